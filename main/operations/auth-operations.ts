import type { DesktopAuthStatus } from '../bridge/contract-records';
import type { Accessor, LocaleSource, SessionLifecycle, TokenClearer } from './services';
import type { OperationTable } from './table';
import { operationsText } from './texts';

export interface SignInCoordinator {
  getStatus(): DesktopAuthStatus;
  start(): Promise<DesktopAuthStatus>;
  signOut(): Promise<DesktopAuthStatus>;
  clearLocalData(): Promise<DesktopAuthStatus>;
}

export interface AuthOperationServices {
  /** The coordinator, created and initialized on first use; callers meanwhile wait for the same one. */
  getCoordinator: Accessor<SignInCoordinator | Promise<SignInCoordinator>>;
  /** The coordinator when it already exists, or the promise of the one being built; else null. */
  peekCoordinator(): SignInCoordinator | Promise<SignInCoordinator> | null;
  getTokenStore: Accessor<TokenClearer>;
  getLifecycle: Accessor<SessionLifecycle>;
  /** Restarts the user's event stream when it exists. */
  restartUserEventStream(): void;
  getLocale: LocaleSource;
}

export function registerAuthOperations(table: OperationTable, services: AuthOperationServices): void {
  table.register('auth.status', async () => (await services.getCoordinator()).getStatus());
  table.register('auth.start', async () => (await services.getCoordinator()).start());
  table.register('auth.signOut', () => signOut(services));
  table.register('auth.clearLocalData', () => clearLocalData(services));
}

function restartEventStream(services: AuthOperationServices): void {
  try {
    services.restartUserEventStream();
  } catch {
    // The stream retries on its own; the sign-in answer must not be lost to it.
  }
}

async function signOut(services: AuthOperationServices): Promise<DesktopAuthStatus> {
  try {
    return await services.getLifecycle().runWithoutPending(async (): Promise<DesktopAuthStatus> => {
      try {
        return await (await services.getCoordinator()).signOut();
      } catch {
        // Whatever went wrong, the token must not outlive a sign-out.
        await services.getTokenStore().clear();
        return { state: 'error', message: operationsText(services.getLocale(), 'signOutPartial') };
      }
    });
  } finally {
    restartEventStream(services);
  }
}

/**
 * A coordinator that is still being built has read, or is reading, the stored token: the clearing
 * goes through it once it is there, or its first status could be "signed in" with no token left.
 */
async function existingCoordinator(services: AuthOperationServices): Promise<SignInCoordinator | null> {
  try {
    return await services.peekCoordinator();
  } catch {
    // The build failed; there is no coordinator to clear through.
    return null;
  }
}

async function clearToken(services: AuthOperationServices): Promise<DesktopAuthStatus | null> {
  const coordinator = await existingCoordinator(services);
  if (coordinator) return coordinator.clearLocalData();
  await services.getTokenStore().clear();
  return null;
}

async function clearLocalData(services: AuthOperationServices): Promise<DesktopAuthStatus> {
  const [token, marker] = await Promise.allSettled([
    clearToken(services),
    (async () => services.getLifecycle().clearLocalData())(),
  ]);
  restartEventStream(services);
  if (token.status === 'rejected' || marker.status === 'rejected') {
    return { state: 'error', message: operationsText(services.getLocale(), 'clearPartial') };
  }
  return token.value ?? { state: 'signed_out' };
}
