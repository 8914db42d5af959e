// Quit as one running host wires it: the controller over the host's slots, the teardown steps that
// other services fill in once they exist, and the tray's live state once the tray publishes it.
import { IDLE_TRAY_STATE, type TrayLiveState } from '../bridge/contract-records';
import { sessionHostOf } from '../session/host';
import type { HostContext } from '../startup/host';
import { QuitController, type QuitTeardown } from './quit';

export interface QuitWiring {
  readonly controller: QuitController;
  /** Each service sets its own step when it starts. */
  readonly teardown: QuitTeardown;
  /** Replaced by the tray once it holds the window's live state. */
  getTrayLiveState: () => TrayLiveState;
}

const wirings = new WeakMap<HostContext, QuitWiring>();

/** The host's quit wiring; the first call also hands the window's end-of-session notice to it. */
export function quitWiringOf(context: HostContext): QuitWiring {
  const known = wirings.get(context);
  if (known) return known;
  const { state, platform } = context;
  const session = sessionHostOf(context);
  const teardown: QuitTeardown = {};
  const wiring: QuitWiring = {
    teardown,
    getTrayLiveState: () => IDLE_TRAY_STATE,
    controller: new QuitController({
      app: platform.app,
      host: state,
      getLifecycle: () => state.service('activeSessionLifecycle'),
      getTrayLiveState: () => wiring.getTrayLiveState(),
      dialogs: platform.dialogs,
      text: context.mainText,
      timers: platform.timers,
      getBackendClient: session.getBackendClient,
      getBearerToken: session.getBearerToken,
      writeDebugLine: (category, message) => state.service('debugLog')?.write(category, message),
      teardown,
    }),
  };
  context.window.hooks.onSessionEnd = () => wiring.controller.handleSessionEnd();
  wirings.set(context, wiring);
  return wiring;
}
