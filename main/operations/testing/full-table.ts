/*
 * Builds an operation table for tests by running the host's real registration functions against
 * in-memory fakes. The getters handed to them read one mutable state object on each call, so a
 * test can change the token, language, main page or update manager after the table is made. Once
 * the real operations are registered, the names left over receive an echo handler. The result
 * exposes the table together with its fakes, so that a test can prepare them and inspect their
 * calls.
 */
import { mainFrameSender } from '../../platform/testing/messaging';
// A table with every service of the host replaced by a small recording fake.
import { vi } from 'vitest';
import type { AsyncOperationName } from '../../bridge/contract-channels';
import { OPERATION_INPUT_SCHEMAS } from '../../bridge/contract-inputs';
import type {
  ActiveSessionMarker,
  DesktopAuthStatus,
  DesktopUpdateStatus,
} from '../../bridge/contract-records';
import { DEFAULT_DESKTOP_PREFERENCES, type DesktopPreferences } from '../../stores/preferences';
import { registerAppOperations } from '../app-operations';
import { registerAuthOperations, type SignInCoordinator } from '../auth-operations';
import { type BridgeBackendClient, registerBackendOperations } from '../backend-operations';
import { createBearerTokenReader } from '../bearer-token';
import { registerEventOperations } from '../events-operations';
import { registerDebugLogOperations, registerPreferencesOperations } from '../preferences-operations';
import type { SessionLifecycle } from '../services';
import {
  registerAutostartOperations,
  registerUpdaterOperations,
  type UpdateManager,
} from '../system-operations';
import { OperationTable } from '../table';
import { registerTrayOperations, registerWindowOperations } from '../window-operations';
import { FakePage, TRUSTED_URL } from './fake-sender';

export const PENDING_MARKER_TEXT = 'Сначала подтвердите завершение предыдущего эфира';

/** The marker queue's rules, kept in memory. */
export class FakeLifecycle implements SessionLifecycle {
  /**
   * A test sets this to act as a session left over from before; null means nothing is pending.
   */
  marker: ActiveSessionMarker | null = null;
  /**
   * Once set, `start`, `stop` and `runWithoutPending` all fail before their operation runs,
   * because each of them asks getPending first.
   */
  readError: Error | null = null;
  async getPending() {
    if (this.readError) throw this.readError;
    return this.marker;
  }
  async start<T>(marker: ActiveSessionMarker, operation: () => Promise<T>): Promise<T> {
    if (await this.getPending()) throw new Error(PENDING_MARKER_TEXT);
    // Stored before the operation runs, so a start that fails leaves its marker pending.
    this.marker = marker;
    return operation();
  }
  async stop(marker: ActiveSessionMarker, operation: () => Promise<unknown>): Promise<void> {
    const stored = await this.getPending();
    // Both the slug and the session id have to match. With no stored marker there is nothing to
    // compare, and the stop goes ahead.
    if (stored && (stored.slug !== marker.slug || stored.sessionId !== marker.sessionId)) {
      throw new Error('Запрос завершения не совпадает с сохранённой активной сессией');
    }
    await operation();
    // Reached only when the operation succeeded; after a failed stop the marker remains and the
    // stop can be repeated.
    this.marker = null;
  }
  async runWithoutPending<T>(operation: () => Promise<T>): Promise<T> {
    // Checks only once, before the operation, and stores no marker of its own.
    if (await this.getPending()) throw new Error(PENDING_MARKER_TEXT);
    return operation();
  }
  clearLocalData = vi.fn(async () => {
    this.marker = null;
  });
}

/**
 * Makes a spy for a client method the first time it is read, so the fake needs no list of methods.
 */
function fakeBackendClient(): BridgeBackendClient {
  const answer = vi.fn(async () => ({}));
  return new Proxy({} as BridgeBackendClient, {
    get: (target, key: string) => {
      const record = target as unknown as Record<string, unknown>;
      // The spy is kept on the target, so the handler and the test's assertion see the same one; a
      // new spy per read would have no recorded calls. Wrapping `answer` again gives each method
      // its own record.
      record[key] ??= key === 'getMe' ? vi.fn(async () => ME) : vi.fn(answer);
      return record[key];
    },
  });
}

/**
 * Declared after the function that uses it, which works because it is read only when getMe is
 * called.
 */
export const ME = {
  user: { id: 'u1' },
  profile: { handle: 'Lesnik' },
  permanentRoom: { slug: 'ABCDEF' },
} as unknown as Awaited<ReturnType<BridgeBackendClient['getMe']>>;

export function createFullTable() {
  const mainPage = new FakePage(1);
  // The preferences are a copy, so a test's changes do not reach the shared defaults.
  const state = {
    mainPage: mainPage as FakePage | null,
    locale: 'en' as 'ru' | 'en',
    token: 'secret-token' as string | null,
    preferences: { ...DEFAULT_DESKTOP_PREFERENCES } as DesktopPreferences,
    debugLines: [] as { category: string; message: string }[],
    debugLogPath: null as string | null,
    updateManager: null as UpdateManager | null,
  };
  const lifecycle = new FakeLifecycle();
  const client = fakeBackendClient();
  const coordinator: SignInCoordinator = {
    getStatus: vi.fn((): DesktopAuthStatus => ({ state: 'signed_out' })),
    start: vi.fn(
      async (): Promise<DesktopAuthStatus> => ({ state: 'pending', userCode: 'ABCD', expiresAt: 'x' }),
    ),
    signOut: vi.fn(async (): Promise<DesktopAuthStatus> => ({ state: 'signed_out' })),
    clearLocalData: vi.fn(async (): Promise<DesktopAuthStatus> => ({ state: 'signed_out' })),
  };
  // Lets peekCoordinator answer null until getCoordinator has been called once, as with a
  // coordinator created on demand.
  let coordinatorCreated = false;
  const tokenStore = {
    getToken: vi.fn(async () => state.token),
    clear: vi.fn(async () => {
      // Later reads of the token find null, so a sign-out shows its effect on the operations that
      // follow.
      state.token = null;
    }),
  };
  const relay = {
    owners: new Map<number, FakePage>(),
    next: 1,
    openRoomEventSubscription: vi.fn((_slug: string, page) => {
      // Ids count up from 1 and are not reused after a close, so an old id cannot point at a newer
      // subscription.
      const id = relay.next++;
      relay.owners.set(id, page as FakePage);
      return id;
    }),
    closeRoomEventSubscription: vi.fn((id: number) => {
      relay.owners.delete(id);
    }),
    ownerOfRoomEventSubscription: (id: number) => relay.owners.get(id),
  };
  const services = {
    renderTray: vi.fn(),
    setLocale: vi.fn((locale: 'ru' | 'en') => {
      // Compared before the assignment. Starting from 'en', setting 'en' returns false and setting
      // 'ru' returns true.
      const changed = locale !== state.locale;
      state.locale = locale;
      return changed;
    }),
    restartUserEventStream: vi.fn(),
    setTrayLiveState: vi.fn(),
    performWindowAction: vi.fn(),
    logSnapshot: vi.fn(() => state.debugLines.push({ category: 'system', message: 'snapshot' })),
    showItemInFolder: vi.fn(),
    fileExists: vi.fn(async () => true),
    autostart: { getStatus: vi.fn(() => AUTOSTART_OFF), setEnabled: vi.fn(() => AUTOSTART_OFF) },
  };

  const table = new OperationTable({
    // Read per request, so setting state.mainPage to null makes the table refuse the next sender.
    getMainPage: () => state.mainPage,
    trustedRendererUrl: TRUSTED_URL,
    getLocale: () => state.locale,
  });
  const getLocale = () => state.locale;
  const getLifecycle = () => lifecycle;
  const writeDebugLine = (category: string, message: string) => {
    // Lines are dropped while the preference is off, whereas the logSnapshot fake adds its line
    // regardless.
    if (state.preferences.debugLog) state.debugLines.push({ category, message });
  };

  registerAppOperations(table, { setLocale: services.setLocale, renderTray: services.renderTray });
  registerAuthOperations(table, {
    getCoordinator: () => {
      coordinatorCreated = true;
      return coordinator;
    },
    peekCoordinator: () => (coordinatorCreated ? coordinator : null),
    getTokenStore: () => tokenStore,
    getLifecycle,
    restartUserEventStream: services.restartUserEventStream,
    getLocale,
  });
  registerBackendOperations(table, {
    getClient: () => client,
    getBearerToken: createBearerTokenReader(() => tokenStore, getLocale),
    getLifecycle,
    getAppUrl: () => 'https://lirnak.example',
  });
  registerEventOperations(table, () => relay);
  registerTrayOperations(table, { setTrayLiveState: services.setTrayLiveState });
  registerWindowOperations(table, {
    getMainWindow: () => 'main-window',
    getWindowState: () => ({ maximized: false, fullscreen: false }),
    performWindowAction: services.performWindowAction,
  });
  registerPreferencesOperations(table, {
    getPreferencesStore: () => ({
      get: () => ({ ...state.preferences }),
      update: (patch) => {
        // The merge is shallow: a patch with a nested record such as viewerSounds replaces that
        // record whole. Callers get copies, so changing a top-level field of the result leaves the
        // state alone.
        state.preferences = { ...state.preferences, ...patch };
        return { ...state.preferences };
      },
    }),
    writeDebugLine,
    logSnapshot: services.logSnapshot,
  });
  registerDebugLogOperations(table, {
    writeDebugLine,
    getDebugLogPath: () => state.debugLogPath,
    fileExists: services.fileExists,
    showItemInFolder: services.showItemInFolder,
  });
  registerAutostartOperations(table, { getAutostartManager: () => services.autostart });
  // The update manager starts as null, so updater requests fail with the guard error until a test
  // supplies one.
  registerUpdaterOperations(table, { getUpdateManager: () => state.updateManager, getLifecycle, getLocale });

  // Operations whose services live elsewhere answer with what they were given, so a test sees the
  // value that validation produced.
  const echoed = vi.fn((input: unknown) => input);
  // Has to come after the real registrations: a name can be taken only once, so an echo placed
  // earlier would make the real one throw.
  for (const name of Object.keys(OPERATION_INPUT_SCHEMAS) as AsyncOperationName[]) {
    if (!table.has(name)) table.register(name, echoed);
  }

  return {
    table,
    state,
    lifecycle,
    client,
    coordinator,
    tokenStore,
    relay,
    services,
    echoed,
    // Always built from the page created here. After a test replaces state.mainPage, this sender
    // belongs to a page that is no longer the main one.
    trusted: () => mainFrameSender(mainPage),
  };
}

const AUTOSTART_OFF = { supported: false, enabled: false, blockedBySystem: false };

/**
 * Only the state and the version are filled in; the cast hides that other fields may be absent.
 */
export function updateStatus(state: DesktopUpdateStatus['state'] = 'idle'): DesktopUpdateStatus {
  return { state, currentVersion: '1.0.0' } as DesktopUpdateStatus;
}
