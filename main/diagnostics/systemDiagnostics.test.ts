/*
 * Checks the diagnostics texts and the exact log lines that the installed diagnostics write. Each
 * installation test calls setup, which wires a fake metrics source, a recording log and small
 * emitters to a fresh installation, then fires events or moves the fake clock and compares the
 * recorded lines. The clock must be faked before setup runs, because installing already arms the
 * load timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DebugLogCategory } from '../bridge/contract-records';
import { FakeRuntimeMetrics } from '../platform/testing/metrics';
import type { DisplayChange, DisplayInfo, PowerEventName } from '../platform/power';
import { describeDisplays, summarizeAppMetrics } from './summaries';
import { type DiagnosticsWindow, installSystemDiagnostics } from './systemDiagnostics';

/**
 * Drops writes while disabled and keeps the rest as "[category] message", so one string comparison
 * checks both the category and the text.
 */
class RecordingLog {
  enabled = true;
  readonly lines: string[] = [];
  write(category: DebugLogCategory, message: string) {
    if (this.enabled) this.lines.push(`[${category}] ${message}`);
  }
}

/**
 * Plays the power, display and window event sources. The function returned by on removes the
 * listener again, which is what lets the test of dispose see that nothing is heard afterwards.
 */
class Emitter<T extends string, A = void> {
  private readonly listeners = new Map<T, Set<(arg: A) => void>>();
  on(event: T, listener: (arg: A) => void): () => void {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return () => set.delete(listener);
  }
  emit(event: T, arg: A): void {
    for (const listener of this.listeners.get(event) ?? []) listener(arg);
  }
}

/**
 * The first display has a fractional rate and scale to exercise rounding; the second has rate 0,
 * which stands for unknown.
 */
const displays: DisplayInfo[] = [
  { id: 1, width: 1920, height: 1080, scaleFactor: 1.25, refreshRate: 143.9 },
  { id: 2, width: 1280, height: 1024, scaleFactor: 1, refreshRate: 0 },
];

function setup(active = false) {
  const metrics = new FakeRuntimeMetrics();
  const log = new RecordingLog();
  const power = new Emitter<PowerEventName>();
  const displayEvents = new Emitter<'change', DisplayChange>();
  // Read through a closure at every call, so setActive changes what the diagnostics see the next
  // time they ask, without a new installation.
  let userActive = active;
  const diagnostics = installSystemDiagnostics({
    metrics,
    power,
    displays: {
      all: () => displays,
      primaryId: () => 1,
      onChange: (listener) => displayEvents.on('change', listener),
    },
    log,
    isUserActive: () => userActive,
    portableExecutablePath: 'D:\\Apps\\Lirnak\\Lirnak.exe',
    pathFlavour: 'win32',
  });
  // The window is not watched by setup itself; a test that needs its events must pass it to
  // watchWindow first. The 'ready' event stands for the first frame.
  const windowEvents = new Emitter<'unresponsive' | 'responsive' | 'ready'>();
  const window: DiagnosticsWindow = {
    onUnresponsive: (listener) => windowEvents.on('unresponsive', listener),
    onResponsive: (listener) => windowEvents.on('responsive', listener),
    onFirstFrame: (listener) => windowEvents.on('ready', listener),
  };
  return {
    metrics,
    log,
    power,
    displayEvents,
    diagnostics,
    window,
    windowEvents,
    setActive: (value: boolean) => {
      userActive = value;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('summaries', () => {
  it('describes displays, leaving out an unknown refresh rate', () => {
    expect(describeDisplays(displays, 1)).toBe(
      '1920×1080 масштаб 125% 144 Гц основной; 1280×1024 масштаб 100%',
    );
  });

  // Both Tab processes merge: 10.04 + 2 gives 12.0% and 102,400 + 51,200 KB gives 150 МБ. The
  // total of 16.54 is shown as 16.5%.
  it('sums the processes by type, a named utility on its own', () => {
    expect(
      summarizeAppMetrics([
        { type: 'Tab', cpuPercent: 10.04, workingSetKb: 102_400 },
        { type: 'Browser', cpuPercent: 1, workingSetKb: 51_200 },
        { type: 'Tab', cpuPercent: 2, workingSetKb: 51_200 },
        { type: 'Utility', name: 'Audio Service', cpuPercent: 0.5, workingSetKb: 10_240 },
        { type: 'GPU', cpuPercent: 3, workingSetKb: 204_800 },
      ]),
    ).toBe(
      'всего 16.5% 410 МБ; Browser 1.0% 50 МБ, GPU 3.0% 200 МБ, Tab×2 12.0% 150 МБ, Utility:Audio Service 0.5% 10 МБ',
    );
  });
});

describe('installSystemDiagnostics', () => {
  it('writes the snapshot, the GPU line later, and the acceleration line once the window was shown', async () => {
    const { metrics, log, diagnostics, window, windowEvents } = setup();
    metrics.gpu = [
      { vendorId: 0x10de, deviceId: 0x2484, active: true, driverVersion: '31.0.15.3623' },
      { vendorId: 0x8086, deviceId: 0x4680, active: false },
    ];
    metrics.features = { '2d_canvas': 'enabled', gpu_compositing: 'enabled', webgl: 'enabled_readback' };
    diagnostics.logSnapshot();
    // The GPU list arrives through a promise, so its line is written only after pending promise
    // callbacks have run; advancing by 0 ms lets them run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(log.lines).toEqual([
      '[system] Lirnak 1.2.3 | Electron 38.0.0, Chromium 140.0.0.0 | Windows 10.0.22631 x64 | CPU Test CPU 3000 ×2 | память 16 ГБ, свободно 8 ГБ | язык системы ru',
      '[system] мониторы: 1920×1080 масштаб 125% 144 Гц основной; 1280×1024 масштаб 100%',
      '[system] EXE в папке D:\\Apps\\Lirnak',
      '[system] видеокарты: активная vendor 0x10de device 0x2484 драйвер 31.0.15.3623; vendor 0x8086 device 0x4680',
    ]);
    log.lines.length = 0;
    diagnostics.watchWindow(window);
    // The first frame writes the acceleration line at once and also makes every later snapshot
    // include it.
    windowEvents.emit('ready');
    expect(log.lines).toEqual(['[system] ускорение: gpu_compositing=enabled webgl=enabled_readback']);
    log.lines.length = 0;
    metrics.facts = { ...metrics.facts, isPackaged: false, cpuModels: [] };
    // A failed GPU query must leave out only its own line.
    metrics.gpu = Promise.reject(new Error('no gpu'));
    diagnostics.logSnapshot();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.lines[0]).toContain('Lirnak 1.2.3 (разработка) |');
    expect(log.lines[0]).toContain('CPU ? ×0');
    // The acceleration line is last here only because the GPU query failed; a successful one would
    // add its line after it, since it is not awaited.
    expect(log.lines.at(-1)).toBe('[system] ускорение: gpu_compositing=enabled webgl=enabled_readback');
    expect(log.lines.some((line) => line.includes('видеокарты'))).toBe(false);
  });

  it('writes no snapshot and asks for no GPU data while logging is off', () => {
    const { metrics, log, diagnostics } = setup();
    log.enabled = false;
    // The spy shows that the snapshot stops before the query is made, not merely that its result
    // goes unwritten.
    const gpu = vi.spyOn(metrics, 'gpuDevices');
    diagnostics.logSnapshot();
    expect(gpu).not.toHaveBeenCalled();
  });

  it('writes one line per system event', () => {
    const { metrics, log, power, displayEvents, diagnostics, window, windowEvents } = setup();
    diagnostics.watchWindow(window);
    metrics.emitPageProcessGone({ reason: 'crashed', exitCode: -1 });
    metrics.emitChildProcessGone({ type: 'GPU', reason: 'killed', exitCode: 9 });
    metrics.emitChildProcessGone({ type: 'Utility', name: 'Network Service', reason: 'oom', exitCode: 1 });
    // Fired in the order in which the expected lines stand below.
    for (const event of [
      'suspend',
      'resume',
      'lock-screen',
      'unlock-screen',
      'on-battery',
      'on-ac',
    ] as const) {
      power.emit(event);
    }
    displayEvents.emit('change', { kind: 'added' });
    displayEvents.emit('change', { kind: 'removed' });
    displayEvents.emit('change', { kind: 'metrics', changedMetrics: ['bounds', 'scaleFactor'] });
    windowEvents.emit('unresponsive');
    windowEvents.emit('responsive');
    // The display source never changes in this test, so even the "removed" line ends with the same
    // full list of both displays.
    const all = describeDisplays(displays, 1);
    expect(log.lines).toEqual([
      '[error] процесс страницы упал: crashed, код -1',
      '[error] процесс GPU завершился: killed, код 9',
      '[error] процесс Utility (Network Service) завершился: oom, код 1',
      '[system] компьютер уходит в сон',
      '[system] компьютер проснулся',
      '[system] экран заблокирован',
      '[system] экран разблокирован',
      '[system] питание от батареи',
      '[system] питание от сети',
      `[system] монитор подключён: ${all}`,
      `[system] монитор отключён: ${all}`,
      `[system] монитор изменился (bounds, scaleFactor): ${all}`,
      '[error] окно перестало отвечать',
      '[ui] окно снова отвечает',
    ]);
    log.lines.length = 0;
    // The log is still enabled, so an empty result proves that the listeners were removed.
    diagnostics.dispose();
    power.emit('suspend');
    metrics.emitPageProcessGone({ reason: 'crashed', exitCode: 1 });
    expect(log.lines).toEqual([]);
  });

  // The interval is chosen when the timer is armed, not while it runs, so a change of activity
  // takes effect only after the pending timer has fired.
  it('writes a load line every 10 s while live or watching and every 60 s otherwise', () => {
    const { metrics, log, diagnostics, setActive } = setup(false);
    metrics.metrics = [{ type: 'Browser', cpuPercent: 1, workingSetKb: 1024 }];
    const loadLines = () => log.lines.filter((line) => line.startsWith('[system] нагрузка: ')).length;
    // One millisecond short of the idle interval that was chosen at installation.
    vi.advanceTimersByTime(59_999);
    expect(loadLines()).toBe(0);
    // Becoming active does not shorten the running wait: the line still comes at 60,000 ms, and
    // only the next one follows 10 s later.
    setActive(true);
    vi.advanceTimersByTime(1);
    expect(log.lines).toEqual(['[system] нагрузка: всего 1.0% 1 МБ; Browser 1.0% 1 МБ']);
    vi.advanceTimersByTime(10_000);
    expect(loadLines()).toBe(2);
    // The pending timer was armed while active, so it fires after 10 s even though the user is now
    // idle. Logging is off, so it writes nothing, but it arms the next timer with the idle
    // interval.
    setActive(false);
    log.enabled = false;
    vi.advanceTimersByTime(10_000);
    expect(loadLines()).toBe(2);
    log.enabled = true;
    // The 60 s count from that silent firing, so the third line appears exactly at their end.
    vi.advanceTimersByTime(59_999);
    expect(loadLines()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(loadLines()).toBe(3);
    diagnostics.dispose();
    vi.advanceTimersByTime(120_000);
    expect(loadLines()).toBe(3);
    // No timer may be left behind by dispose, not even one that would write nothing.
    expect(vi.getTimerCount()).toBe(0);
  });
});
