import type { MessagePage, MessageSender } from '../platform/messaging';

// Only the main window's own page, in its main frame, showing the trusted address, may reach the host.

export const UNTRUSTED_SENDER_TEXT = 'IPC-запрос отклонён: недоверенный источник';

export class UntrustedSenderError extends Error {
  override name = 'UntrustedSenderError';
  constructor() {
    super(UNTRUSTED_SENDER_TEXT);
  }
}

function withoutFragment(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  url.hash = '';
  return url.href;
}

/** Equal in scheme, host, port, path and query; the fragment does not count. */
export function isTrustedRendererUrl(candidate: string, trusted: string): boolean {
  const a = withoutFragment(candidate);
  const b = withoutFragment(trusted);
  return a !== null && b !== null && a === b;
}

export function isTrustedIpcSender(
  sender: MessageSender,
  mainPage: MessagePage,
  trustedUrl: string,
): boolean {
  if (mainPage.isDestroyed()) return false;
  // The same page identity: the runtime's number for the page, stable for its life.
  if (sender.page.id !== mainPage.id) return false;
  const frame = sender.frame;
  if (!frame || frame.destroyed || frame.detached || !frame.isMainFrame) return false;
  const documentUrl = mainPage.getURL();
  return isTrustedRendererUrl(documentUrl, trustedUrl) && isTrustedRendererUrl(frame.url, documentUrl);
}

export function assertTrustedSender(
  sender: MessageSender,
  mainPage: MessagePage | null | undefined,
  trustedUrl: string,
): void {
  if (!mainPage || !isTrustedIpcSender(sender, mainPage, trustedUrl)) throw new UntrustedSenderError();
}
