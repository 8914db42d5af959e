/** What the runtime reports about itself and its processes, for the diagnostics lines. */

export interface ProcessMetric {
  /** The runtime's own name for the process type ("Browser", "Tab", "GPU", "Utility", …). */
  type: string;
  name?: string;
  cpuPercent: number;
  workingSetKb: number;
}

export interface GpuDevice {
  vendorId: number;
  deviceId: number;
  active: boolean;
  driverVersion?: string;
  description?: string;
}

export interface MachineFacts {
  appVersion: string;
  isPackaged: boolean;
  runtimeName: string;
  runtimeVersion: string;
  engineVersion: string;
  osRelease: string;
  arch: string;
  /** Model names of the logical processors, in the system's order. */
  cpuModels: string[];
  totalMemoryBytes: number;
  freeMemoryBytes: number;
  locale: string;
}

export interface PageProcessGone {
  reason: string;
  exitCode: number;
}

export interface ChildProcessGone {
  type: string;
  name?: string;
  reason: string;
  exitCode: number;
}

export interface RuntimeMetrics {
  machineFacts(): MachineFacts;
  appMetrics(): ProcessMetric[];
  /** The basic GPU information; fails when the runtime cannot tell. */
  gpuDevices(): Promise<GpuDevice[]>;
  /** Feature name to state, in the runtime's order. */
  gpuFeatureStatus(): Record<string, string>;
  onPageProcessGone(listener: (details: PageProcessGone) => void): () => void;
  onChildProcessGone(listener: (details: ChildProcessGone) => void): () => void;
}
