// The runtime facts a stream session reports to the backend, and the CPU figure of the measurements.
import { z } from 'zod';
import type { RuntimeInfo, ScreenCaptureBackend } from '../bridge/contract-records';
import type { RuntimeMetrics } from '../platform/metrics';

export const UNKNOWN_GPU_TEXT = 'Видеокарта не определена';

const firstGpuSchema = z.array(z.object({ description: z.string() }).loose()).min(1);

/** The first listed GPU's description; no GPU, an empty one or a list of another form gives the fixed text. */
export function gpuNameOf(devices: unknown): string {
  const parsed = firstGpuSchema.safeParse(devices);
  if (!parsed.success) return UNKNOWN_GPU_TEXT;
  const description = parsed.data[0]?.description ?? '';
  return description.trim() ? description : UNKNOWN_GPU_TEXT;
}

export interface RuntimeInfoSources {
  metrics: Pick<RuntimeMetrics, 'gpuDevices' | 'machineFacts'>;
  appVersion: string;
  appUrl: string;
  screenCaptureBackend: ScreenCaptureBackend;
  /** The raw value of the texture-capture switch; only "1" turns it on. */
  wgcTextureCapture: string | undefined;
}

export async function collectRuntimeInfo(sources: RuntimeInfoSources): Promise<RuntimeInfo> {
  let devices: unknown;
  try {
    devices = await sources.metrics.gpuDevices();
  } catch {
    // An unknown GPU must not keep the user from going live: the session just reports it as unknown.
    devices = null;
  }
  return {
    appUrl: sources.appUrl,
    appVersion: sources.appVersion,
    osVersion: sources.metrics.machineFacts().osRelease,
    gpuName: gpuNameOf(devices),
    screenCaptureBackend: sources.screenCaptureBackend,
    wgcTextureCapture: sources.wgcTextureCapture === '1',
  };
}

/** The sum over every process of the application, as the runtime reports each one's CPU use. */
export function appCpuPercent(metrics: Pick<RuntimeMetrics, 'appMetrics'>): number {
  // A process the runtime could not measure must not turn the whole figure into NaN.
  return metrics
    .appMetrics()
    .reduce((sum, process) => (Number.isFinite(process.cpuPercent) ? sum + process.cpuPercent : sum), 0);
}
