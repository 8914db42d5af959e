import { defineMessages, type Locale } from '@lirnak/shared';

/** The pause is one switch over everything; the three toggles are the user's own choices, kept across it. */
export interface MuteState {
  readonly paused: boolean;
  readonly microphoneMuted: boolean;
  readonly screenAudioMuted: boolean;
  readonly cameraMuted: boolean;
}

export const INITIAL_MUTE_STATE: MuteState = Object.freeze({
  paused: false,
  microphoneMuted: false,
  screenAudioMuted: false,
  cameraMuted: false,
});

export type MuteTarget = 'microphone' | 'screenAudio' | 'camera';

export const MUTE_TOGGLE_FIELDS = {
  microphone: 'microphoneMuted',
  screenAudio: 'screenAudioMuted',
  camera: 'cameraMuted',
} as const satisfies Record<MuteTarget, keyof MuteState>;

export type PublishedTrack = 'screen' | 'screenAudio' | 'camera' | 'microphone';

/** Mute commands are worked out and worded in this order. */
export const PUBLISHED_TRACK_ORDER: readonly PublishedTrack[] = [
  'screen',
  'screenAudio',
  'camera',
  'microphone',
];

export type MuteToggleState = 'muted' | 'paused' | 'live';

export type TrackMuting = Readonly<Record<PublishedTrack, boolean>>;
/** The present muted flag of each track, or null for a track that is not published. */
export type PublishedMuting = Readonly<Record<PublishedTrack, boolean | null>>;

export interface MuteCommand {
  readonly track: PublishedTrack;
  readonly muted: boolean;
}

export const MUTE_TEXT = defineMessages({
  ru: {
    labels: { microphone: 'Микрофон', screenAudio: 'Звук источника', camera: 'Камера' },
    mutedPaused: (label: string) => `${label}: выключен вами, эфир ещё и на паузе`,
    muted: (label: string) => `${label}: выключен. Нажмите, чтобы включить`,
    pausedHint: (label: string) => `${label}: выключен паузой эфира. Ваш выбор сохранён`,
    live: (label: string) => `${label}: в эфире. Нажмите, чтобы выключить`,
    tracks: {
      screen: 'изображение',
      screenAudio: 'звук источника',
      camera: 'камера',
      microphone: 'микрофон',
    },
    and: 'и',
  },
  en: {
    labels: { microphone: 'Microphone', screenAudio: 'Source audio', camera: 'Camera' },
    mutedPaused: (label: string) => `${label}: turned off by you, and the stream is paused`,
    muted: (label: string) => `${label}: off. Click to turn on`,
    pausedHint: (label: string) => `${label}: off because of the pause. Your choice is kept`,
    live: (label: string) => `${label}: live. Click to turn off`,
    tracks: { screen: 'picture', screenAudio: 'source audio', camera: 'camera', microphone: 'microphone' },
    and: 'and',
  },
});

/** The picture is muted only by the pause; every other track by the pause or its own toggle. */
export function resolveEffectiveMuting(state: MuteState): TrackMuting {
  return {
    screen: state.paused,
    screenAudio: state.paused || state.screenAudioMuted,
    camera: state.paused || state.cameraMuted,
    microphone: state.paused || state.microphoneMuted,
  };
}

export function setStreamPaused(state: MuteState, paused: boolean): MuteState {
  return { ...state, paused };
}

export function toggleStreamMute(state: MuteState, target: MuteTarget): MuteState {
  const field = MUTE_TOGGLE_FIELDS[target];
  return { ...state, [field]: !state[field] };
}

export function isMuteToggleOn(state: MuteState, target: MuteTarget): boolean {
  return state[MUTE_TOGGLE_FIELDS[target]];
}

export function describeMuteToggleState(state: MuteState, target: MuteTarget): MuteToggleState {
  if (isMuteToggleOn(state, target)) return 'muted';
  return state.paused ? 'paused' : 'live';
}

export function muteToggleLabel(target: MuteTarget, locale: Locale = 'ru'): string {
  return MUTE_TEXT[locale].labels[target];
}

export function describeMuteToggleHint(state: MuteState, target: MuteTarget, locale: Locale = 'ru'): string {
  const text = MUTE_TEXT[locale];
  const label = text.labels[target];
  switch (describeMuteToggleState(state, target)) {
    case 'muted':
      return state.paused ? text.mutedPaused(label) : text.muted(label);
    case 'paused':
      return text.pausedHint(label);
    case 'live':
      return text.live(label);
  }
}

/**
 * One command per published track whose present flag differs from the wanted one. Mutes go first so
 * that a failure part-way leaves as little as possible on air that should not be.
 */
export function resolveMuteCommands(wanted: TrackMuting, present: PublishedMuting): MuteCommand[] {
  const commands = PUBLISHED_TRACK_ORDER.flatMap((track): MuteCommand[] => {
    const now = present[track];
    return now === null || now === wanted[track] ? [] : [{ track, muted: wanted[track] }];
  });
  return [...commands.filter((command) => command.muted), ...commands.filter((command) => !command.muted)];
}

/** The tracks that still reach the viewers although they should be muted, as one phrase, or null. */
export function describeLiveAfterFailedMute(
  commands: readonly MuteCommand[],
  locale: Locale = 'ru',
): string | null {
  const text = MUTE_TEXT[locale];
  const names = commands.filter((command) => command.muted).map((command) => text.tracks[command.track]);
  const last = names.pop();
  if (last === undefined) return null;
  return names.length === 0 ? last : `${names.join(', ')} ${text.and} ${last}`;
}
