import { useLocale, useMessages } from '@lirnak/ui-kit';
import { describeProgress, type UpdateProgress } from './update-status';
import { UPDATE_PROMPT_TEXT } from './update-text';
import type { DesktopUpdateController } from './use-desktop-update';

export interface UpdateOffer {
  version: string;
  /** The user's request or the host's restart is under way. */
  busy: boolean;
  progress: UpdateProgress | null;
  text: (typeof UPDATE_PROMPT_TEXT)['ru'];
}

/** What the prompt and the notice both show of a pending version; null while none is on offer. */
export function useUpdateOffer(update: DesktopUpdateController, canRestart: boolean): UpdateOffer | null {
  const locale = useLocale();
  const text = useMessages(UPDATE_PROMPT_TEXT);
  const version = update.pendingVersion;
  if (version === null) return null;
  return {
    version,
    busy: update.installRequested || update.status?.state === 'installing',
    progress: describeProgress(update.status, update.installRequested, canRestart, locale),
    text,
  };
}
