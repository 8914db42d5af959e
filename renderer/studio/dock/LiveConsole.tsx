/*
 * Draws the controls of a running stream. The ops in ctx carry out what is pressed, view brings
 * values already derived from the state, and state brings the raw ones, so the row keeps nothing
 * of its own and shows a change once new props arrive. The quality details are handled
 * differently: their open flag is flipped in the store right here, and both the badge and the
 * panel below the row read it. Mode, quality, source, sound and microphone choices share one lock,
 * which pause, the mute toggles and the end button do not follow.
 */
import { Button, useLocale } from '@lirnak/ui-kit';
import { ChevronDown, Mic, MicOff, Monitor, Pause, Play, Square, Volume2, VolumeX } from 'lucide-react';
import type { ReactElement } from 'react';
import { describeAudioInput } from '../rules/audio-input';
import type { SourceAudioMode } from '../rules/audio-choice';
import { MicLevel } from '../components/MicLevel';
import { QualitySwitches } from '../components/QualitySwitches';
import type { ConsoleProps } from './dock-state';
import {
  type ChoiceOption,
  ChoiceField,
  CustomAudioButton,
  MARK,
  ModeSwitch,
  useDockText,
} from './DockParts';
import { MUTE_TOGGLE_ORDER, MuteToggle } from './MuteToggle';
import { QualityBadge, QualityDetails } from './QualityBadge';

/** The live console: what is on air, changed without stopping the stream, and the end of it. */
export function LiveConsole({ ctx, view, state }: ConsoleProps): ReactElement {
  const { ops, store, platform } = ctx;
  const locale = useLocale();
  const text = useDockText();
  // Passed to the choices that would start another live change. Pause has no disabled state at
  // all, a mute toggle is held back by its own entry in muteToggleAvailability, and the end button
  // waits just for modeTransitioning.
  const locked = view.controlsLocked;
  const paused = state.muteState.paused;
  const source = state.selectedSource;
  const isWindow = source?.kind === 'window';
  // The device in the stream itself, null when the stream has none. It is kept apart from the
  // device chosen in setup, so the icon, the text and the field's value below tell what is on air.
  const micOnAir = state.liveMicrophoneDeviceId;

  // A window gets four entries and a screen three. "off" stands in the list here because this
  // console has no separate on/off toggle for the source's sound, unlike the setup chip.
  const audioOptions: ChoiceOption[] = [
    { value: 'source', label: isWindow ? text.windowOnly : text.systemAudio },
    ...(isWindow ? [{ value: 'system', label: text.allSystemAudio }] : []),
    { value: 'custom', label: text.customAudio },
    { value: 'off', label: text.noAudio },
  ];
  // A screen has no entry "system": its own sound already is the whole system's.
  const audioValue = !isWindow && state.audioMode === 'system' ? 'source' : state.audioMode;

  // The empty entry gives the field's value '' something to match while no microphone is on air.
  // With two devices listed that makes three options; once a device is on air the list holds the
  // two devices alone, so a microphone can be swapped from here but not taken out.
  const microphoneOptions: ChoiceOption[] = [
    ...(micOnAir === null ? [{ value: '', label: text.micNotConnected }] : []),
    ...state.microphones.map((microphone) => ({ value: microphone.deviceId, label: microphone.label })),
  ];

  // The details panel comes after the row and stays mounted while closed, hiding itself, so the id
  // that the badge names in aria-controls exists in both states.
  return (
    <div className="dock-console dock-console--live">
      <div className="dock-row">
        <Button
          variant={paused ? 'brass' : 'outline'}
          className="dock-pause"
          aria-pressed={paused}
          title={paused ? text.resumeHint : text.pauseHint}
          onClick={() => ops.togglePause()}
        >
          {paused ? <Play {...MARK} fill="currentColor" /> : <Pause {...MARK} fill="currentColor" />}
          {paused ? text.resume : text.pause}
        </Button>

        <fieldset className="dock-group dock-mutes">
          <legend className="sr-only">{text.viewersHearSee}</legend>
          {MUTE_TOGGLE_ORDER.map((target) => (
            <MuteToggle
              key={target}
              target={target}
              muteState={state.muteState}
              unavailable={view.muteToggleAvailability[target]}
              onToggle={(toggled) => ops.toggleMute(toggled)}
              meter={
                target === 'microphone' ? (
                  <MicLevel
                    track={view.micMeterTrack}
                    muted={view.micMeterMuted}
                    audio={platform.audio}
                    requestFrame={platform.requestFrame}
                  />
                ) : undefined
              }
            />
          ))}
        </fieldset>

        <ModeSwitch live ctx={ctx} state={state} locked={locked} />

        {view.hasScreen && (
          <QualitySwitches
            compact
            value={state.streamQuality}
            disabled={locked}
            onChange={(next) => void ops.changeStreamQuality(next)}
          />
        )}

        <div className="dock-swaps">
          {view.hasScreen && (
            <Button
              variant="field"
              className="dock-source"
              aria-label={text.sourceAria(source?.name ?? text.notSelected)}
              disabled={locked}
              onClick={(event) => ops.openSourcePicker(event.currentTarget)}
            >
              <Monitor {...MARK} />
              <span className="dock-source__name">{source?.name ?? text.sourceNotSelected}</span>
              <ChevronDown {...MARK} />
            </Button>
          )}
          {view.hasScreen && (
            <ChoiceField
              className="dock-audio"
              mark={view.sourceAudioEnabled ? <Volume2 {...MARK} /> : <VolumeX {...MARK} />}
              text={view.actualAudioModeLabel}
              name={text.audioSourceAria}
              value={audioValue}
              options={audioOptions}
              disabled={locked}
              onChoose={(value) => {
                // The same source goes in as both arguments, so the audio mode is the one thing
                // that differs: choosing "off" for a window calls the operation with that window
                // twice and 'off'. With no source there is nothing to pass and the choice is
                // dropped.
                if (source) void ops.transitionLiveSource(source, source, value as SourceAudioMode);
              }}
            />
          )}
          <CustomAudioButton button={view.customAudioButton} />
          <ChoiceField
            className="dock-microphone"
            mark={micOnAir === null ? <MicOff {...MARK} /> : <Mic {...MARK} />}
            text={
              micOnAir === null
                ? text.micNotConnected
                : describeAudioInput(state.microphones, micOnAir, locale)
            }
            name={text.audioDeviceAria}
            value={micOnAir ?? ''}
            options={microphoneOptions}
            disabled={locked || state.microphones.length === 0}
            onChoose={(deviceId) => {
              // An empty value is the "not connected" entry and names no device, so it must not
              // reach the operation.
              if (deviceId !== '') void ops.transitionLiveMicrophone(deviceId);
            }}
          />
        </div>

        <QualityBadge
          view={view}
          open={state.qualityDetailsOpen}
          onToggle={() => store.set((current) => ({ qualityDetailsOpen: !current.qualityDetailsOpen }))}
        />

        <Button
          variant="live"
          className="dock-end"
          disabled={state.modeTransitioning}
          onClick={() => ops.requestStopBroadcast()}
        >
          <Square {...MARK} fill="currentColor" />
          {text.endStream}
        </Button>
      </div>
      <QualityDetails view={view} open={state.qualityDetailsOpen} snapshot={state.streamSnapshot} />
    </div>
  );
}
