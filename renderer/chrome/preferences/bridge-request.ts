import type { DesktopBridge } from '../../../main/bridge/contract';
import { getDesktopBridge } from '../../common/desktop-bridge';
import { MISSING_BRIDGE_MESSAGE } from '../../studio/engine/platform';

/** One bridge request; a page without the bridge fails it like any other request. */
export function askBridge<T>(ask: (bridge: DesktopBridge) => Promise<T>): Promise<T> {
  const bridge = getDesktopBridge();
  if (!bridge) return Promise.reject(new Error(MISSING_BRIDGE_MESSAGE));
  try {
    return ask(bridge);
  } catch (error) {
    return Promise.reject(error);
  }
}
