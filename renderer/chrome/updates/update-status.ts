/*
 * Turns the host's update status into what the screens show: the version on offer, the status
 * line, and the progress of an update. The functions keep no state and switch on status.state,
 * which narrows the union so that version, percent or message is read only where it exists.
 */
import type { Locale } from '@lirnak/shared';
import type { DesktopUpdateStatus } from '../../../main/bridge/contract';
import { UPDATE_CONTROL_TEXT, UPDATE_PROMPT_TEXT } from './update-text';

/** The version on offer while an update is found, loading, loaded or being applied. */
export function pendingUpdateVersion(status: DesktopUpdateStatus | null): string | null {
  if (status === null) return null;
  switch (status.state) {
    case 'available':
    case 'downloading':
    case 'downloaded':
    case 'installing':
      return status.version;
    default:
      return null;
  }
}

export function describeStatus(status: DesktopUpdateStatus, locale: Locale = 'ru'): string {
  const text = UPDATE_CONTROL_TEXT[locale];
  // There is no default case, so under strict type checks a new state without a text fails to
  // compile.
  switch (status.state) {
    case 'disabled':
      return text.manual(status.currentVersion);
    case 'idle':
      return `Lirnak ${status.currentVersion}`;
    case 'checking':
      return text.checking;
    case 'available':
      return text.found(status.version);
    case 'downloading':
      return text.downloading(status.version, status.percent);
    case 'downloaded':
      return text.ready(status.version);
    case 'installing':
      return text.installing;
    case 'up_to_date':
      return text.upToDate(status.currentVersion);
    case 'error':
      return status.message;
  }
}

export interface UpdateProgress {
  label: string;
  percent: number;
}

/** Progress is shown only once the user asked to update, or while the host already applies the update. */
export function describeProgress(
  status: DesktopUpdateStatus | null,
  installRequested: boolean,
  canRestart: boolean,
  locale: Locale = 'ru',
): UpdateProgress | null {
  if (status === null) return null;
  const text = UPDATE_PROMPT_TEXT[locale];
  // Tested before the request flag, because an update being applied shows progress even if this
  // window never asked for it.
  if (status.state === 'installing') return { label: text.restarting, percent: 100 };
  if (!installRequested) return null;
  switch (status.state) {
    case 'available':
      // Nothing is loaded yet, so the value is 0; ProgressBar draws it as 4%.
      return { label: text.downloading, percent: 0 };
    case 'downloading':
      return { label: text.downloadingPercent(status.percent), percent: status.percent };
    case 'downloaded':
      // The download is complete in both cases, so only the label tells an imminent restart from
      // waiting for the stream to end.
      return { label: canRestart ? text.restarting : text.afterStream, percent: 100 };
    default:
      return null;
  }
}
