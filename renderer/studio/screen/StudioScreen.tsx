/*
 * Draws the whole studio from one engine context and the shell's social controller. Each render
 * reads the store's state, derives one view from it and hands both down, so the stage and the side
 * panel work from the same snapshot; the dock gets the view alone. Changes travel the other way,
 * through the context's operations and store writes, and come back as new state. The two dialogs
 * are mounted by flags in that state, and the side panel stands only while the view is live.
 */
import { createChatAvatarResolver } from '@lirnak/shared';
import { useLocale, useMessages } from '@lirnak/ui-kit';
import { type ReactElement, useLayoutEffect, useMemo, useRef } from 'react';
import { APP_TEXT } from '../../i18n/app-text';
import { createDesktopSocialTransport } from '../../transports/desktop-social-transport';
import { CustomAudioDialog } from '../custom-audio/CustomAudioDialog';
import { deriveStudioView, type StudioView } from '../rules/derived';
import { StudioDock } from '../dock/StudioDock';
import type { StudioEngineContext } from '../engine/context';
import type { StudioState } from '../engine/types';
import { SourcePicker } from '../picker/SourcePicker';
import { StreamRoomPanel } from '../room-panel/StreamRoomPanel';
import { shortSourceName } from '../rules/source-picker';
import { StudioPlatformContext, useStudioSelector } from '../state/use-studio';
import { PresencePanel } from './PresencePanel';
import { StudioHead } from './StudioHead';
import { StudioStage } from './StudioStage';
import { selectPickedSource, type StudioSocial } from './studio-actions';
import './studio-screen.css';

export interface StudioScreenProps {
  ctx: StudioEngineContext;
  /** The shell's social controller of this render. */
  social: StudioSocial;
}

/** The render function the shell calls on each of its renders; the result stays mounted while hidden. */
export type RenderStudio = (input: { social: StudioSocial }) => ReactElement;

/**
 * Binds the context once, while the social controller comes in anew with each call. The element
 * type stays the same between calls, so React updates the mounted screen and keeps its hooks
 * instead of building it again.
 */
export function createRenderStudio(ctx: StudioEngineContext): RenderStudio {
  return ({ social }) => <StudioScreen ctx={ctx} social={social} />;
}

/**
 * Kept at module level, so the selector is the same function on each render. It returns the state
 * object itself, which means the screen follows the whole state and not a slice of it.
 */
const wholeState = (state: Readonly<StudioState>) => state;

/** The streamer's workplace: head, stage with its side panel, dock and the dialogs. */
export function StudioScreen({ ctx, social }: StudioScreenProps): ReactElement {
  const text = useMessages(APP_TEXT);
  const locale = useLocale();
  const state = useStudioSelector(ctx.store, wholeState);
  // Derived again on each render, without a memo. The active session is read from the refs at that
  // moment, not through the store selector, so the view shows a new session only when something
  // makes the screen render.
  const view = deriveStudioView(
    {
      state,
      session: ctx.refs.activeSession,
      actions: {
        loadPendingSession: ctx.ops.loadPendingSession,
        retryBackendStop: ctx.ops.retryBackendStop,
        recoverServerSession: ctx.ops.recoverServerSession,
        openCustomAudio: () => ctx.store.set({ customAudioOpen: true }),
      },
    },
    locale,
  );
  // The room-link field asks through the same bridge as the rest of the studio.
  const transport = useMemo(() => createDesktopSocialTransport(() => ctx.platform.bridge), [ctx]);
  // May be null while the custom sound flag is set. The dialog needs an id, a name and a kind, so
  // it is mounted only when both the flag and a source are there; the picker can open without a
  // source and then gets null as its selected id.
  const source = state.selectedSource;

  return (
    <StudioPlatformContext.Provider value={ctx.platform}>
      <section className="studio-screen" aria-label={text.studio} data-live={view.isLive ? 'true' : 'false'}>
        <StudioHead ctx={ctx} social={social} state={state} transport={transport} />
        <StudioBody ctx={ctx} social={social} state={state} view={view} />
        <StudioDock ctx={ctx} view={view} />
        {state.customAudioOpen && source !== null && (
          <CustomAudioDialog
            kind={source.kind}
            sourceId={source.id}
            sourceName={shortSourceName(source.name)}
            settings={state.customAudioSettings}
            onChange={(settings) => void ctx.ops.updateCustomAudioSettings(settings)}
            onClose={() => ctx.store.set({ customAudioOpen: false })}
          />
        )}
        {state.pickerOpen && (
          <SourcePicker
            selectedSourceId={source?.id ?? null}
            onClose={() => ctx.ops.closeSourcePicker()}
            onSelect={(picked) => void selectPickedSource(ctx, picked)}
          />
        )}
      </section>
    </StudioPlatformContext.Provider>
  );
}

interface StudioBodyProps {
  ctx: StudioEngineContext;
  social: StudioSocial;
  state: Readonly<StudioState>;
  view: StudioView;
}

/**
 * Places the stage beside at most one side panel. While live, the room panel needs both the room
 * context and the user's own slug; if either is null, the presence panel with the viewer count
 * stands in. Both get the same collapse callback and stay mounted when collapsed, since only their
 * flag changes.
 */
function StudioBody({ ctx, social, state, view }: StudioBodyProps): ReactElement {
  const body = useRef<HTMLDivElement>(null);
  const roomContext = state.activeRoomContext;
  const slug = state.me?.permanentRoom.slug ?? null;
  // Built again only when the social state becomes another object, so renders caused by the
  // studio's store alone hand the room panel the same resolver.
  const resolveAvatar = useMemo(() => createChatAvatarResolver(social.state), [social.state]);
  const collapse = () => ctx.ops.toggleStudioPanel(true);

  // The panel's collapse button is drawn by whichever panel stands; the focus goes back to it
  // after the panel opens again.
  useLayoutEffect(() => {
    // Runs after each render, as the effect has no dependency list: the panels can replace each
    // other or vanish, and the cell must follow. The button is found by its class name, so a panel
    // that draws it without "panel-collapse" leaves null here, the same as when no panel stands.
    ctx.refs.panelCollapseButton = body.current?.querySelector<HTMLElement>('.panel-collapse') ?? null;
  });

  return (
    <div
      ref={body}
      className="studio-body"
      data-live={view.isLive ? 'true' : 'false'}
      data-panel-collapsed={state.panelCollapsed ? 'true' : 'false'}
    >
      <StudioStage ctx={ctx} view={view} state={state} />
      {view.isLive &&
        (roomContext !== null && slug !== null ? (
          <StreamRoomPanel
            key={slug}
            room={roomContext.room}
            slug={slug}
            chatEnabled={roomContext.chatEnabled}
            collapsed={state.panelCollapsed}
            onCollapse={collapse}
            resolveAvatar={resolveAvatar}
            selfName={social.state?.me.displayName}
          />
        ) : (
          <PresencePanel
            viewerCount={state.viewerCount}
            collapsed={state.panelCollapsed}
            onCollapse={collapse}
          />
        ))}
    </div>
  );
}
