// The host's start: what happens before the runtime is ready (start log, failure handling,
// environment, engine switches, single instance, URL protocol), then the ready sequence.
import type { Locale } from '@lirnak/shared';
import { installDisplayCaptureHandler, isTrustedCaptureFrame } from '../capture/sources';
import { installSystemDiagnostics } from '../diagnostics/systemDiagnostics';
import { DebugLog, resolveDebugLogPath } from '../logs/debugLog';
import { createStartupLog, resolveStartupLogPath, type StartupLogLevel } from '../logs/startLog';
import { ACTIVE_SESSION_FILE_NAME } from '../session/marker';
import type { Platform } from '../platform/index';
import type { QuitRequest } from '../platform/app';
import { pathsOf } from '../platform/paths';
import { HostState } from '../state';
import { LOCALE_FILE_NAME, MainLocaleStore, resolveMainLocale } from '../stores/locale';
import { PREFERENCES_FILE_NAME, PreferencesStore } from '../stores/preferences';
import { createFileTokenRepository, ENCRYPTED_TOKEN_FILE_NAME, SecureTokenStore } from '../stores/tokenStore';
import { resolveAppIconPath, resolveBridgeScriptPath, resolveRendererUrl } from '../window/addresses';
import { createMainWindowController, type MainWindowController } from '../window/mainWindow';
import { isAutostartLaunch } from './commandLine';
import { prepareDataFolder } from './dataFolder';
import {
  type BuildSettings,
  type EnvironmentRecord,
  PORTABLE_SPLASH_SIGNAL_NAME,
  readEnvironment,
  readPortableExecutablePath,
} from './environment';
import { chromiumFeatures } from './engineSwitches';
import { describeStartupFailure, STARTUP_STAGE, type StartupStage } from './failure';
import { type ReadyStep, runReadySequence } from './readySteps';
import { type MainText, mainTextFor } from './texts';

export const DEVICE_PROTOCOL = 'lirnak';
export const ALREADY_RUNNING_TEXT = 'Уже запущен другой экземпляр, выходим';
export const CORRUPT_TOKEN_REMOVED_TEXT = 'Повреждённые локальные данные входа удалены: ';
export const CORRUPT_LOCALE_SET_ASIDE_TEXT = 'Повреждённый файл языка отложен, язык взят из системы: ';
export const CORRUPT_PREFERENCES_SET_ASIDE_TEXT =
  'Повреждённый файл настроек отложен, взяты настройки по умолчанию: ';

/** The start-log entry of a settings file moved aside: where it went, and why it was unreadable. */
function describeSetAside(error: unknown, corruptPath: string): string {
  // An Error contributes its name and message, and any other thrown value its string form. For
  // path P and a SyntaxError saying "bad", the entry reads "P (SyntaxError: bad)".
  const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return `${corruptPath} (${reason})`;
}

/** The sign-in side of deep links, which start-up wires to the runtime's notices. */
export interface SignInLinks {
  /** The user code of a valid sign-in deep link, else null. */
  parseDeviceDeepLink(value: unknown): string | null;
  /**
   * The result is handed as it stands to setAsDefaultProtocolClient. A throw from here is reported
   * as a startup failure and ends the start before the ready sequence.
   */
  createProtocolRegistration(
    isPackaged: boolean,
    isDefaultApp: boolean,
    executablePath: string,
    argv: readonly string[],
  ): { executable: string; args: readonly string[] };
  /** The sign-in coordinator once the window's first sign-in request has built it. */
  getCoordinator(): { handleDeepLink(text: string): unknown } | null;
}

/** What the host's services see of the start: shared state and the start's own operations. */
export interface HostContext {
  readonly platform: Platform;
  readonly state: HostState;
  readonly environment: EnvironmentRecord;
  readonly portableExecutablePath: string | null;
  /**
   * Null when the build settings are absent or carry an empty address, so a reader has one "no
   * address" case to test.
   */
  readonly packagedUpdateManifestUrl: string | null;
  readonly rendererUrl: string;
  readonly startLogPath: string;
  readonly window: MainWindowController;
  /** Full path of a file in the per-user data folder. */
  userDataFile(name: string): string;
  logStartup(level: StartupLogLevel, message: string): void;
  getMainLocale(): Locale;
  mainText(): MainText;
  handleDeviceDeepLink(rawUrl: string): void;
  releasePortableSplash(): void;
  reportStartupFailure(stage: StartupStage, reason: unknown): void;
}

export interface HostStartOptions {
  platform: Platform;
  build?: BuildSettings;
  signIn?: SignInLinks;
  /** Steps of services built elsewhere, each under its own name. */
  extraSteps?: (context: HostContext) => ReadyStep[];
  /** The quit-request handler; without one a quit that nobody vetoes just goes ahead. */
  onQuitRequest?: (request: QuitRequest, context: HostContext) => void;
}

export interface StartedHost {
  /** Null when the start ended before the context existed (a refused environment). */
  context: HostContext | null;
  /** Settles when the ready sequence has run or failed; immediately when the start ended earlier. */
  ready: Promise<void>;
}

/**
 * Runs the early phase in a strict order: the log and failure handlers come first, so that later
 * trouble is reported; then environment, engine switches and instance lock. The ready sequence is
 * only begun here. Its promise is returned inside an object because an async function that
 * returned it directly would make callers wait for the whole sequence.
 */
export async function startHost(options: HostStartOptions): Promise<StartedHost> {
  const { platform } = options;
  const { app, process: host } = platform;
  const paths = pathsOf(app.pathFlavour);
  const state = new HostState();
  const userDataFile = (name: string) => paths.join(app.userDataPath, name);

  // 1. The start log.
  const startLogPath = resolveStartupLogPath(
    app.pathFlavour,
    host.env.PORTABLE_EXECUTABLE_FILE,
    app.executablePath,
  );
  // The log gets its file access, clock and fallback from the platform, so it works with a fake
  // one. It is created before anything that can fail, since reportStartupFailure writes to it
  // first.
  const logStartup = createStartupLog(startLogPath, {
    append: (file, text) => platform.files.appendText(file, text),
    fallback: (text) => host.writeStandardError(text),
    now: () => new Date(platform.clock.now()),
  });
  // Looks the store up on each call, so the same function serves both before and after the
  // mainLocaleStore step. Failure texts may be needed before that step has run.
  const getMainLocale = () =>
    resolveMainLocale(state.service('mainLocaleStore'), userDataFile(LOCALE_FILE_NAME));
  const mainText = () => mainTextFor(getMainLocale());

  function releasePortableSplash(): void {
    const value = host.env.LIRNAK_SPLASH_SIGNAL;
    // Removed before the checks, so the signal is used at most once: a later call finds no value
    // and returns at the next line.
    delete host.env.LIRNAK_SPLASH_SIGNAL;
    // The value comes from the environment and names a file to write, so it must be an absolute
    // path ending in the one agreed file name. A relative path or another base name writes
    // nothing.
    if (!value || !paths.isAbsolute(value) || paths.basename(value) !== PORTABLE_SPLASH_SIGNAL_NAME) return;
    try {
      platform.files.writeEmptyFile(value);
    } catch {
      // The launcher then closes its splash by its own time-out.
    }
  }

  // Common end of every failure path in the start. It logs first, so the entry is attempted
  // whatever happens to the dialog, then releases the splash, shows the error box and exits with
  // code 1. Callers must still return after it, because it can come back to them.
  function reportStartupFailure(stage: StartupStage, reason: unknown): void {
    const detail = describeStartupFailure(reason);
    logStartup('fatal', `${stage}: ${detail}`);
    // Once the startup window has been shown, a failure is only logged and the process goes on;
    // the box and the exit are for a start the user has seen nothing of.
    if (state.startupWindowShown) return;
    releasePortableSplash();
    try {
      const text = mainText();
      platform.dialogs.showErrorBox(
        text.startupFailedTitle,
        `${detail}\n\n${text.startupLog}\n${startLogPath}`,
      );
    } catch {
      // The exit below still ends the failed start.
    }
    try {
      app.exit(1);
    } catch {
      // Reached only when the ordinary exit throws, so that a failed start does not linger as a
      // process without a window.
      host.forceExit(1);
    }
  }

  // 2. Autostart launches keep the window hidden at its first frame.
  state.showWindowWhenReady = !isAutostartLaunch(app.argv);

  // 3. Failures nobody handled.
  host.onUncaughtException((error) => {
    // The debugLog service exists only after its ready step. An earlier failure skips this write
    // and is recorded by the start log alone.
    state.service('debugLog')?.write('error', `необработанная ошибка main: ${describeStartupFailure(error)}`);
    reportStartupFailure(STARTUP_STAGE.uncaught, error);
  });
  host.onUnhandledRejection((reason) => {
    state
      .service('debugLog')
      ?.write('error', `необработанный отказ промиса main: ${describeStartupFailure(reason)}`);
    reportStartupFailure(STARTUP_STAGE.unhandledRejection, reason);
  });

  // 4-6. Environment, built-in settings, page address.
  let environment: EnvironmentRecord;
  let rendererUrl: string;
  try {
    // Both variables are assigned inside one try whose catch returns, so the code below can rely
    // on both being set. A refused environment or page address ends the start here, before the
    // instance lock is requested.
    environment = readEnvironment(host.env, app.isPackaged, options.build);
    rendererUrl = resolveRendererUrl(app, host.env, (file) => platform.files.realPath(file));
  } catch (error) {
    reportStartupFailure(STARTUP_STAGE.uncaught, error);
    return { context: null, ready: Promise.resolve() };
  }
  const packagedUpdateManifestUrl = options.build?.updateManifestUrl ? options.build.updateManifestUrl : null;
  const portableExecutablePath = readPortableExecutablePath(host.env);

  // Builds the controller only; the window is asked for later, in the mainWindow step. A load
  // failure goes through reportStartupFailure, so it ends the process if the startup window has
  // not been shown yet, and is merely logged afterwards.
  const window = createMainWindowController({
    windows: platform.windows,
    state,
    rendererUrl,
    bridgeScriptPath: resolveBridgeScriptPath(app),
    iconPath: resolveAppIconPath(app),
    releasePortableSplash,
    writeStandardError: (text) => host.writeStandardError(text),
    onLoadFailure: (reason) => reportStartupFailure(STARTUP_STAGE.uncaught, reason),
  });

  function handleDeviceDeepLink(rawUrl: string): void {
    const links = options.signIn;
    // Checked here as well as in findDeviceDeepLink, because onOpenUrl passes its address in
    // unchecked. An invalid link neither reaches the coordinator nor raises the window.
    if (!links || links.parseDeviceDeepLink(rawUrl) === null) return;
    // While there is no coordinator the link is not passed on, but the window still comes to the
    // front.
    links.getCoordinator()?.handleDeepLink(rawUrl);
    window.focusMainWindow();
  }

  // Returns the first argument that parses as a sign-in link, so the executable path and switches
  // around it do not matter. Without sign-in support the answer is null.
  function findDeviceDeepLink(argv: readonly string[]): string | null {
    const links = options.signIn;
    return links ? (argv.find((argument) => links.parseDeviceDeepLink(argument) !== null) ?? null) : null;
  }

  const context: HostContext = {
    platform,
    state,
    environment,
    portableExecutablePath,
    packagedUpdateManifestUrl,
    rendererUrl,
    startLogPath,
    window,
    userDataFile,
    logStartup,
    getMainLocale,
    mainText,
    handleDeviceDeepLink,
    releasePortableSplash,
    reportStartupFailure,
  };

  // 7. Engine switches.
  for (const [name, value] of chromiumFeatures(environment)) app.appendEngineSwitch(name, value);

  // 8. Single instance.
  if (!(await app.requestSingleInstanceLock())) {
    // The lock is held by another process, so this one logs and quits without touching the data
    // folder, the protocol registration or the ready steps. The context is still returned, with a
    // promise that is already settled.
    logStartup('info', ALREADY_RUNNING_TEXT);
    app.quit();
    return { context, ready: Promise.resolve() };
  }
  // Must stay after the lock check: a second process would otherwise work on the folder while the
  // running one uses it.
  prepareDataFolder(app.userDataPath, app.pathFlavour === 'posix', [
    ENCRYPTED_TOKEN_FILE_NAME,
    ACTIVE_SESSION_FILE_NAME,
  ]);
  try {
    if (options.signIn) {
      const registration = options.signIn.createProtocolRegistration(
        app.isPackaged,
        app.isDefaultApp,
        app.executablePath,
        app.argv,
      );
      app.setAsDefaultProtocolClient(DEVICE_PROTOCOL, registration.executable, registration.args);
    }
  } catch (error) {
    reportStartupFailure(STARTUP_STAGE.uncaught, error);
    return { context, ready: Promise.resolve() };
  }
  // A link in the second launch's arguments wins over the autostart check. Without a link, a
  // launch by hand raises the window, while an autostart launch leaves it as it is.
  app.onSecondInstance((argv) => {
    const link = findDeviceDeepLink(argv);
    if (link !== null) handleDeviceDeepLink(link);
    else if (!isAutostartLaunch(argv)) window.focusMainWindow();
  });
  app.onOpenUrl((url) => handleDeviceDeepLink(url));
  // The order of this list is free, since runReadySequence sorts by name. A name given twice makes
  // that call throw, which the catch below reports; a throw from extraSteps itself rejects
  // startHost instead.
  const steps = [...createCoreReadySteps(context), ...(options.extraSteps?.(context) ?? [])];
  // The catch turns a failed step into a report, so ready normally resolves after a failure too
  // and does not tell callers which happened. Nothing is awaited after this, so the window and
  // quit handlers below are registered before the first step runs.
  const ready = app
    .whenReady()
    .then(() => runReadySequence(steps))
    .catch((reason: unknown) => reportStartupFailure(STARTUP_STAGE.initialization, reason));

  // 9-10. Last window closed, quit requests.
  app.onWindowAllClosed(() => app.quit());
  // A given handler takes over entirely, including the setting of quitRequested; the flag is set
  // here only when there is none.
  app.onQuitRequest((request) => {
    if (options.onQuitRequest) options.onQuitRequest(request, context);
    else state.quitRequested = true;
  });

  return { context, ready };

  // Only builds the list; no service is created until a step's run is called. Later steps read
  // from shared state what earlier ones stored there.
  function createCoreReadySteps(ctx: HostContext): ReadyStep[] {
    const { state: shared, platform: p } = ctx;
    const steps: ReadyStep[] = [
      { name: 'directNetwork', run: () => p.app.useDirectNetwork() },
      {
        name: 'mainLocaleStore',
        run: () => {
          // The first preferred language wins: a list of "ru-RU", "en" gives "ru-RU". The
          // runtime's own locale is used only when the list is empty.
          const fallback = p.app.getPreferredLanguages()[0] ?? p.app.getLocale();
          shared.setService(
            'mainLocaleStore',
            new MainLocaleStore(ctx.userDataFile(LOCALE_FILE_NAME), fallback, (error, corruptPath) =>
              ctx.logStartup(
                'info',
                `${CORRUPT_LOCALE_SET_ASIDE_TEXT}${describeSetAside(error, corruptPath)}`,
              ),
            ),
          );
        },
      },
      {
        name: 'secureTokenStore',
        run: () => {
          const repository = createFileTokenRepository(ctx.userDataFile(ENCRYPTED_TOKEN_FILE_NAME), {
            processId: p.app.pid,
            now: () => p.clock.now(),
          });
          shared.setService(
            'secureTokenStore',
            new SecureTokenStore(p.secrets, repository, (error) =>
              ctx.logStartup('info', `${CORRUPT_TOKEN_REMOVED_TEXT}${describeStartupFailure(error)}`),
            ),
          );
        },
      },
      {
        name: 'preferencesStore',
        run: () =>
          shared.setService(
            'preferencesStore',
            new PreferencesStore(ctx.userDataFile(PREFERENCES_FILE_NAME), (error, corruptPath) =>
              ctx.logStartup(
                'info',
                `${CORRUPT_PREFERENCES_SET_ASIDE_TEXT}${describeSetAside(error, corruptPath)}`,
              ),
            ),
          ),
      },
      {
        name: 'debugLog',
        run: () => {
          // Needs the preferencesStore step to have run, which the fixed order ensures. The
          // setting is handed over as a function, so the log can ask for its current value rather
          // than keep the one from start-up.
          const preferences = shared.getPreferencesStore();
          const path = resolveDebugLogPath(
            p.app.pathFlavour,
            p.process.env.PORTABLE_EXECUTABLE_FILE,
            p.app.executablePath,
          );
          shared.setService(
            'debugLog',
            new DebugLog(
              path,
              () => preferences.get().debugLog,
              () => new Date(p.clock.now()),
            ),
          );
        },
      },
      {
        name: 'startLine',
        run: () => shared.service('debugLog')?.write('app', `запуск Lirnak ${p.app.version}`),
      },
      {
        name: 'systemDiagnostics',
        run: () => {
          const log = shared.service('debugLog');
          // Diagnostics have nowhere to write without the debug log, so they are not installed at
          // all.
          if (!log) return;
          const diagnostics = installSystemDiagnostics({
            metrics: p.metrics,
            power: p.power,
            displays: p.displays,
            log,
            isUserActive: () => shared.isUserActive(),
            portableExecutablePath: ctx.portableExecutablePath,
            pathFlavour: p.app.pathFlavour,
            timers: p.timers,
          });
          // Stored so that the bridge's operations can request further snapshots; the first one is
          // taken at once.
          shared.setService('systemDiagnostics', diagnostics);
          diagnostics.logSnapshot();
        },
      },
      {
        name: 'displayCapture',
        // This step runs before mainWindow, so the page is looked up through a function. It is
        // null at first, and a window created later by reactivation is found as well.
        run: () =>
          installDisplayCaptureHandler({
            capture: p.capture,
            selection: shared,
            isTrustedRequester: isTrustedCaptureFrame(
              () => shared.mainWindow?.page ?? null,
              ctx.rendererUrl,
              p.app.pathFlavour,
            ),
          }),
      },
      {
        name: 'mainWindow',
        run: () => {
          shared.mainWindow = ctx.window.createMainWindow();
        },
      },
      {
        name: 'commandLineDeepLink',
        // Handles a link in this process's own arguments; links from later launches arrive through
        // onSecondInstance. It comes after mainWindow, so there is a window to focus.
        run: () => {
          const link = findDeviceDeepLink(p.app.argv);
          if (link !== null) ctx.handleDeviceDeepLink(link);
        },
      },
      {
        name: 'reactivation',
        run: () => {
          p.app.onActivate(() => {
            // Activation can arrive while windows are open, so a new one is created only at a
            // count of zero. Storing it replaces the reference to the closed window.
            if (p.windows.allWindows().length === 0) shared.mainWindow = ctx.window.createMainWindow();
          });
        },
      },
    ];
    return steps;
  }
}
