import type { SocialTransport } from '@lirnak/app-shell';
import type { DesktopBridge } from '../../main/bridge/contract';
import { describeIpcError } from '../common/describe-error';
import { getDesktopBridge } from '../common/desktop-bridge';
import { type BridgeSource, requireBridge, subscribeThroughBridge } from './bridge-source';

type Backend = DesktopBridge['backend'];

/** The shell's requests that the backend answers under the same name, with the same arguments. */
export const SOCIAL_BACKEND_REQUESTS = [
  'getSocialState',
  'sendFriendRequest',
  'acceptFriendRequest',
  'dropFriendRequest',
  'removeFriend',
  'rotateFriendLink',
  'claimFriendLink',
  'claimRoomInvite',
  'updateMyProfile',
  'updateRoom',
  'getRoomLink',
  'rotateRoomLink',
] as const satisfies readonly (keyof Backend & keyof SocialTransport)[];

type SocialBackendRequest = (typeof SOCIAL_BACKEND_REQUESTS)[number];

function forwardTo<K extends SocialBackendRequest>(resolveBridge: BridgeSource, name: K): Backend[K] {
  const forward = async (...args: unknown[]) => {
    const backend = requireBridge(resolveBridge).backend;
    return Reflect.apply(backend[name], backend, args) as unknown;
  };
  return forward as Backend[K];
}

/**
 * The social shell's transport over the bridge: each request is the backend call of the same name, its answer
 * or failure unchanged; change signals come from the host's push; failures are worded like every other failed
 * bridge request, in the language current at the moment of the call.
 */
export function createDesktopSocialTransport(resolveBridge: BridgeSource): SocialTransport {
  const requests = Object.fromEntries(
    SOCIAL_BACKEND_REQUESTS.map((name) => [name, forwardTo(resolveBridge, name)]),
  ) as Pick<Backend, SocialBackendRequest>;
  return Object.freeze({
    ...requests,
    subscribeChanges(onChange: () => void): () => void {
      // The push carries no payload, and the callback must not receive one either.
      return subscribeThroughBridge(resolveBridge, (bridge) =>
        bridge.events.onSocialChange(() => onChange()),
      );
    },
    describeError(reason: unknown): string {
      return describeIpcError(reason);
    },
  } satisfies SocialTransport);
}

/** The window's one social transport, for the shell host and the studio's room-link field. */
export const desktopSocialTransport: SocialTransport = createDesktopSocialTransport(getDesktopBridge);
