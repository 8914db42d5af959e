// The three screens before the shell: checking the sign-in, the sign-in card and opening the room.
import { BrandMark } from '@lirnak/app-shell';
import { Button, OWL, SCENES, useLocale, useMessages } from '@lirnak/ui-kit';
import { type CSSProperties, type ReactNode, useId } from 'react';
import {
  type LocalDataClear,
  LocalDataClearButton,
  LocalDataClearNote,
} from '../chrome/shell/LocalDataClearControl';
import { DesktopUpdateControl, type DesktopUpdateController } from '../chrome/updates';
import { describeIpcError } from '../common/describe-error';
import { Icon } from '../common/Icon';
import { APP_TEXT } from '../i18n/app-text';
import type { StudioEngineContext } from '../studio/engine/context';
import type { StudioState } from '../studio/engine/types';
import { shallowEqual, useStudioSelector } from '../studio/state/use-studio';
import { authExpiryFormatter } from '../studio/rules/studio-labels';
import './sign-in.css';

/**
 * The cast is needed because CSSProperties has no room for names that start with two dashes. The
 * object is built once for the module, so GateScene hands React the same style at each render.
 */
const SCENE_STYLE = { '--lr-gate-scene': `url("${SCENES.glade}")` } as CSSProperties;

/** The glade behind a darkening gradient, with one card in the middle. */
function GateScene({ children }: { children: ReactNode }) {
  return (
    <div className="lr-gate" style={SCENE_STYLE}>
      {children}
    </div>
  );
}

/**
 * The type of mood follows the keys of OWL, so a picture that does not exist fails at compile
 * time. The empty alt keeps the owl out of what a screen reader says; the text beside it carries
 * the meaning.
 */
function Owl({ mood }: { mood: keyof typeof OWL }) {
  return <img className="lr-gate__owl" src={OWL[mood]} alt="" draggable={false} />;
}

/**
 * Takes no engine context and reads no store, unlike the other two screens, so it can be drawn
 * without either. The status role makes the line a polite live region.
 */
export function CheckingScreen() {
  const text = useMessages(APP_TEXT);
  return (
    <GateScene>
      <div className="lr-gate__card lr-gate__card--quiet" role="status">
        <Owl mood="waiting" />
        <p className="lr-gate__lead">{text.checkingSignIn}</p>
      </div>
    </GateScene>
  );
}

/**
 * Both screens that have an engine take these. Neither works out canRestartForUpdate; they pass it
 * on to the update control, so the caller has to keep it current with the stream and any pending
 * stop.
 */
export interface GateScreenProps {
  ctx: StudioEngineContext;
  update: DesktopUpdateController;
  canRestartForUpdate: boolean;
}

/**
 * Builds a new object on each call, so two picks of one unchanged state are never identical.
 * SignInCard therefore passes shallowEqual, which compares the four fields one by one. authStatus
 * is compared by reference: a new status has to arrive as a new object to be noticed.
 */
const pickCard = (state: Readonly<StudioState>) => ({
  authStatus: state.authStatus,
  authCodeCopied: state.authCodeCopied,
  confirming: state.localDataClearConfirming,
  busy: state.localDataClearBusy,
});

/**
 * A string that Date cannot parse has NaN as its time and is shown as it came, because formatting
 * an invalid date can throw and would take the whole card down during render.
 */
function formatExpiry(expiresAt: string): string {
  const time = new Date(expiresAt);
  return Number.isNaN(time.getTime()) ? expiresAt : authExpiryFormatter().format(time);
}

/**
 * Only a pending sign-in shows the code; any other status, a null one included, shows the large
 * button. The messages below hang on one state value, so at most one of them appears: an expired
 * code gives the button together with its alert. Both the restart button and the large one call
 * startAuth.
 */
export function SignInCard({ ctx, update, canRestartForUpdate }: GateScreenProps) {
  const text = useMessages(APP_TEXT);
  // The error is worded during render from this locale, so a language change words it anew.
  const locale = useLocale();
  const headingId = useId();
  const { authStatus, authCodeCopied, confirming, busy } = useStudioSelector(
    ctx.store,
    pickCard,
    shallowEqual,
  );
  // The handlers drop the promises these return, so the card learns how a request ended only
  // through the store.
  const { ops } = ctx;

  return (
    <GateScene>
      <section className="lr-gate__card" aria-labelledby={headingId}>
        <Owl mood="welcome" />
        <BrandMark size="lg" />
        <h1 id={headingId} className="sr-only">
          {text.signInTitle}
        </h1>
        <p className="lr-gate__lead">{text.signInLead}</p>
        {authStatus?.state === 'pending' ? (
          <div className="lr-gate__code">
            <p className="lr-gate__code-lead">{text.browserOpened}</p>
            <p className="lr-gate__code-value">{authStatus.userCode}</p>
            <p className="lr-gate__code-expiry">{text.codeValidUntil(formatExpiry(authStatus.expiresAt))}</p>
            <div className="lr-gate__code-actions">
              <Button variant="outline" size="sm" onClick={() => void ops.copyAuthCode()}>
                <Icon name="copy" />
                {authCodeCopied ? text.copied : text.copyCode}
              </Button>
              <Button variant="quiet" size="sm" onClick={() => void ops.startAuth()}>
                {text.restart}
              </Button>
            </div>
          </div>
        ) : (
          <Button variant="brass" size="lg" className="lr-gate__wide" onClick={() => void ops.startAuth()}>
            {text.signInBrowser}
          </Button>
        )}
        {authStatus?.state === 'expired' && (
          <p className="lr-gate__error" role="alert">
            {text.codeExpired}
          </p>
        )}
        {authStatus?.state === 'error' && (
          <p className="lr-gate__error" role="alert">
            {describeIpcError({ message: authStatus.message }, locale)}
          </p>
        )}
        {authStatus?.state === 'signed_out' && authStatus.notice ? (
          <p className="lr-gate__notice">{authStatus.notice}</p>
        ) : null}
        <footer className="lr-gate__footer">
          <DesktopUpdateControl update={update} canRestart={canRestartForUpdate} />
          <LocalDataClearButton
            confirming={confirming}
            busy={busy}
            onClear={() => void ops.clearLocalData()}
          />
        </footer>
        <LocalDataClearNote confirming={confirming} busy={busy} />
      </section>
    </GateScene>
  );
}

/**
 * Picks one plain value rather than a new object, so this selector needs no shallowEqual.
 */
const pickOpening = (state: Readonly<StudioState>) => state.meError;

export interface OpeningRoomScreenProps extends GateScreenProps {
  /** Offered only while the session can be neither confirmed nor signed out of; null otherwise. */
  localDataClear: LocalDataClear | null;
}

/**
 * meError alone switches the screen: null shows the waiting owl and the opening text, a message
 * shows the troubled owl, the message and two ways out, loadMe again or signOut. The text changes
 * in place, which is why the section is a polite live region. Clearing local data comes in as a
 * prop here, while SignInCard reads its flags from the store; the button and the note get the same
 * object, and null removes both.
 */
export function OpeningRoomScreen({
  ctx,
  update,
  canRestartForUpdate,
  localDataClear,
}: OpeningRoomScreenProps) {
  const text = useMessages(APP_TEXT);
  const meError = useStudioSelector(ctx.store, pickOpening);
  const { ops } = ctx;
  return (
    <GateScene>
      <section className="lr-gate__card" aria-live="polite">
        <Owl mood={meError ? 'trouble' : 'waiting'} />
        <p className="lr-gate__lead">{meError ?? text.openingRoom}</p>
        {meError && (
          <div className="lr-gate__actions">
            <Button variant="brass" onClick={() => void ops.loadMe()}>
              {text.retry}
            </Button>
            <Button variant="quiet" onClick={() => void ops.signOut()}>
              {text.signInAgain}
            </Button>
          </div>
        )}
        <footer className="lr-gate__footer">
          <DesktopUpdateControl update={update} canRestart={canRestartForUpdate} />
          {localDataClear && <LocalDataClearButton {...localDataClear} />}
        </footer>
        {localDataClear && <LocalDataClearNote {...localDataClear} />}
      </section>
    </GateScene>
  );
}
