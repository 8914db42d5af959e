/*
 * Reads the start-with-Windows status on mount and on each window focus, and draws a switch that
 * changes it through the bridge. The switch does not move ahead of the host: it stays disabled
 * during a change, then shows the returned status, or keeps the old one beside an error message.
 */
import { Toggle, useLocale, useMessages } from '@lirnak/ui-kit';
import { useEffect, useRef, useState } from 'react';
import type { AutostartStatus } from '../../../main/bridge/contract';
import { describeIpcError } from '../../common/describe-error';
import { askBridge } from './bridge-request';
import { AUTOSTART_TEXT } from './preferences-text';
import './preferences.css';

/** The start-with-Windows switch; absent where the build cannot start with the system. */
export function AutostartControl() {
  const locale = useLocale();
  const text = useMessages(AUTOSTART_TEXT);
  const [status, setStatus] = useState<AutostartStatus | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    // Read again on focus: the user may come back from the system's startup manager with a new state.
    const read = () => {
      askBridge((bridge) => bridge.autostart.get()).then(
        (answer) => {
          if (mounted.current) setStatus(answer);
        },
        () => {},
      );
    };
    read();
    window.addEventListener('focus', read);
    return () => {
      mounted.current = false;
      window.removeEventListener('focus', read);
    };
  }, []);

  // Also covers the time before the first answer and a failed first read, when status is still
  // null.
  if (!status?.supported) return null;
  // A start blocked by the system shows as off even when enabled, so a click sends true and asks
  // for it back.
  const checked = status.enabled && !status.blockedBySystem;

  const toggle = () => {
    setBusy(true);
    setError(null);
    askBridge((bridge) => bridge.autostart.set(!checked))
      .then(
        (answer) => {
          if (mounted.current) setStatus(answer);
        },
        (reason: unknown) => {
          if (mounted.current) setError(text.failed(describeIpcError(reason, locale)));
        },
      )
      .finally(() => {
        // Both handlers above settle the promise normally, so this frees the switch after success
        // and failure alike.
        if (mounted.current) setBusy(false);
      });
  };

  return (
    <div className="autostart-control app-preferences__block">
      <Toggle checked={checked} disabled={busy} onClick={toggle}>
        {text.label}
      </Toggle>
      <p className="app-preferences__hint">{status.blockedBySystem ? text.blocked : text.hint}</p>
      {error && (
        <p className="app-preferences__note app-preferences__note--warning" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
