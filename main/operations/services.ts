// The shapes of the host services that the bridge operations call. Each service is reached through
// an accessor, so a slot that start-up has not filled yet fails with its own not-initialized text.
import type { Locale } from '@lirnak/shared';
import type { ActiveSessionMarker } from '../bridge/contract-records';

/** The stream-session marker's queue: every marker operation runs in it, one after another. */
export interface SessionLifecycle {
  getPending(): Promise<ActiveSessionMarker | null>;
  start<T>(marker: ActiveSessionMarker, operation: () => Promise<T>): Promise<T>;
  stop(marker: ActiveSessionMarker, operation: () => Promise<unknown>): Promise<void>;
  runWithoutPending<T>(operation: () => Promise<T>): Promise<T>;
  clearLocalData(): Promise<void>;
}

export interface TokenReader {
  getToken(): Promise<string | null>;
}

export interface TokenClearer {
  clear(): Promise<void>;
}

export type Accessor<T> = () => T;
export type LocaleSource = () => Locale;
