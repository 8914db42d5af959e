/*
 * Turns facts about displays, processes, the machine and its GPUs into Russian text for the
 * diagnostics log. The functions do not call each other: each takes plain data, keeps no state and
 * returns one string. Unknown values are dropped or replaced by a fallback text.
 */
import type { GpuDevice, MachineFacts, ProcessMetric } from '../platform/metrics';
import type { DisplayInfo } from '../platform/power';

const GIB = 1024 ** 3;
const ACCELERATION_KEYS = new Set(['gpu_compositing', 'video_decode', 'video_encode', 'webgl']);

export function describeDisplays(displays: readonly DisplayInfo[], primaryId: number | null): string {
  return displays
    .map((display) => {
      const parts = [
        `${display.width}×${display.height}`,
        `масштаб ${Math.round(display.scaleFactor * 100)}%`,
      ];
      // A rate of 0 counts as unknown and is left out; 143.9 is shown as 144 Гц.
      if (display.refreshRate) parts.push(`${Math.round(display.refreshRate)} Гц`);
      if (display.id === primaryId) parts.push('основной');
      return parts.join(' ');
    })
    .join('; ');
}

export function summarizeAppMetrics(metrics: readonly ProcessMetric[]): string {
  const groups = new Map<string, { cpu: number; kb: number; count: number }>();
  let totalCpu = 0;
  let totalKb = 0;
  for (const metric of metrics) {
    // A named utility process gets a group of its own; an unnamed one falls into the plain Utility
    // group.
    const key = metric.type === 'Utility' && metric.name ? `Utility:${metric.name}` : metric.type;
    const group = groups.get(key) ?? { cpu: 0, kb: 0, count: 0 };
    group.cpu += metric.cpuPercent;
    group.kb += metric.workingSetKb;
    group.count += 1;
    groups.set(key, group);
    totalCpu += metric.cpuPercent;
    totalKb += metric.workingSetKb;
  }
  // Sorting by key keeps the groups in the same order from line to line, however the processes
  // were listed.
  const parts = [...groups.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(
      ([key, group]) =>
        `${key}${group.count > 1 ? `×${group.count}` : ''} ${group.cpu.toFixed(1)}% ${Math.round(group.kb / 1024)} МБ`,
    );
  // The totals are summed before rounding, so they can differ slightly from the sum of the rounded
  // groups.
  return `всего ${totalCpu.toFixed(1)}% ${Math.round(totalKb / 1024)} МБ; ${parts.join(', ')}`;
}

export function describeMachine(facts: MachineFacts): string {
  // An empty list or a blank model name gives "?", so no CPUs reads as "CPU ? ×0".
  const cpuModel = facts.cpuModels[0]?.trim() || '?';
  return [
    `Lirnak ${facts.appVersion}${facts.isPackaged ? '' : ' (разработка)'}`,
    `${facts.runtimeName} ${facts.runtimeVersion}, Chromium ${facts.engineVersion}`,
    `Windows ${facts.osRelease} ${facts.arch}`,
    `CPU ${cpuModel} ×${facts.cpuModels.length}`,
    `память ${Math.round(facts.totalMemoryBytes / GIB)} ГБ, свободно ${Math.round(facts.freeMemoryBytes / GIB)} ГБ`,
    `язык системы ${facts.locale}`,
  ].join(' | ');
}

export function describeGpuDevices(devices: readonly GpuDevice[]): string {
  if (devices.length === 0) return 'нет данных';
  return devices
    .map((device) => {
      const parts: string[] = [];
      if (device.active) parts.push('активная');
      parts.push(`vendor 0x${device.vendorId.toString(16)}`, `device 0x${device.deviceId.toString(16)}`);
      if (device.driverVersion) parts.push(`драйвер ${device.driverVersion}`);
      return parts.join(' ');
    })
    .join('; ');
}

export function describeAcceleration(status: Readonly<Record<string, string>>): string {
  // The order is that of the status object's entries; a listed key the status lacks is simply
  // absent.
  const parts = Object.entries(status)
    .filter(([key]) => ACCELERATION_KEYS.has(key))
    .map(([key, value]) => `${key}=${value}`);
  return `ускорение: ${parts.join(' ')}`;
}
