/*
 * Writes system events, a snapshot on request and a periodic load line to the diagnostics log.
 * Installing subscribes to the process, power and display events and arms the load timer at once;
 * watchWindow adds the events of a window. All subscriptions share one cleanup list, which dispose
 * empties after cancelling the timer. Failures inside the guarded handlers become error lines
 * instead of reaching the event source.
 */
import type { PathFlavour } from '../platform/app';
import type { DebugLogCategory } from '../bridge/contract-records';
import type { RuntimeMetrics } from '../platform/metrics';
import { pathsOf } from '../platform/paths';
import { nodeTimers } from '../platform/node/timers';
import type { DisplaySource, PowerEventName, PowerEvents } from '../platform/power';
import type { TimerHandle, Timers } from '../platform/timers';
import type { AppWindow } from '../platform/windows';
import {
  describeAcceleration,
  describeDisplays,
  describeGpuDevices,
  describeMachine,
  summarizeAppMetrics,
} from './summaries';

export const ACTIVE_METRICS_INTERVAL_MS = 10_000;
export const IDLE_METRICS_INTERVAL_MS = 60_000;

/** The main window as the diagnostics see it. */
export type DiagnosticsWindow = Pick<AppWindow, 'onUnresponsive' | 'onResponsive' | 'onFirstFrame'>;

/**
 * The enabled flag is read at the moment of each event, so switching logging on or off takes
 * effect without reinstalling.
 */
export interface DiagnosticsLog {
  readonly enabled: boolean;
  write(category: DebugLogCategory, message: string): void;
}

export interface SystemDiagnosticsOptions {
  metrics: RuntimeMetrics;
  power: PowerEvents;
  displays: DisplaySource;
  log: DiagnosticsLog;
  /** True while the tray's live state says live or watching. */
  isUserActive: () => boolean;
  portableExecutablePath: string | null;
  /** The path rules by which the portable program's folder is found. */
  pathFlavour: PathFlavour;
  /** One-shot timers; the load timer is unref'd so it never keeps the host alive on its own. */
  timers?: Timers;
}

export interface SystemDiagnostics {
  logSnapshot(): void;
  watchWindow(window: DiagnosticsWindow): void;
  dispose(): void;
}

const POWER_LINES: ReadonlyArray<[PowerEventName, string]> = [
  ['suspend', 'компьютер уходит в сон'],
  ['resume', 'компьютер проснулся'],
  ['lock-screen', 'экран заблокирован'],
  ['unlock-screen', 'экран разблокирован'],
  ['on-battery', 'питание от батареи'],
  ['on-ac', 'питание от сети'],
];

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
function describeFailure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function installSystemDiagnostics(options: SystemDiagnosticsOptions): SystemDiagnostics {
  const { metrics, power, displays, log } = options;
  const timers = options.timers ?? nodeTimers;
  const cleanups: Array<() => void> = [];
  // Set by the first frame of a watched window and never reset; it decides whether snapshots
  // include the acceleration line.
  let windowShown = false;
  let loadTimer: TimerHandle | null = null;
  let disposed = false;

  const write = (category: DebugLogCategory, message: string) => {
    try {
      log.write(category, message);
    } catch {
      // Diagnostics never disturb what they watch.
    }
  };
  // Wraps a handler so that an exception ends up as one error line. Reporting goes through write,
  // which swallows the log's own failures, so the wrapper itself does not fail because of the log.
  const guarded =
    <T extends unknown[]>(body: (...args: T) => void) =>
    (...args: T) => {
      try {
        body(...args);
      } catch (error) {
        write('error', `диагностика: ${describeFailure(error)}`);
      }
    };
  const allDisplays = () => describeDisplays(displays.all(), displays.primaryId());
  const accelerationLine = () => write('system', describeAcceleration(metrics.gpuFeatureStatus()));

  cleanups.push(
    metrics.onPageProcessGone(
      guarded((details) =>
        write('error', `процесс страницы упал: ${details.reason}, код ${details.exitCode}`),
      ),
    ),
    metrics.onChildProcessGone(
      guarded((details) =>
        write(
          'error',
          `процесс ${details.type}${details.name ? ` (${details.name})` : ''} завершился: ${details.reason}, код ${details.exitCode}`,
        ),
      ),
    ),
    ...POWER_LINES.map(([event, line]) => power.on(event, () => write('system', line))),
    displays.onChange(
      guarded((change) => {
        // Checked first so that the displays are not queried for a line nobody will keep.
        if (!log.enabled) return;
        const head =
          change.kind === 'added'
            ? 'монитор подключён'
            : change.kind === 'removed'
              ? 'монитор отключён'
              : `монитор изменился (${change.changedMetrics.join(', ')})`;
        write('system', `${head}: ${allDisplays()}`);
      }),
    ),
  );

  // A chain of one-shot timers instead of a fixed interval: each firing asks again whether the
  // user is active and picks 10 s or 60 s for the next wait.
  const armLoadTimer = () => {
    if (disposed) return;
    let active = false;
    try {
      active = options.isUserActive();
    } catch {
      // If activity cannot be determined, the slower idle interval applies.
      active = false;
    }
    loadTimer = timers
      .setTimeout(
        () => {
          loadTimer = null;
          guarded(() => {
            if (log.enabled) write('system', `нагрузка: ${summarizeAppMetrics(metrics.appMetrics())}`);
          })();
          // Runs after the guarded body, so a failed measurement costs one line and does not end
          // the chain.
          armLoadTimer();
        },
        active ? ACTIVE_METRICS_INTERVAL_MS : IDLE_METRICS_INTERVAL_MS,
      )
      .unref();
  };
  armLoadTimer();

  return {
    logSnapshot: guarded(() => {
      if (!log.enabled) return;
      write('system', describeMachine(metrics.machineFacts()));
      write('system', `мониторы: ${allDisplays()}`);
      if (options.portableExecutablePath) {
        write(
          'system',
          `EXE в папке ${pathsOf(options.pathFlavour).dirname(options.portableExecutablePath)}`,
        );
      }
      // Not awaited: the GPU line comes after the rest of the snapshot, and a failed query leaves
      // it out silently.
      metrics.gpuDevices().then(
        (devices) => write('system', `видеокарты: ${describeGpuDevices(devices)}`),
        () => undefined,
      );
      if (windowShown) accelerationLine();
    }),
    watchWindow(window) {
      cleanups.push(
        window.onUnresponsive(() => write('error', 'окно перестало отвечать')),
        window.onResponsive(() => write('ui', 'окно снова отвечает')),
        window.onFirstFrame(
          guarded(() => {
            // Set before the log is checked, so a first frame seen while logging is off still
            // counts for later snapshots.
            windowShown = true;
            if (log.enabled) accelerationLine();
          }),
        ),
      );
    },
    dispose() {
      // Set first, so that armLoadTimer can no longer start a new timer.
      disposed = true;
      loadTimer?.cancel();
      loadTimer = null;
      // Taking the entries out of the list as they are run makes a second dispose harmless.
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };
}
