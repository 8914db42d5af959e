/*
 * Draws the card about a pending version in two shapes: a single icon button while the sidebar is
 * collapsed, and a titled card with an optional progress bar otherwise. Both take their data from
 * useUpdateOffer and send a click to update.requestInstall.
 */
import { Button, OWL } from '@lirnak/ui-kit';
import { CircleArrowUp } from 'lucide-react';
import { ProgressBar } from './ProgressBar';
import type { DesktopUpdateController } from './use-desktop-update';
import { useUpdateOffer } from './use-update-offer';
import './updates.css';

export interface UpdateNoticeProps {
  update: DesktopUpdateController;
  /** The sidebar's collapsed flag. */
  collapsed: boolean;
  canRestart: boolean;
}

/** The sidebar's foot card about a new version; action errors are left to the prompt and the control. */
export function UpdateNotice({ update, collapsed, canRestart }: UpdateNoticeProps) {
  // Called before the early return, so the order of hooks stays the same whether or not there is
  // an offer.
  const offer = useUpdateOffer(update, canRestart);
  if (offer === null) return null;
  const { version, busy, progress, text } = offer;

  // The icon alone has no text, so the button is named by aria-label, and progress can only appear
  // in data-rail-tip.
  if (collapsed) {
    return (
      <Button
        className="lr-update-notice__rail"
        aria-label={text.updateTo(version)}
        disabled={busy}
        onClick={update.requestInstall}
        data-rail-tip={busy ? (progress?.label ?? text.updateTo(version)) : text.updateTo(version)}
      >
        <CircleArrowUp aria-hidden="true" />
      </Button>
    );
  }

  return (
    <div className="lr-update-notice" role="status">
      <img className="lr-update-notice__art" src={OWL.update} alt="" />
      <p className="lr-update-notice__title">{text.title(version)}</p>
      <p className="lr-update-notice__line">{progress ? progress.label : text.takesMinute}</p>
      {progress && <ProgressBar percent={progress.percent} />}
      {!busy && (
        <Button variant="brass" size="sm" onClick={update.requestInstall}>
          {text.updateNow}
        </Button>
      )}
    </div>
  );
}
