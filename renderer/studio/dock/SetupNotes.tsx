/*
 * Draws up to three parts under the setup row, with no part depending on another: the readiness
 * list, the sound notes and the last device error. A pending recovery action takes the list away,
 * since going live is not on offer then. The error stays in the store until it is hidden here or
 * cleared elsewhere.
 */
import { Button } from '@lirnak/ui-kit';
import { Check } from 'lucide-react';
import type { ReactElement } from 'react';
import { needsAudioInputPermission } from '../rules/audio-input';
import type { ConsoleProps } from './dock-state';
import { MARK, useDockText } from './DockParts';

/** Under the setup row: what is still missing, the sound and microphone notes, the last device failure. */
export function SetupNotes({ ctx, view, state }: ConsoleProps): ReactElement {
  const text = useDockText();
  // Disables the permission button and changes its text while devices are being asked for, so that
  // a second press cannot start another request.
  const requesting = state.deviceState === 'requesting';
  const error = state.deviceError;
  // The permission button lives inside the notes paragraph and needs at least one note to appear.
  // It asks for devices with the microphone wanted (true) whatever the toggle says, as a
  // permission is what brings the names.
  return (
    <div className="dock-notes">
      {view.recoveryAction === null && (
        <ul className="dock-readiness" aria-label={text.readinessAria}>
          {view.readiness.map((item) => (
            <li key={item.key} className="dock-readiness__item" data-key={item.key} data-state={item.state}>
              {item.state === 'ok' ? (
                <Check {...MARK} className="dock-readiness__mark" />
              ) : (
                <span className="dock-readiness__dot" aria-hidden="true" />
              )}
              {item.label}
            </li>
          ))}
        </ul>
      )}
      {view.audioNotes.length > 0 && (
        <p className="dock-audio-notes">
          {view.audioNotes.join(' ')}
          {needsAudioInputPermission(state.microphones) && (
            <Button
              variant="quiet"
              size="sm"
              className="dock-allow-access"
              disabled={view.controlsLocked || requesting}
              onClick={() => void ctx.ops.prepareDevices(state.sourceMode, true)}
            >
              {requesting ? text.requesting : text.allowAccess}
            </Button>
          )}
        </p>
      )}
      {error && (
        <p
          className="dock-device-error"
          role="alert"
          title={error.details ? text.technicalReason(error.details) : undefined}
        >
          {error.message}
          <Button
            variant="quiet"
            size="sm"
            aria-label={text.hideMessage}
            onClick={() => ctx.store.set({ deviceError: null })}
          >
            {text.hide}
          </Button>
        </p>
      )}
    </div>
  );
}
