/*
 * Shows a pending version in a dialog with an update button, a skip button, and the progress or
 * the error of a requested install. The offer decides whether the dialog exists and the open prop
 * whether it is open, while requests go to the controller and skips to the caller.
 */
import { Dialog } from '@lirnak/app-shell';
import { Button, OWL } from '@lirnak/ui-kit';
import { ProgressBar } from './ProgressBar';
import type { DesktopUpdateController } from './use-desktop-update';
import { useUpdateOffer } from './use-update-offer';
import './updates.css';

export interface UpdatePromptProps {
  update: DesktopUpdateController;
  open: boolean;
  canRestart: boolean;
  /** Every way of closing the prompt, its own closing included, means skipping this version. */
  onSkip: () => void;
}

/** The dialog that announces a new version. */
export function UpdatePrompt({ update, open, canRestart, onSkip }: UpdatePromptProps) {
  const offer = useUpdateOffer(update, canRestart);
  // Without an offer the dialog is not rendered at all, whatever open says, so it disappears
  // without passing through onClose here.
  if (offer === null) return null;
  const { version, busy, progress, text } = offer;
  // Only the update button is disabled while busy; skipping stays possible during a requested
  // update.
  return (
    <Dialog
      open={open}
      onClose={onSkip}
      size="sm"
      art={<img className="lr-update-prompt__art" src={OWL.update} alt="" />}
      title={text.title(version)}
      description={text.description}
      footer={
        <div className="lr-update-prompt__actions">
          <Button variant="brass" disabled={busy} onClick={update.requestInstall}>
            {busy ? text.updating : text.updateNow}
          </Button>
          <Button variant="quiet" size="sm" onClick={onSkip}>
            {text.skip}
          </Button>
        </div>
      }
    >
      <p className="lr-update-prompt__note">
        {text.note}
        {canRestart ? text.quick : text.live}
      </p>
      {progress !== null && (
        <div className="lr-update-prompt__progress" role="status">
          <span>{progress.label}</span>
          <ProgressBar percent={progress.percent} />
        </div>
      )}
      {update.actionError !== null && (
        <p className="lr-update-prompt__error" role="alert">
          {update.actionError}
        </p>
      )}
    </Dialog>
  );
}
