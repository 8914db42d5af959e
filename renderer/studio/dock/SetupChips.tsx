/*
 * Draws the two sound chips of the setup row, one for the source and one for the microphone. Both
 * pair an on/off toggle with a field that names the current choice and, when the list allows it,
 * lets another be picked. The source chip hands its changes to the operations, whereas the
 * microphone's toggle writes to the store itself, because switching it also touches the device
 * state and the last device error.
 */
import { Toggle, useLocale } from '@lirnak/ui-kit';
import { Mic, MicOff, Volume2, VolumeX } from 'lucide-react';
import type { ReactElement } from 'react';
import type { AppTextMessages } from '../../i18n/app-text';
import { describeAudioInput, needsAudioInputPermission } from '../rules/audio-input';
import { MicLevel } from '../components/MicLevel';
import type { PreferredSourceAudioMode } from '../engine/types';
import type { ConsoleProps, DockState } from './dock-state';
import { type ChoiceOption, ChoiceField, CustomAudioButton, MARK, useDockText } from './DockParts';

/**
 * The order of the checks matters. Off hides whatever mode is stored, custom reads the same for
 * both kinds of source, and the kind is tested before "system", so a screen stored with "system"
 * still reads as plain system sound.
 */
function describeSourceSound(state: DockState, enabled: boolean, text: AppTextMessages): string {
  if (!enabled) return text.noAudio;
  if (state.audioMode === 'custom') return text.customAudioChip;
  if (state.selectedSource?.kind !== 'window') return text.systemAudioChip;
  return state.audioMode === 'system' ? text.allSystemAudio : text.windowAudio;
}

/**
 * There is no "off" entry, as the chip's toggle does that job. A window gets three options and a
 * screen two, since "system" would repeat what a screen's "source" already means.
 */
function sourceSoundOptions(state: DockState, text: AppTextMessages): ChoiceOption[] {
  const forWindow: ChoiceOption[] = [
    { value: 'source', label: text.windowOnly },
    { value: 'system', label: text.allSystemAudio },
  ];
  const forScreen: ChoiceOption[] = [{ value: 'source', label: text.systemAudio }];
  return [
    ...(state.selectedSource?.kind === 'window' ? forWindow : forScreen),
    { value: 'custom', label: text.customAudio },
  ];
}

/** The source's sound: on or off, which sound, and the custom mix's dialog. */
export function SourceAudioChip({ ctx, view, state }: ConsoleProps): ReactElement {
  const text = useDockText();
  const locked = view.controlsLocked;
  const enabled = view.sourceAudioEnabled;
  // Without a chosen source there is no window or screen to offer sounds for, so plain text
  // replaces the field. With one, the field stays visible but disabled while the sound is off.
  return (
    <div className="dock-chip" data-off={enabled ? 'false' : 'true'}>
      <Toggle
        checked={enabled}
        aria-label={text.sourceAudio}
        title={enabled ? text.viewersWillHear(view.audioModeLabel) : text.computerAudioOff}
        disabled={locked}
        onClick={() => ctx.ops.setSourceAudioEnabled(!enabled)}
      >
        {enabled ? <Volume2 {...MARK} /> : <VolumeX {...MARK} />}
      </Toggle>
      {state.selectedSource ? (
        <ChoiceField
          mark={null}
          text={describeSourceSound(state, enabled, text)}
          name={text.audioSourceAria}
          value={view.setupAudioSelectValue}
          options={sourceSoundOptions(state, text)}
          disabled={locked || !enabled}
          onChoose={(mode) => ctx.ops.selectSourceAudioMode(mode as PreferredSourceAudioMode)}
        />
      ) : (
        <span className="dock-chip__text">{enabled ? text.systemAudioChip : text.noAudio}</span>
      )}
      <CustomAudioButton button={view.customAudioButton} />
    </div>
  );
}

/** The microphone: on or off, which device, and its level. */
export function MicrophoneChip({ ctx, view, state }: ConsoleProps): ReactElement {
  const text = useDockText();
  const locale = useLocale();
  const locked = view.controlsLocked;
  const enabled = state.microphoneEnabled;
  // A running device request disables the field but not the toggle, so the microphone can still be
  // switched off meanwhile.
  const requesting = state.deviceState === 'requesting';
  // The update works from the store's current value, not from the rendered one, and returns just
  // the fields that change. Switching on with an unnamed list gives microphoneEnabled true and
  // deviceState 'idle'; switching off gives microphoneEnabled false and deviceError null.
  // Switching on leaves an existing error where it is.
  const toggle = () =>
    ctx.store.set((current) => {
      const turningOn = !current.microphoneEnabled;
      // A list without names asks for permission again once the microphone is wanted.
      const askAgain = turningOn && needsAudioInputPermission(current.microphones);
      // A microphone that is not wanted any more leaves no failure of its own standing.
      return {
        microphoneEnabled: turningOn,
        ...(askAgain ? { deviceState: 'idle' as const } : {}),
        ...(turningOn ? {} : { deviceError: null }),
      };
    });
  return (
    <div className="dock-chip" data-off={enabled ? 'false' : 'true'}>
      <Toggle
        checked={enabled}
        aria-label={text.microphone}
        title={enabled ? text.micOff : text.micOn}
        disabled={locked}
        onClick={toggle}
      >
        {enabled ? <Mic {...MARK} /> : <MicOff {...MARK} />}
      </Toggle>
      {state.microphones.length > 0 ? (
        <ChoiceField
          mark={null}
          text={describeAudioInput(state.microphones, state.microphoneId, locale)}
          name={text.microphone}
          value={state.microphoneId}
          options={state.microphones.map((microphone) => ({
            value: microphone.deviceId,
            label: microphone.label,
          }))}
          disabled={locked || !enabled || requesting}
          onChoose={(deviceId) => ctx.ops.selectMicrophone(deviceId)}
        />
      ) : (
        <span className="dock-chip__text">{text.microphone}</span>
      )}
      <MicLevel
        track={view.micMeterTrack}
        muted={view.micMeterMuted}
        audio={ctx.platform.audio}
        requestFrame={ctx.platform.requestFrame}
      />
    </div>
  );
}
