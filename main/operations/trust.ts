import type { PathFlavour } from '../platform/app';
import type { MessagePage, MessageSender } from '../platform/messaging';

// Only the main window's own page, in its main frame, showing the trusted address, may reach the host.

export const UNTRUSTED_SENDER_TEXT = 'IPC-запрос отклонён: недоверенный источник';

export class UntrustedSenderError extends Error {
  override name = 'UntrustedSenderError';
  constructor() {
    super(UNTRUSTED_SENDER_TEXT);
  }
}

const DRIVE_LETTER_PATH = /^\/([A-Za-z])(:|%3A)/;

function withoutFragment(text: string, pathFlavour: PathFlavour): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  url.hash = '';
  // Windows names one drive by either case of its letter, and the engine need not report it in the
  // case the host built the address with. Only the letter: the rest of the path stays exact.
  if (pathFlavour === 'win32' && url.protocol === 'file:') {
    url.pathname = url.pathname.replace(
      DRIVE_LETTER_PATH,
      (_match, letter: string, colon: string) => `/${letter.toUpperCase()}${colon}`,
    );
  }
  return url.href;
}

/** Equal in scheme, host, port, path and query; the fragment does not count. */
export function isTrustedRendererUrl(
  candidate: string,
  trusted: string,
  pathFlavour: PathFlavour = 'posix',
): boolean {
  const a = withoutFragment(candidate, pathFlavour);
  const b = withoutFragment(trusted, pathFlavour);
  return a !== null && b !== null && a === b;
}

export function isTrustedIpcSender(
  sender: MessageSender,
  mainPage: MessagePage,
  trustedUrl: string,
  pathFlavour: PathFlavour = 'posix',
): boolean {
  if (mainPage.isDestroyed()) return false;
  // The same page identity: the runtime's number for the page, stable for its life.
  if (sender.page.id !== mainPage.id) return false;
  const frame = sender.frame;
  if (!frame || frame.destroyed || frame.detached || !frame.isMainFrame) return false;
  const documentUrl = mainPage.getURL();
  return (
    isTrustedRendererUrl(documentUrl, trustedUrl, pathFlavour) &&
    isTrustedRendererUrl(frame.url, documentUrl, pathFlavour)
  );
}

export function assertTrustedSender(
  sender: MessageSender,
  mainPage: MessagePage | null | undefined,
  trustedUrl: string,
  pathFlavour: PathFlavour = 'posix',
): void {
  if (!mainPage || !isTrustedIpcSender(sender, mainPage, trustedUrl, pathFlavour))
    throw new UntrustedSenderError();
}
