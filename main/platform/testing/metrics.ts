/*
 * Supplies machine, process and graphics facts from public fields that a test overwrites, and
 * plays the notices of page and child processes that have gone. The getters hand out the current
 * field values themselves, not copies, so a change made between two calls shows in the second.
 */
import type {
  ChildProcessGone,
  GpuDevice,
  MachineFacts,
  PageProcessGone,
  ProcessMetric,
  RuntimeMetrics,
} from '../metrics';

/** A runtime whose facts a test sets and whose process-gone notices a test plays. */
export class FakeRuntimeMetrics implements RuntimeMetrics {
  /**
   * The two CPU names differ only in their outer spaces, so code that compares them untrimmed sees
   * two models.
   */
  facts: MachineFacts = {
    appVersion: '1.2.3',
    isPackaged: true,
    runtimeName: 'Electron',
    runtimeVersion: '38.0.0',
    engineVersion: '140.0.0.0',
    osRelease: '10.0.22631',
    arch: 'x64',
    cpuModels: ['  Test CPU 3000  ', 'Test CPU 3000'],
    totalMemoryBytes: 16 * 1024 ** 3,
    freeMemoryBytes: 7.6 * 1024 ** 3,
    locale: 'ru',
  };
  metrics: ProcessMetric[] = [];
  /**
   * May be a promise: a pending one keeps `gpuDevices` waiting, and a rejected one makes it fail.
   */
  gpu: Promise<GpuDevice[]> | GpuDevice[] = [];
  features: Record<string, string> = {};
  private readonly pageListeners = new Set<(details: PageProcessGone) => void>();
  private readonly childListeners = new Set<(details: ChildProcessGone) => void>();

  machineFacts(): MachineFacts {
    return this.facts;
  }
  appMetrics(): ProcessMetric[] {
    return this.metrics;
  }
  async gpuDevices(): Promise<GpuDevice[]> {
    return this.gpu;
  }
  gpuFeatureStatus(): Record<string, string> {
    return this.features;
  }
  onPageProcessGone(listener: (details: PageProcessGone) => void): () => void {
    this.pageListeners.add(listener);
    return () => this.pageListeners.delete(listener);
  }
  onChildProcessGone(listener: (details: ChildProcessGone) => void): () => void {
    this.childListeners.add(listener);
    return () => this.childListeners.delete(listener);
  }
  emitPageProcessGone(details: PageProcessGone): void {
    // Walks the live set, so a listener removed by an earlier one in the same round is not called.
    for (const listener of this.pageListeners) listener(details);
  }
  emitChildProcessGone(details: ChildProcessGone): void {
    for (const listener of this.childListeners) listener(details);
  }
}
