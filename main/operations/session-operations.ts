// The host's operations around a stream session: the backend group (whose session start, stop and
// recovery pass the marker's guards), the capture sources and the diagnostics.
import { sessionHostOf } from '../session/host';
import type { HostContext } from '../startup/host';
import { registerBackendOperations } from './backend-operations';
import { registerCaptureOperations } from './capture-operations';
import { registerDiagnosticsOperations } from './diagnostics-operations';
import type { OperationTable } from './table';

export function registerSessionOperations(table: OperationTable, context: HostContext): void {
  const { state, platform, environment } = context;
  const session = sessionHostOf(context);
  // These three functions are handed over without their owner objects, so they have to work
  // without `this` pointing at the session host or the state.
  registerBackendOperations(table, {
    getClient: session.getBackendClient,
    getBearerToken: session.getBearerToken,
    getLifecycle: state.getActiveSessionLifecycle,
    // Read on each call, unlike the runtime record for the diagnostics below, whose values are
    // copied once at registration.
    getAppUrl: () => environment.APP_URL,
  });
  registerCaptureOperations(table, {
    capture: platform.capture,
    selection: state,
    getLocale: context.getMainLocale,
  });
  registerDiagnosticsOperations(table, {
    metrics: platform.metrics,
    runtime: {
      appUrl: environment.APP_URL,
      appVersion: platform.app.version,
      screenCaptureBackend: environment.LIRNAK_SCREEN_CAPTURE_BACKEND,
      wgcTextureCapture: environment.LIRNAK_WGC_TEXTURE_CAPTURE,
    },
    // The wrapper keeps platform.windows as the receiver of the call.
    allWindows: () => platform.windows.allWindows(),
    // context.window is looked up only when the diagnostics are opened, not at registration.
    openGpuDiagnostics: (parent) => context.window.openGpuDiagnostics(parent),
    dialogs: platform.dialogs,
    // Wrapped so that each call asks the clock again and keeps it as the receiver.
    now: () => platform.clock.now(),
    processId: platform.app.pid,
  });
}
