// Everything the host needs of the desktop runtime, one concern per file. Host modules take the
// parts they use as arguments; only a binding creates a `Platform`.
import type { AppRuntime, HostProcess } from './app';
import type { DisplayCapture } from './capture';
import type { Dialogs } from './dialogs';
import type { FileSystem } from './files';
import type { HttpFetch } from './http';
import type { Images } from './images';
import type { LoginItems } from './loginItems';
import type { Messaging } from './messaging';
import type { RuntimeMetrics } from './metrics';
import type { Notifications } from './notifications';
import type { DisplaySource, PowerEvents } from './power';
import type { ChildProcesses } from './processes';
import type { SecretStorage } from './secrets';
import type { Shell } from './shell';
import type { Clock, Timers } from './timers';
import type { TraySystem } from './tray';
import type { WindowSystem } from './windows';

export interface Platform {
  app: AppRuntime;
  process: HostProcess;
  messaging: Messaging;
  windows: WindowSystem;
  capture: DisplayCapture;
  images: Images;
  tray: TraySystem;
  notifications: Notifications;
  dialogs: Dialogs;
  shell: Shell;
  loginItems: LoginItems;
  power: PowerEvents;
  displays: DisplaySource;
  metrics: RuntimeMetrics;
  secrets: SecretStorage;
  http: HttpFetch;
  processes: ChildProcesses;
  timers: Timers;
  clock: Clock;
  files: FileSystem;
}

export type * from './app';
export type * from './capture';
export type * from './dialogs';
export type * from './files';
export type * from './http';
export type * from './images';
export type * from './loginItems';
export type * from './messaging';
export type * from './metrics';
export type * from './notifications';
export type * from './power';
export type * from './processes';
export type * from './secrets';
export type * from './shell';
export type * from './timers';
export type * from './tray';
export type * from './windows';
export { PLAIN_TEXT_SECRET_BACKEND } from './secrets';
