/*
 * Draws the studio's header from the engine state and the social state. The title field keeps its
 * unsaved text in the engine store as liveTitleDraft and saves when focus leaves; visibility
 * buttons call changeVisibility at once. Both paths go through studio-actions, so the components
 * hold no copy of the data and redraw from what the parent passes down. The live facts exist only
 * while the stream state is 'live'.
 */
import { RoomLinkField, type SocialTransport } from '@lirnak/app-shell';
import { MAX_LIVE_TITLE_LENGTH } from '@lirnak/shared';
import { Button, roomVisibilityOptions, StatusFlame, useLocale, useMessages } from '@lirnak/ui-kit';
import { Clock, Pencil, Users } from 'lucide-react';
import { type KeyboardEvent, type ReactElement, useId } from 'react';
import { APP_TEXT } from '../../i18n/app-text';
import { VISIBILITY_SWITCH } from '../rules/constants';
import type { StudioEngineContext } from '../engine/context';
import type { StudioState } from '../engine/types';
import { formatStreamDuration } from '../rules/media-plan';
import {
  changeVisibility,
  commitLiveTitle,
  isVisibilityLocked,
  liveTitleValueOf,
  type StudioSocial,
  visibilityOf,
} from './studio-actions';

/**
 * Spread onto decorative icons so that screen readers skip them; the neighbouring text carries the
 * meaning.
 */
const MARK = { 'aria-hidden': true, focusable: 'false' } as const;

export interface StudioHeadProps {
  ctx: StudioEngineContext;
  social: StudioSocial;
  state: Readonly<StudioState>;
  transport: SocialTransport;
}

/** The stream's title on the left; the live facts and who may watch on the right. */
export function StudioHead({ ctx, social, state, transport }: StudioHeadProps): ReactElement {
  const isLive = state.streamState === 'live';
  return (
    <header className="studio-head">
      <LiveTitleField ctx={ctx} social={social} draft={state.liveTitleDraft} />
      <div className="studio-head__side">
        {isLive && (
          <LiveFacts
            paused={state.muteState.paused}
            elapsedMs={state.liveElapsedMs}
            viewerCount={state.viewerCount}
          />
        )}
        <AccessBlock ctx={ctx} social={social} state={state} transport={transport} />
      </div>
    </header>
  );
}

/**
 * Shows the draft or the saved title, as liveTitleValueOf picks from the two. A null draft means
 * nothing is being edited, which differs from an empty string, a title the user has cleared.
 */
function LiveTitleField({
  ctx,
  social,
  draft,
}: {
  ctx: StudioEngineContext;
  social: StudioSocial;
  draft: string | null;
}): ReactElement {
  const text = useMessages(APP_TEXT);
  const fieldId = useId();
  const hintId = useId();
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      // Enter saves only by way of blur: onBlur holds the single commit call. Calling
      // commitLiveTitle here as well would run it twice for one key press.
      event.currentTarget.blur();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Dropped before leaving, so the commit on leaving finds nothing to save.
      ctx.store.set({ liveTitleDraft: null });
      event.currentTarget.blur();
    }
  };
  return (
    <div className="studio-title">
      <div className="studio-caption">
        <label htmlFor={fieldId}>{text.liveTitle}</label>
        <span id={hintId} className="studio-caption__hint">
          {text.liveTitleHint}
        </span>
      </div>
      <div className="studio-title__field">
        <input
          id={fieldId}
          type="text"
          className="studio-title__input"
          maxLength={MAX_LIVE_TITLE_LENGTH}
          placeholder={text.liveTitlePlaceholder}
          aria-describedby={hintId}
          value={liveTitleValueOf(draft, social.state)}
          onChange={(event) => ctx.store.set({ liveTitleDraft: event.currentTarget.value })}
          onBlur={() => void commitLiveTitle(ctx, social)}
          onKeyDown={onKeyDown}
        />
        <Pencil className="studio-title__pencil" {...MARK} />
      </div>
    </div>
  );
}

/**
 * Takes plain values instead of the whole state. The wrapper has the status role, so assistive
 * technology treats changes inside it as polite announcements.
 */
function LiveFacts({
  paused,
  elapsedMs,
  viewerCount,
}: {
  paused: boolean;
  elapsedMs: number;
  viewerCount: number;
}): ReactElement {
  const text = useMessages(APP_TEXT);
  return (
    <div className="studio-live-facts" role="status">
      <StatusFlame state={paused ? 'paused' : 'live'} label={paused ? text.paused : text.onAir} />
      <span className="studio-live-facts__item">
        <Clock {...MARK} />
        <span>{formatStreamDuration(elapsedMs)}</span>
      </span>
      <span className="studio-live-facts__item">
        <Users {...MARK} />
        <span>{text.viewers(viewerCount)}</span>
      </span>
    </div>
  );
}

/**
 * Joins the visibility switch and the room link. The pressed button follows the social state, not
 * the last click, so a change shows only once that state carries it.
 */
function AccessBlock({ ctx, social, state, transport }: StudioHeadProps): ReactElement {
  const text = useMessages(APP_TEXT);
  const locale = useLocale();
  const captionId = useId();
  const isLive = state.streamState === 'live';
  const visibility = visibilityOf(social.state);
  // Covers more than being live, so the texts below test isLive separately: a switch locked for
  // another reason keeps its ordinary hints.
  const locked = isVisibilityLocked(state, social.state);
  const hints = roomVisibilityOptions(locale);
  // While live, the fieldset's title explains the lock and the buttons drop their own titles,
  // which would otherwise cover it on hover. Before that, each button shows the hint found by its
  // value, or none when no option matches. The link field gets null until the user's data is
  // loaded, and is pending while a visibility change is in flight.
  return (
    <div className="studio-access">
      <div className="studio-caption">
        <span id={captionId}>{text.visibilityTitle}</span>
        <span className="studio-caption__hint">
          {isLive ? text.visibilityLockedHint : text.visibilityHint}
        </span>
      </div>
      <fieldset
        className="studio-visibility"
        aria-labelledby={captionId}
        disabled={locked}
        title={isLive ? text.visibilityLocked : undefined}
      >
        {VISIBILITY_SWITCH.map(({ value, icon: Mark }) => (
          <Button
            key={value}
            size="sm"
            className="studio-visibility__option"
            aria-pressed={value === visibility}
            disabled={locked}
            title={isLive ? undefined : hints.find((option) => option.value === value)?.hint}
            onClick={() => void changeVisibility(ctx, social, value)}
          >
            <Mark {...MARK} />
            <span>{text.visibility[value]}</span>
          </Button>
        ))}
      </fieldset>
      <RoomLinkField
        state={social.state}
        roomUrl={state.me?.permanentRoomUrl ?? null}
        transport={transport}
        pending={state.visibilityBusy}
      />
    </div>
  );
}
