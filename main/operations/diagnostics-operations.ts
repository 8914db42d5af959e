/*
 * Connects the GPU diagnostics window, the CPU and runtime figures and the measurement export to
 * the operation table, passing the injected services on with each request.
 */
import { exportMeasurements } from '../capture/measurementExport';
import { appCpuPercent, collectRuntimeInfo, type RuntimeInfoSources } from '../capture/runtime';
import type { Dialogs } from '../platform/dialogs';
import type { RuntimeMetrics } from '../platform/metrics';
import type { AppWindow } from '../platform/windows';
import type { OperationTable } from './table';

export interface DiagnosticsOperationServices {
  metrics: RuntimeMetrics;
  /**
   * Leaves out `metrics` because the handler adds `services.metrics` itself, so the CPU figure and
   * the runtime info read the same object.
   */
  runtime: Omit<RuntimeInfoSources, 'metrics'>;
  /** Every window the host shows now. */
  allWindows(): AppWindow[];
  /** Opens the GPU diagnostics window over the parent, or brings it forward when it is open. */
  openGpuDiagnostics(parent: AppWindow): void;
  dialogs: Pick<Dialogs, 'showSaveDialog'>;
  now(): number;
  processId: number;
}

export function registerDiagnosticsOperations(
  table: OperationTable,
  services: DiagnosticsOperationServices,
): void {
  table.register('diagnostics.openGpu', (_input, { sender }) => {
    // Destroyed windows are skipped before their page is read. When no window holds the asking
    // page, the request ends without opening anything and without an error.
    const parent = services
      .allWindows()
      .find((window) => !window.isDestroyed() && window.page.id === sender.page.id);
    if (parent) services.openGpuDiagnostics(parent);
  });
  table.register('diagnostics.getAppCpuPercent', () => appCpuPercent(services.metrics));
  table.register('diagnostics.getRuntimeInfo', () =>
    collectRuntimeInfo({ ...services.runtime, metrics: services.metrics }),
  );
  table.register('measurements.export', (record) =>
    exportMeasurements(
      { dialogs: services.dialogs, now: services.now, processId: services.processId },
      record,
    ),
  );
}
