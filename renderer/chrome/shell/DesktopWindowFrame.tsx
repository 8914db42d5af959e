/*
 * Draws the title bar of the main window and keeps it in step with the real window through the
 * desktop bridge. On mount it subscribes to window states and asks once for the current state and
 * once for the version. Button presses and double clicks send an action, and the answer becomes
 * the new state. Pushes and answers all write the same state, from which the maximise button and
 * the presence of the bar are derived. A failed request changes nothing on screen.
 */
import { BRAND, useLocale, useMessages } from '@lirnak/ui-kit';
import { ArrowLeft, Copy, Minus, Square, X } from 'lucide-react';
import { type MouseEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import type { WindowControlAction, WindowState } from '../../../main/bridge/contract';
import { getDesktopBridge } from '../../common/desktop-bridge';
import { requireBridge, subscribeThroughBridge } from '../../transports/bridge-source';
import { FRAME_TEXT, RESTORED_WINDOW_STATE, resolveMaximizeControl } from './frame-text';
import './frame.css';

export interface DesktopWindowFrameProps {
  /** Read only in the title bar's accessible label. */
  title: string;
  children?: ReactNode;
  /** Lights the brand mark; the root sets it while the user is live. */
  active?: boolean;
  /** When given, the back button and Alt+Left exist. */
  onBack?: () => void;
}

/** Marks the parts of the title bar that take clicks instead of moving the window. */
const NO_DRAG = { 'data-window-no-drag': '' } as const;

/**
 * Turns a throw made before any promise exists into a rejection. Callers look up the bridge inside
 * the callback, so a failing lookup and a failing request end in the same handler.
 */
function ask<T>(request: () => Promise<T>): Promise<T> {
  try {
    return request();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Alt+Left alone: with Ctrl, Meta or Shift it is some other shortcut. */
export function isBackShortcut(event: KeyboardEvent): boolean {
  return event.key === 'ArrowLeft' && event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey;
}

/** The chrome of the frameless main window: its own title bar over whatever screen is shown. */
export function DesktopWindowFrame({ title, children, active = false, onBack }: DesktopWindowFrameProps) {
  const locale = useLocale();
  const text = useMessages(FRAME_TEXT);
  // Starts as restored, so the bar is drawn at once and stays usable if the first request fails.
  const [windowState, setWindowState] = useState<WindowState>(RESTORED_WINDOW_STATE);
  // Null until the status arrives, and for good if that request fails; the label is left out
  // meanwhile.
  const [version, setVersion] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because the ref outlives the effect: when Strict Mode runs clean-up and
    // effect a second time, the flag would otherwise stay false and every later state would be
    // dropped.
    mounted.current = true;
    // Listening starts before the state is requested, so a change that happens during the request
    // is still heard.
    const stopListening = subscribeThroughBridge(getDesktopBridge, (bridge) =>
      bridge.windowControls.onState((next) => {
        if (mounted.current) setWindowState(next);
      }),
    );
    ask(() => requireBridge(getDesktopBridge).windowControls.state()).then(
      (answer) => {
        if (mounted.current) setWindowState(answer);
      },
      () => {},
    );
    // A request of its own, so a failing updater does not cost the window state, nor the other way
    // round.
    ask(() => requireBridge(getDesktopBridge).updater.status()).then(
      (status) => {
        if (mounted.current) setVersion(status.currentVersion);
      },
      () => {},
    );
    return () => {
      // Requests cannot be recalled, so answers that arrive after unmounting are dropped by this
      // flag.
      mounted.current = false;
      stopListening();
    };
  }, []);

  useEffect(() => {
    // No listener is added without a back action, which leaves Alt+Left to its default behaviour.
    // A changed onBack replaces the listener, so the key calls the current one.
    if (!onBack) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isBackShortcut(event)) return;
      // Alt+Left is also the browser's own history shortcut; without this the page could go back
      // as well as the app.
      event.preventDefault();
      onBack();
    };
    // Bound to the window and not to the bar, so the shortcut still works in full screen, when the
    // bar is not drawn.
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [onBack]);

  // The state is taken from the answer and not guessed beforehand, so the button changes only once
  // the bridge has replied.
  const perform = (action: WindowControlAction) => {
    ask(() => requireBridge(getDesktopBridge).windowControls.perform(action)).then(
      (answer) => {
        if (mounted.current) setWindowState(answer);
      },
      () => {},
    );
  };

  const onDoubleClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as Element | null;
    // closest starts at the clicked element and walks up, so a click on an icon inside a marked
    // button is caught too. Without this check, two quick presses of a button would also toggle
    // maximisation.
    if (target?.closest?.('[data-window-no-drag]')) return;
    perform('toggle-maximize');
  };

  // Only the label and icon depend on the state; the button sends toggle-maximize in both cases.
  const maximize = resolveMaximizeControl(windowState, locale);
  const backTitle = `${text.back} (Alt + ←)`;

  // In full screen the bar's place holds false, so the content keeps its position among the
  // children and React preserves its state when the bar comes and goes.
  return (
    <div
      className="lr-frame"
      data-maximized={windowState.maximized ? 'true' : 'false'}
      data-fullscreen={windowState.fullscreen ? 'true' : 'false'}
    >
      {!windowState.fullscreen && (
        <div
          role="toolbar"
          aria-label={text.controls(title)}
          className="lr-frame__bar"
          onDoubleClick={onDoubleClick}
        >
          <div className="lr-frame__identity">
            <span className="lr-frame__brand" data-active={active ? 'true' : 'false'}>
              <img className="lr-frame__lantern" src={BRAND.lantern} alt="" draggable={false} />
              <img className="lr-frame__wordmark" src={BRAND.wordmark} alt="Lirnak" draggable={false} />
            </span>
            {version !== null && <span className="lr-frame__version">{`v${version}`}</span>}
          </div>
          {onBack && (
            <button type="button" className="lr-frame__back" title={backTitle} onClick={onBack} {...NO_DRAG}>
              <ArrowLeft aria-hidden="true" size={16} />
              <span>{text.back}</span>
            </button>
          )}
          <div className="lr-frame__controls" {...NO_DRAG}>
            <button
              type="button"
              className="lr-frame__control"
              aria-label={text.minimize}
              title={text.minimize}
              onClick={() => perform('minimize')}
            >
              <Minus aria-hidden="true" size={16} />
            </button>
            <button
              type="button"
              className="lr-frame__control"
              aria-label={maximize.label}
              title={maximize.label}
              data-icon={maximize.icon}
              onClick={() => perform('toggle-maximize')}
            >
              {maximize.icon === 'restore' ? (
                <Copy aria-hidden="true" size={14} />
              ) : (
                <Square aria-hidden="true" size={14} />
              )}
            </button>
            <button
              type="button"
              className="lr-frame__control lr-frame__control--close"
              aria-label={text.closeToTray}
              title={text.closeToTray}
              onClick={() => perform('close')}
            >
              <X aria-hidden="true" size={16} />
            </button>
          </div>
        </div>
      )}
      <div className="lr-frame__content">{children}</div>
    </div>
  );
}
