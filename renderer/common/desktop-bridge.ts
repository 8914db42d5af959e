import type { DesktopBridge } from '../../main/bridge/contract';

/**
 * The bridge object the host script puts on the page as `lirnak`, or null where it is missing (a page opened
 * outside the desktop application, a test without a fake). Reading it never throws: a hostile getter on the
 * global must not take the window down with it.
 */
export function getDesktopBridge(): DesktopBridge | null {
  try {
    const bridge = (globalThis as { lirnak?: DesktopBridge | null }).lirnak;
    return bridge ?? null;
  } catch {
    return null;
  }
}
