/*
 * Sample statuses for the screen tests, plain objects where the data is fixed and functions where
 * a test picks the percent or the message.
 */
import type { DesktopUpdateStatus } from '../../../main/bridge/contract';

// Statuses as the host reports them for a program at 1.4.0 that is offered 1.5.0.
const currentVersion = '1.4.0';
const version = '1.5.0';

/**
 * Using satisfies checks the entries against the status type yet keeps each key known, so a
 * misspelt status.name fails to compile.
 */
export const status = {
  idle: { state: 'idle', currentVersion },
  checking: { state: 'checking', currentVersion },
  upToDate: { state: 'up_to_date', currentVersion },
  disabled: { state: 'disabled', currentVersion },
  available: { state: 'available', currentVersion, version },
  downloading: (percent: number): DesktopUpdateStatus => ({
    state: 'downloading',
    currentVersion,
    version,
    percent,
  }),
  downloaded: { state: 'downloaded', currentVersion, version },
  installing: { state: 'installing', currentVersion, version },
  error: (message: string): DesktopUpdateStatus => ({ state: 'error', currentVersion, message }),
} satisfies Record<string, DesktopUpdateStatus | ((...args: never[]) => DesktopUpdateStatus)>;
