/*
 * Tells the streamer why a new stream is blocked by a previous session and offers one button to
 * settle it. The wording is worked out from the state by a plain function, while the button's
 * label, disabled flag and effect come ready in the action, so both have to be derived from the
 * same state to agree.
 */
import { Button, OWL } from '@lirnak/ui-kit';
import { type ReactElement, useId } from 'react';
import type { AppTextMessages } from '../../i18n/app-text';
import type { RecoveryAction } from '../rules/derived';
import type { DockState } from './dock-state';
import { useDockText } from './DockParts';

export interface RecoveryWording {
  title: string;
  text: string;
  note: string;
}

/** The failed check comes first: until it succeeds nothing else about the session is known. */
export function describeRecovery(
  state: Pick<
    DockState,
    'sessionRecoveryError' | 'pendingBackendStop' | 'serverSessionConflict' | 'statusText'
  >,
  text: AppTextMessages,
): RecoveryWording {
  const checkFailed = state.sessionRecoveryError !== null;
  const stopPending = state.pendingBackendStop !== null;
  // Several of these conditions can hold at once. With a failed check and a conflict together the
  // title is the failed check's and the note is the general blocked one; the recovery note needs a
  // conflict alone. The last title is the fallback and does not test for a conflict itself.
  return {
    title: checkFailed
      ? text.previousCheckFailed
      : stopPending
        ? text.serverStillLive
        : text.serverKeepsPrevious,
    text: state.sessionRecoveryError ?? state.statusText,
    note: state.serverSessionConflict && !checkFailed && !stopPending ? text.recoveryNote : text.blockedNote,
  };
}

export interface RecoveryBlockProps {
  action: RecoveryAction;
  state: DockState;
}

/** What the streamer has to settle about a previous session before a new stream can start. */
export function RecoveryBlock({ action, state }: RecoveryBlockProps): ReactElement {
  const text = useDockText();
  // A generated id links the block to its title, so the alert is announced, and can be found, by
  // that title.
  const titleId = useId();
  const wording = describeRecovery(state, text);
  return (
    <div className="dock-recovery" role="alert" aria-labelledby={titleId}>
      <img className="dock-recovery__owl" src={OWL.trouble} alt="" />
      <div className="dock-recovery__body">
        <strong id={titleId} className="dock-recovery__title">
          {wording.title}
        </strong>
        <p className="dock-recovery__text">{wording.text}</p>
        <p className="dock-recovery__note">{wording.note}</p>
      </div>
      <Button variant="brass" disabled={action.disabled} onClick={() => action.run()}>
        {action.label}
      </Button>
    </div>
  );
}
