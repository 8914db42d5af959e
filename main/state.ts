// Host-wide state that the host's modules share: the start's flags, the main window, and the service
// slots that the ready sequence fills. Services built later add their slot to `HostServices` where
// they are defined (declaration merging), so this file does not need to know every service.
import type { SelectedCaptureSource } from './bridge/contract-records';
import type { DebugLog } from './logs/debugLog';
import type { SessionLifecycle } from './operations/services';
import type { UpdateManager } from './operations/system-operations';
import type { AppWindow } from './platform/windows';
import type { TrayIcon } from './platform/tray';
import type { MainLocaleStore } from './stores/locale';
import type { PreferencesStore } from './stores/preferences';
import type { SecureTokenStore } from './stores/tokenStore';
import type { SystemDiagnostics } from './diagnostics/systemDiagnostics';
import type { AutostartStatus } from './bridge/contract-records';

export interface AutostartService {
  getStatus(): AutostartStatus | Promise<AutostartStatus>;
  setEnabled(enabled: boolean): AutostartStatus | Promise<AutostartStatus>;
  syncOnLaunch(): Promise<unknown>;
}

export interface HostServices {
  mainLocaleStore: MainLocaleStore;
  secureTokenStore: SecureTokenStore;
  activeSessionLifecycle: SessionLifecycle;
  preferencesStore: PreferencesStore;
  debugLog: DebugLog;
  systemDiagnostics: SystemDiagnostics;
  desktopUpdateManager: UpdateManager;
  autostartManager: AutostartService;
}

export type ServiceName = keyof HostServices;

export const SERVICE_NOT_READY_TEXT = {
  secureTokenStore: 'Secure token store ещё не инициализирован',
  activeSessionLifecycle: 'Lifecycle активной сессии ещё не инициализирован',
  preferencesStore: 'Настройки приложения ещё не загружены',
  autostartManager: 'Автозапуск ещё не инициализирован',
} as const satisfies Partial<Record<ServiceName, string>>;

export class ServiceNotReadyError extends Error {
  override name = 'ServiceNotReadyError';
}

export class HostState {
  /** Before it, an uncaught failure ends the start; after it, the failure is only logged. */
  startupWindowShown = false;
  /** Whether the main window's first frame shows the window (false after an autostart launch). */
  showWindowWhenReady = true;
  /** The main window then closes for real instead of hiding to the tray. */
  quitRequested = false;
  /** The source that answers the page's display-capture requests; replaced, never cleared. */
  selectedSource: SelectedCaptureSource | null = null;
  lastLoggedUpdateState: string | null = null;
  mainWindow: AppWindow | null = null;
  tray: TrayIcon | null = null;
  /** Whether a stream is live or watched now; the tray's live state answers it once the tray exists. */
  isUserActive: () => boolean = () => false;
  /** Redraws the tray after a change of language; nothing to redraw before the tray exists. */
  renderTray: () => void = () => {};
  private readonly services: Partial<HostServices> = {};

  setService<K extends ServiceName>(name: K, service: HostServices[K]): void {
    this.services[name] = service;
  }

  /** The service, or null while the ready sequence has not built it: early callers then do nothing. */
  service<K extends ServiceName>(name: K): HostServices[K] | null {
    return this.services[name] ?? null;
  }

  /** The service; fails with the fixed text while it does not exist yet. */
  require<K extends keyof typeof SERVICE_NOT_READY_TEXT & ServiceName>(name: K): HostServices[K] {
    const found = this.services[name];
    if (found === undefined) throw new ServiceNotReadyError(SERVICE_NOT_READY_TEXT[name]);
    return found;
  }

  getSecureTokenStore = (): SecureTokenStore => this.require('secureTokenStore');
  getActiveSessionLifecycle = (): SessionLifecycle => this.require('activeSessionLifecycle');
  getPreferencesStore = (): PreferencesStore => this.require('preferencesStore');
  getAutostartManager = (): AutostartService => this.require('autostartManager');
}
