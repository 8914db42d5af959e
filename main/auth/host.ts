// Sign-in as one running host holds it: the deep-link side that start-up wires to the runtime's
// notices, and the one coordinator, built on the window's first sign-in request from the host's
// backend client, token store, configured origin and system browser.
import { liveEventsOf } from '../events/host';
import { registerAuthOperations } from '../operations/auth-operations';
import type { OperationTable } from '../operations/table';
import { sessionHostOf } from '../session/host';
import type { HostContext, SignInLinks } from '../startup/host';
import { createProtocolRegistration, parseAppUrl, parseDeviceDeepLink } from './addresses';
import { DeviceAuthCoordinator } from './coordinator';

export const SIGN_IN_NOT_CONNECTED_TEXT = 'Вход через браузер ещё не инициализирован';

export class HostSignIn implements SignInLinks {
  readonly parseDeviceDeepLink = parseDeviceDeepLink;
  readonly createProtocolRegistration = createProtocolRegistration;
  private coordinator: DeviceAuthCoordinator | null = null;
  private building: Promise<DeviceAuthCoordinator> | null = null;
  private build: (() => DeviceAuthCoordinator) | null = null;
  private directClear: Promise<void> | null = null;

  /** How the coordinator is made, once the host's services can be reached. */
  connect(build: () => DeviceAuthCoordinator): void {
    this.build = build;
  }

  /** The coordinator only once it exists: a deep link never builds it. */
  getCoordinator(): DeviceAuthCoordinator | null {
    return this.coordinator;
  }

  /** The coordinator when it exists, or the promise of the one being built; null when there is none. */
  getExistingCoordinator(): DeviceAuthCoordinator | Promise<DeviceAuthCoordinator> | null {
    return this.coordinator ?? this.building;
  }

  /**
   * Removes the stored token while there is no coordinator. A coordinator whose build begins meanwhile
   * reads the store only once this has ended, or it could report a token that is just being removed.
   */
  clearStoredToken(clear: () => Promise<void>): Promise<void> {
    const run = (async () => clear())();
    const ended = run.then(
      () => undefined,
      () => undefined,
    );
    this.directClear = ended;
    void ended.then(() => {
      if (this.directClear === ended) this.directClear = null;
    });
    return run;
  }

  /**
   * The one coordinator, initialized before anyone receives it. Requests that come while it is being
   * built wait for that same one; a failed build fails them all, and the next request tries again.
   */
  getDeviceAuthCoordinator(): Promise<DeviceAuthCoordinator> {
    if (this.coordinator) return Promise.resolve(this.coordinator);
    this.building ??= this.create().finally(() => {
      this.building = null;
    });
    return this.building;
  }

  private async create(): Promise<DeviceAuthCoordinator> {
    if (!this.build) throw new Error(SIGN_IN_NOT_CONNECTED_TEXT);
    const coordinator = this.build();
    if (this.directClear) await this.directClear;
    await coordinator.initialize();
    this.coordinator = coordinator;
    return coordinator;
  }
}

const connected = new WeakMap<HostContext, HostSignIn>();

/** Gives the start's sign-in links their coordinator over this host's services. */
export function connectHostSignIn(signIn: HostSignIn, context: HostContext): HostSignIn {
  const { platform, state } = context;
  signIn.connect(
    () =>
      new DeviceAuthCoordinator({
        // The origin rule comes first, so a configured address that breaks it fails with its text.
        appUrl: parseAppUrl(context.environment.APP_URL),
        tokenStore: state.getSecureTokenStore(),
        backend: sessionHostOf(context).getBackendClient(),
        openExternal: (url) => platform.shell.openExternal(url),
        getLocale: context.getMainLocale,
        scheduler: { setTimeout: (callback, ms) => platform.timers.setTimeout(callback, ms).unref() },
        now: () => platform.clock.now(),
      }),
  );
  connected.set(context, signIn);
  return signIn;
}

/** The host's sign-in; a host started without sign-in links gets one that no deep link reaches. */
export function signInOf(context: HostContext): HostSignIn {
  return connected.get(context) ?? connectHostSignIn(new HostSignIn(), context);
}

export function registerHostAuthOperations(table: OperationTable, context: HostContext): void {
  const signIn = signInOf(context);
  const { state } = context;
  registerAuthOperations(table, {
    getCoordinator: () => signIn.getDeviceAuthCoordinator(),
    peekCoordinator: () => signIn.getExistingCoordinator(),
    getTokenStore: () => {
      const store = state.getSecureTokenStore();
      return { clear: () => signIn.clearStoredToken(() => store.clear()) };
    },
    getLifecycle: state.getActiveSessionLifecycle,
    restartUserEventStream: () => liveEventsOf(context).events.restartUserEventStream(),
    getLocale: context.getMainLocale,
  });
}
