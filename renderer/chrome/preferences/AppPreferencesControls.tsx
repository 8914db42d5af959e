/*
 * Loads the desktop preferences through the bridge on mount and draws the switches, sound choices,
 * volume slider and log button that write changes back. A changed notification or sound setting is
 * shown at once and then sent, while the debug log switch waits for the host's answer. A ref
 * mirrors the preferences state, so timers and late answers read the newest value instead of the
 * one captured at render. Revision numbers decide field by field whether an answer or a later
 * local choice wins. Slider moves wait behind a timer, and a pending one is sent at unmount.
 */
import { Button, Toggle, useLocale, useMessages } from '@lirnak/ui-kit';
import { Bell, FolderOpen, Mic, Play, VolumeX } from 'lucide-react';
import {
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import type {
  DesktopPreferences,
  DesktopPreferencesPatch,
  ViewerSounds,
} from '../../../main/bridge/contract';
import { describeIpcError } from '../../common/describe-error';
import {
  playViewerSound,
  VIEWER_SOUND_MODES,
  VIEWER_VOICE_LANGUAGES,
  type ViewerSoundMode,
  type ViewerVoiceLanguage,
  viewerSoundUrl,
} from '../sounds/viewer-sounds';
import { askBridge } from './bridge-request';
import { PREFERENCES_TEXT, VOICE_LANGUAGE_NAMES } from './preferences-text';
import './preferences.css';

/**
 * Each slider move restarts this pause, so a drag is saved once it rests for 300 ms and not at
 * every step.
 */
export const VOLUME_SAVE_DELAY_MS = 300;
const PREVIEW_PAUSE_MS = 400;

export const MODE_ICONS: Record<ViewerSoundMode, ReactElement> = {
  sounds: <Bell aria-hidden="true" size={16} />,
  voice: <Mic aria-hidden="true" size={16} />,
  off: <VolumeX aria-hidden="true" size={16} />,
};

interface ChoiceSwitchProps<T extends string> {
  /** Read only by assistive technology: the switch's label stands beside it in view. */
  name: string;
  choices: readonly T[];
  current: T;
  onChoose(choice: T): void;
  label(choice: T): ReactNode;
  /** Marks each button with its choice as language, for choices that are languages. */
  markLanguage?: boolean;
}

function ChoiceSwitch<T extends string>({
  name,
  choices,
  current,
  onChoose,
  label,
  markLanguage,
}: ChoiceSwitchProps<T>) {
  return (
    <fieldset className="app-preferences__switch">
      <legend className="sr-only">{name}</legend>
      {choices.map((choice) => (
        <Button
          key={choice}
          size="sm"
          className="app-preferences__choice"
          lang={markLanguage ? choice : undefined}
          aria-pressed={current === choice}
          onClick={() => onChoose(choice)}
        >
          {label(choice)}
        </Button>
      ))}
    </fieldset>
  );
}

/**
 * The fields that change on screen before the host answers. The debug log is left out because its
 * switch is drawn from the answer alone and needs no revision.
 */
type ChangedField = 'notifications' | 'viewerSounds';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The app block's preferences: notifications, viewer sounds and the debug log, each saved through the host. */
export function AppPreferencesControls() {
  const locale = useLocale();
  const text = useMessages(PREFERENCES_TEXT);
  const [preferences, setPreferences] = useState<DesktopPreferences | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [logNote, setLogNote] = useState(false);
  const [previewing, setPreviewing] = useState(false);
  // Holds the same object as the state but changes at once, so two changes made before a re-render
  // build on each other. Write both together, as the first load and show do.
  const shown = useRef<DesktopPreferences | null>(null);
  const mounted = useRef(true);
  const volumeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Kept beside the previewing state because a second click can arrive before the re-render
  // disables the button.
  const previewRunning = useRef(false);
  // Which local change came last, per field: an answer to an older save must not undo a newer choice.
  const revision = useRef(0);
  // Both fields start level with the revision counter at 0, so before any local change the
  // comparison in save lets the host's values through.
  const changedAt = useRef<Record<ChangedField, number>>({ notifications: 0, viewerSounds: 0 });
  const sliderId = useId();

  useEffect(() => {
    // Set again here, not only in useRef: React's Strict Mode runs the cleanup and then the effect
    // once more in development, which would otherwise leave this false for good.
    mounted.current = true;
    // A failed load is swallowed on purpose of the handler below: preferences stay null and the
    // component renders nothing.
    askBridge((bridge) => bridge.preferences.get()).then(
      (answer) => {
        if (!mounted.current) return;
        shown.current = answer;
        setPreferences(answer);
      },
      () => {},
    );
    return () => {
      mounted.current = false;
      // No running timer means no volume is waiting, so closing sends nothing.
      if (volumeTimer.current === null) return;
      clearTimeout(volumeTimer.current);
      volumeTimer.current = null;
      // Closed within the pause after the slider's last move: the volume is still saved, though
      // nothing is left to show its answer.
      const pending = shown.current;
      // The whole sounds object goes out, as in the delayed save. The empty catch keeps a failed
      // request from surfacing as an unhandled rejection after the controls are gone.
      if (pending)
        askBridge((bridge) => bridge.preferences.set({ viewerSounds: pending.viewerSounds })).catch(() => {});
    };
  }, []);

  // Pass the field name for a user's change only. An answer from the host comes without one, so it
  // does not count as a newer choice.
  const show = (next: DesktopPreferences, changed?: ChangedField) => {
    if (changed) {
      revision.current += 1;
      changedAt.current[changed] = revision.current;
    }
    shown.current = next;
    setPreferences(next);
  };

  const save = (patch: DesktopPreferencesPatch) => {
    setError(null);
    // Callers run show before save, so this number already includes the change being sent.
    // Example: notifications change at revision 1 and are sent with 1, then a mode is chosen at
    // revision 2. When the first answer arrives, 2 > 1 keeps the chosen mode, while 1 > 1 is false
    // and the answer's notifications are taken.
    const sentAt = revision.current;
    askBridge((bridge) => bridge.preferences.set(patch)).then(
      (answer) => {
        const current = shown.current;
        if (!mounted.current || !current) return;
        const keepShown = (field: ChangedField) => changedAt.current[field] > sentAt;
        show({
          debugLog: answer.debugLog,
          notifications: keepShown('notifications') ? current.notifications : answer.notifications,
          viewerSounds: keepShown('viewerSounds') ? current.viewerSounds : answer.viewerSounds,
        });
      },
      (reason: unknown) => {
        if (mounted.current) setError(text.failed(describeIpcError(reason, locale)));
      },
    );
  };

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render. The handlers below can rely on loaded preferences.
  if (!preferences) return null;
  const sounds = preferences.viewerSounds;
  // Until a voice language is chosen, the voice follows the window's language.
  const shownVoiceLanguage: ViewerVoiceLanguage = sounds.voiceLanguage ?? locale;
  const off = sounds.mode === 'off';
  // The stored volume is a fraction and the slider works in percent. Rounding removes
  // floating-point residue: 0.55 * 100 gives 55.00000000000001, shown as 55.
  const sliderValue = Math.round(sounds.volume * 100);

  // Merges the change into the newest sounds and returns the full object, so a caller can pass it
  // straight to save. Because the argument is evaluated first, show has raised the revision before
  // save reads it.
  const changeSounds = (change: Partial<ViewerSounds>) => {
    const current = shown.current ?? preferences;
    const viewerSounds = { ...current.viewerSounds, ...change };
    show({ ...current, viewerSounds }, 'viewerSounds');
    return viewerSounds;
  };

  const toggleNotifications = () => {
    const current = shown.current ?? preferences;
    const notifications = !current.notifications;
    show({ ...current, notifications }, 'notifications');
    save({ notifications });
  };

  // Shows the new volume immediately, 35 on the slider becoming 0.35, and leaves the request to
  // the timer.
  const moveVolume = (value: number) => {
    changeSounds({ volume: value / 100 });
    if (volumeTimer.current !== null) clearTimeout(volumeTimer.current);
    volumeTimer.current = setTimeout(() => {
      // Cleared before saving, so an unmount after this point does not send the volume a second
      // time.
      volumeTimer.current = null;
      // The mode and language are read now, so a choice made during the pause is kept.
      const current = shown.current;
      if (current) save({ viewerSounds: current.viewerSounds });
    }, VOLUME_SAVE_DELAY_MS);
  };

  // Nothing is shown ahead of the answer here: the switch moves when save merges the returned
  // debugLog value. A note from an earlier reveal is dropped at once.
  const toggleDebugLog = () => {
    setLogNote(false);
    save({ debugLog: !preferences.debugLog });
  };

  // A false answer and a failed request end in the same "no log yet" note, and a successful reveal
  // removes it.
  const revealLog = () => {
    askBridge((bridge) => bridge.debugLog.reveal()).then(
      (found) => {
        if (mounted.current) setLogNote(!found);
      },
      () => {
        if (mounted.current) setLogNote(true);
      },
    );
  };

  const preview = async () => {
    if (off || previewRunning.current) return;
    previewRunning.current = true;
    setPreviewing(true);
    // Read once, so the join and leave sounds play with the same mode and volume even if the
    // settings change between them.
    const { mode, volume } = sounds;
    try {
      await playViewerSound(viewerSoundUrl(mode, 'join', locale, shownVoiceLanguage), volume);
      await delay(PREVIEW_PAUSE_MS);
      await playViewerSound(viewerSoundUrl(mode, 'leave', locale, shownVoiceLanguage), volume);
    } finally {
      // Runs after a playback failure too, otherwise the ref would block later previews.
      previewRunning.current = false;
      if (mounted.current) setPreviewing(false);
    }
  };

  return (
    <div className="app-preferences">
      <div className="app-preferences__block">
        <Toggle checked={preferences.notifications} onClick={toggleNotifications}>
          {text.notifications}
        </Toggle>
        <p className="app-preferences__hint">{text.notificationsHint}</p>
      </div>

      <div className="app-preferences__block">
        <span className="app-preferences__label" aria-hidden="true">
          {text.viewerSounds}
        </span>
        <ChoiceSwitch
          name={text.viewerSounds}
          choices={VIEWER_SOUND_MODES}
          current={sounds.mode}
          onChoose={(mode) => save({ viewerSounds: changeSounds({ mode }) })}
          label={(mode) => (
            <>
              {MODE_ICONS[mode]}
              {text.modes[mode]}
            </>
          )}
        />
        {sounds.mode === 'voice' && (
          <ChoiceSwitch
            name={text.voiceLanguage}
            choices={VIEWER_VOICE_LANGUAGES}
            current={shownVoiceLanguage}
            onChoose={(language) => save({ viewerSounds: changeSounds({ voiceLanguage: language }) })}
            label={(language) => VOICE_LANGUAGE_NAMES[language]}
            markLanguage
          />
        )}
        <div className="app-preferences__volume" data-disabled={off ? 'true' : 'false'}>
          <label htmlFor={sliderId} className="sr-only">
            {text.volume}
          </label>
          <input
            id={sliderId}
            className="app-preferences__slider"
            type="range"
            min={0}
            max={100}
            step={5}
            value={sliderValue}
            disabled={off}
            style={{ '--app-preferences-fill': `${sliderValue}%` } as CSSProperties}
            onChange={(event) => moveVolume(Number(event.currentTarget.value))}
          />
          <span className="app-preferences__value">{sliderValue}%</span>
          <Button size="sm" variant="outline" disabled={off || previewing} onClick={() => void preview()}>
            <Play aria-hidden="true" size={14} />
            {previewing ? text.previewing : text.preview}
          </Button>
        </div>
        <p className="app-preferences__hint">{text.viewerSoundsHint}</p>
      </div>

      <div className="app-preferences__block">
        <Toggle checked={preferences.debugLog} onClick={toggleDebugLog}>
          {text.debugLog}
        </Toggle>
        <p className="app-preferences__hint">{text.debugLogHint}</p>
        {preferences.debugLog && (
          <Button size="sm" variant="quiet" onClick={revealLog}>
            <FolderOpen aria-hidden="true" size={14} />
            {text.revealLog}
          </Button>
        )}
        {logNote && <p className="app-preferences__hint">{text.noLogYet}</p>}
      </div>

      {error && (
        <p className="app-preferences__note app-preferences__note--warning" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
