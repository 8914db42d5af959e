// The window script's start-up: the root element, the page's language, the window-wide error log
// and the screens.
import { createRoot, type Root } from 'react-dom/client';
import { logDebug } from '../common/debug-log';
import { getRendererLocale, setRendererLocale } from '../i18n/renderer-locale';
import { App } from './App';
import { DesktopLocaleProvider } from './DesktopLocaleProvider';

export const ROOT_ELEMENT_MISSING = 'Не найден корневой элемент приложения';

type DebugLine = typeof logDebug;

/** The debug-log line of an uncaught error: its message and where it was thrown. */
export function describeUncaughtError(event: Pick<ErrorEvent, 'message' | 'filename' | 'lineno'>): string {
  return `ошибка интерфейса: ${event.message} (${event.filename}:${event.lineno})`;
}

/** The debug-log line of a rejection nobody handled. */
export function describeUnhandledRejection(reason: unknown): string {
  const text =
    reason instanceof Error
      ? (reason.stack ?? reason.message)
      : (() => {
          try {
            return String(reason);
          } catch {
            return Object.prototype.toString.call(reason);
          }
        })();
  return `необработанный отказ промиса: ${text}`;
}

/** Both kinds of uncaught failure go to the debug log; the screens go on. */
export function logUncaughtFailures(win: Window, log: DebugLine = logDebug): void {
  win.addEventListener('error', (event) => log('error', describeUncaughtError(event)));
  win.addEventListener('unhandledrejection', (event) =>
    log('error', describeUnhandledRejection(event.reason)),
  );
}

/** Mounts the window's screens on the page's root element; without one nothing happens at all. */
export function startWindow(doc: Document = document, log: DebugLine = logDebug): Root {
  const element = doc.getElementById('root');
  if (!element) throw new Error(ROOT_ELEMENT_MISSING);
  setRendererLocale(getRendererLocale());
  logUncaughtFailures(doc.defaultView ?? window, log);
  const root = createRoot(element);
  root.render(
    <DesktopLocaleProvider>
      <App />
    </DesktopLocaleProvider>,
  );
  return root;
}
