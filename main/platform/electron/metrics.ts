/*
 * Gathers facts about the machine, the program's processes and the graphics devices, and reports
 * processes that end unexpectedly. The runtime's answers are reduced to plain objects, so its own
 * types stay behind this binding. Optional values are left out rather than set to undefined.
 */
import os from 'node:os';
import { app } from 'electron';
import type { GpuDevice, RuntimeMetrics } from '../metrics';

/**
 * The runtime gives this answer no useful type, so its shape is checked here. Without a gpuDevice
 * array the list is empty, an id that does not convert to a number becomes 0, and a device counts
 * as active only when the flag is exactly true.
 */
function readGpuDevices(info: unknown): GpuDevice[] {
  const list = (info as { gpuDevice?: unknown } | null)?.gpuDevice;
  if (!Array.isArray(list)) return [];
  return list.map((raw: Record<string, unknown>) => ({
    vendorId: Number(raw.vendorId) || 0,
    deviceId: Number(raw.deviceId) || 0,
    active: raw.active === true,
    ...(typeof raw.driverVersion === 'string' && raw.driverVersion !== ''
      ? { driverVersion: raw.driverVersion }
      : {}),
    ...(typeof raw.deviceString === 'string' ? { description: raw.deviceString } : {}),
  }));
}

export function createElectronMetrics(): RuntimeMetrics {
  return {
    machineFacts: () => ({
      appVersion: app.getVersion(),
      isPackaged: app.isPackaged,
      runtimeName: 'Electron',
      runtimeVersion: process.versions.electron ?? '?',
      engineVersion: process.versions.chrome ?? '?',
      osRelease: os.release(),
      arch: process.arch,
      cpuModels: os.cpus().map((cpu) => cpu.model),
      totalMemoryBytes: os.totalmem(),
      freeMemoryBytes: os.freemem(),
      locale: app.getLocale(),
    }),
    // An empty or absent process name is dropped, so a reader sees either a real name or no name
    // field.
    appMetrics: () =>
      app.getAppMetrics().map((metric) => ({
        type: metric.type,
        ...(metric.name ? { name: metric.name } : {}),
        cpuPercent: metric.cpu.percentCPUUsage,
        workingSetKb: metric.memory.workingSetSize,
      })),
    gpuDevices: async () => readGpuDevices(await app.getGPUInfo('basic')),
    gpuFeatureStatus: () => ({ ...app.getGPUFeatureStatus() }) as unknown as Record<string, string>,
    onPageProcessGone: (listener) => {
      // The handler is kept in a constant because the unsubscribe function must pass the same
      // function to off.
      const handler = (
        _event: Electron.Event,
        _contents: Electron.WebContents,
        details: Electron.RenderProcessGoneDetails,
      ) => listener({ reason: details.reason, exitCode: details.exitCode });
      app.on('render-process-gone', handler);
      return () => app.off('render-process-gone', handler);
    },
    onChildProcessGone: (listener) => {
      const handler = (_event: Electron.Event, details: Electron.Details) =>
        listener({
          type: details.type,
          ...(details.name ? { name: details.name } : {}),
          reason: details.reason,
          exitCode: details.exitCode,
        });
      app.on('child-process-gone', handler);
      return () => app.off('child-process-gone', handler);
    },
  };
}
