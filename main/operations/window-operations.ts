/*
 * Connects tray and window-control requests to host services by registering handlers on an
 * operation table. The page's live state is passed straight to the tray service, while window
 * requests look up the main window when they arrive and answer with its state.
 */
import type { TrayLiveState, WindowControlAction, WindowState } from '../bridge/contract-records';
import type { OperationTable } from './table';

export interface TrayOperationServices {
  setTrayLiveState(state: TrayLiveState): void;
}

export function registerTrayOperations(table: OperationTable, services: TrayOperationServices): void {
  table.register('tray.publishLiveState', (state) => {
    services.setTrayLiveState(state);
  });
}

export interface WindowOperationServices<W> {
  /** The main window; requests only pass the sender check while it exists. */
  getMainWindow(): W;
  getWindowState(window: W): WindowState;
  performWindowAction(window: W, action: WindowControlAction): void | Promise<void>;
}

export function registerWindowOperations<W>(
  table: OperationTable,
  services: WindowOperationServices<W>,
): void {
  table.register('windowControls.state', () => services.getWindowState(services.getMainWindow()));
  table.register('windowControls.perform', async ({ action }) => {
    // Kept across the await, so the state returned belongs to the window that was acted on, read
    // after the action has settled.
    const window = services.getMainWindow();
    await services.performWindowAction(window, action);
    return services.getWindowState(window);
  });
}
