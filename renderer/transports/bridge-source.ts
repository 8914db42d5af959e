import type { DesktopBridge } from '../../main/bridge/contract';

/** Where a transport finds the bridge: read at every call, so a transport can exist before the bridge does. */
export type BridgeSource = () => DesktopBridge | null;

/** A request made where the host put no bridge fails with this, like any other failed bridge request. */
export const BRIDGE_MISSING_MESSAGE = 'The desktop bridge is not available in this window';

export function requireBridge(resolveBridge: BridgeSource): DesktopBridge {
  const bridge = resolveBridge();
  if (!bridge) throw new Error(BRIDGE_MISSING_MESSAGE);
  return bridge;
}

/**
 * A subscription needs the bridge only to register; without one there is nothing to listen to and nothing to
 * end, so the caller gets a remover that does nothing rather than a throw inside its setup.
 */
export function subscribeThroughBridge(
  resolveBridge: BridgeSource,
  register: (bridge: DesktopBridge) => () => void,
): () => void {
  const bridge = resolveBridge();
  return bridge ? register(bridge) : () => undefined;
}
