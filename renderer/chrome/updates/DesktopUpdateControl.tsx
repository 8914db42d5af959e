/*
 * Renders one line of update status with at most one link beside it: a check link in the resting
 * states, or a restart link once a version is downloaded. What it shows comes from the controller
 * passed in, and clicks go back to that controller's check and requestInstall, so the component
 * keeps no state of its own.
 */
import { useLocale, useMessages } from '@lirnak/ui-kit';
import { describeStatus } from './update-status';
import { UPDATE_CONTROL_TEXT } from './update-text';
import type { DesktopUpdateController } from './use-desktop-update';
import './updates.css';

export interface DesktopUpdateControlProps {
  update: DesktopUpdateController;
  canRestart: boolean;
}

/** The one-line update status with its check and update-and-restart links. */
export function DesktopUpdateControl({ update, canRestart }: DesktopUpdateControlProps) {
  const locale = useLocale();
  const text = useMessages(UPDATE_CONTROL_TEXT);
  const { status, actionError } = update;

  if (status === null && actionError === null) {
    return (
      <div className="lr-update-control">
        <span className="lr-update-control__line" role="status" aria-live="polite">
          {text.checkingVersion}
        </span>
      </div>
    );
  }

  // A null status gets this far only together with an action error, so it is drawn as an error.
  const state = status?.state ?? 'error';
  // The null test matters when the first answer failed: state then reads 'error' although there is
  // no status, and no check link is offered.
  const offersCheck = status !== null && (state === 'idle' || state === 'up_to_date' || state === 'error');
  return (
    <div className="lr-update-control">
      <span className="lr-update-control__line" role="status" aria-live="polite" data-state={state}>
        {actionError ?? (status === null ? '' : describeStatus(status, locale))}
      </span>
      {offersCheck && (
        <button type="button" className="lr-update-control__link" onClick={() => void update.check()}>
          {state === 'idle' ? text.check : text.checkAgain}
        </button>
      )}
      {state === 'downloaded' && (
        <button
          type="button"
          className="lr-update-control__link"
          disabled={!canRestart || update.installRequested}
          title={canRestart ? text.install : text.finishFirst}
          onClick={update.requestInstall}
        >
          {text.restart}
        </button>
      )}
    </div>
  );
}
