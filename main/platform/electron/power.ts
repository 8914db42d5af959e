/*
 * Passes on the system's power events and describes the connected displays in the host's own
 * terms. Each subscription returns a function that ends it.
 */
import { powerMonitor, screen } from 'electron';
import type { DisplayChange, DisplaySource, PowerEventName, PowerEvents } from '../power';

export function createElectronPower(): PowerEvents {
  return {
    on: (event: PowerEventName, listener) => {
      // The runtime types its event names one by one, which a name held in a variable does not
      // fit, so the plain emitter type is used.
      const target = powerMonitor as unknown as NodeJS.EventEmitter;
      target.on(event, listener);
      return () => target.off(event, listener);
    },
  };
}

export function createElectronDisplays(): DisplaySource {
  return {
    all: () =>
      screen.getAllDisplays().map((display) => ({
        id: display.id,
        width: display.size.width,
        height: display.size.height,
        scaleFactor: display.scaleFactor,
        refreshRate: display.displayFrequency,
      })),
    primaryId: () => screen.getPrimaryDisplay().id,
    onChange: (listener: (change: DisplayChange) => void) => {
      // Adding and removing carry no display details; a listener that needs the new arrangement
      // asks all() again. Only the metrics change names what changed.
      const added = () => listener({ kind: 'added' });
      const removed = () => listener({ kind: 'removed' });
      const metrics = (_event: Electron.Event, _display: Electron.Display, changedMetrics: string[]) =>
        listener({ kind: 'metrics', changedMetrics });
      screen.on('display-added', added);
      screen.on('display-removed', removed);
      screen.on('display-metrics-changed', metrics);
      // One call ends all three subscriptions, so none may be registered above without being taken
      // off here.
      return () => {
        screen.off('display-added', added);
        screen.off('display-removed', removed);
        screen.off('display-metrics-changed', metrics);
      };
    },
  };
}
