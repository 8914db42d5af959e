/*
 * Shows by example how the user's mute choices and a pause of the whole stream combine into
 * commands for the published tracks. A state is resolved to the wanted muting of four tracks, and
 * that is compared with what is published to give a list of commands. Other cases cover the words
 * for toggles, hints and failed mutes in both languages. The rule running through the state cases
 * is that a pause mutes everything without overwriting the user's own choices.
 */
import { describe, expect, it } from 'vitest';
import {
  describeLiveAfterFailedMute,
  describeMuteToggleHint,
  describeMuteToggleState,
  INITIAL_MUTE_STATE,
  isMuteToggleOn,
  type MuteCommand,
  type MuteState,
  type MuteTarget,
  muteToggleLabel,
  type PublishedMuting,
  resolveEffectiveMuting,
  resolveMuteCommands,
  setStreamPaused,
  toggleStreamMute,
} from './mute';

/**
 * Rows name only the flags that differ from the initial state, which resolves to nothing muted.
 */
const state = (patch: Partial<MuteState>): MuteState => ({ ...INITIAL_MUTE_STATE, ...patch });
/**
 * Here false means a track is published and audible or visible, and true that it is published but
 * muted. Later rows use null for a track that is not published and so cannot be commanded.
 */
const nothingMuted: PublishedMuting = { screen: false, screenAudio: false, camera: false, microphone: false };

describe('effective muting', () => {
  // A pause mutes all four tracks, whether or not the microphone flag is set as well. Without a
  // pause a flag reaches only its own track. The picture is not among the toggle targets, so in
  // these rows only the pause mutes it.
  it.each([
    ['nothing set', state({}), { screen: false, screenAudio: false, camera: false, microphone: false }],
    ['paused', state({ paused: true }), { screen: true, screenAudio: true, camera: true, microphone: true }],
    [
      'paused with the microphone off',
      state({ paused: true, microphoneMuted: true }),
      { screen: true, screenAudio: true, camera: true, microphone: true },
    ],
    [
      'source sound and camera off',
      state({ screenAudioMuted: true, cameraMuted: true }),
      { screen: false, screenAudio: true, camera: true, microphone: false },
    ],
  ])('%s', (_name, value, wanted) => {
    expect(resolveEffectiveMuting(value)).toEqual(wanted);
  });
});

describe('switch operations', () => {
  it('pausing and resuming keeps a microphone the user turned off', () => {
    const before = toggleStreamMute(INITIAL_MUTE_STATE, 'microphone');
    // The pause is set and lifted apart from the microphone flag, so the state after resuming must
    // equal the state before the pause.
    const resumed = setStreamPaused(setStreamPaused(before, true), false);
    expect(resumed).toEqual(state({ microphoneMuted: true }));
    expect(resolveEffectiveMuting(resumed).microphone).toBe(true);
  });

  it('turning a toggle on while paused changes only the choice; the track stays muted until the pause ends', () => {
    const paused = state({ paused: true, cameraMuted: true });
    const next = toggleStreamMute(paused, 'camera');
    expect(next).toEqual(state({ paused: true }));
    // isMuteToggleOn answers whether the mute is set, so false means the user wants the camera on,
    // even though the pause still keeps its track muted.
    expect(isMuteToggleOn(next, 'camera')).toBe(false);
    expect(resolveEffectiveMuting(next).camera).toBe(true);
    expect(resolveEffectiveMuting(setStreamPaused(next, false)).camera).toBe(false);
  });

  it.each<MuteTarget>(['microphone', 'screenAudio', 'camera'])(
    'toggling %s flips only its own flag',
    (target) => {
      const next = toggleStreamMute(INITIAL_MUTE_STATE, target);
      expect(isMuteToggleOn(next, target)).toBe(true);
      // A single true value in the whole state proves that neither the pause nor another flag
      // changed along with the toggled one.
      expect(Object.values(next).filter(Boolean)).toHaveLength(1);
      expect(INITIAL_MUTE_STATE).toEqual(state({}));
    },
  );
});

describe('toggle state and hint', () => {
  // The user's own mute outranks the pause: with both set the state is 'muted' and the hint
  // mentions both, while 'paused' is left for a toggle that only the pause turns off. The second
  // row shows that toggles do not affect one another: the microphone is muted by the user, yet the
  // camera reads 'paused'.
  it.each([
    [
      'microphone',
      state({ paused: true, microphoneMuted: true }),
      'muted',
      'Микрофон: выключен вами, эфир ещё и на паузе',
    ],
    [
      'camera',
      state({ paused: true, microphoneMuted: true }),
      'paused',
      'Камера: выключен паузой эфира. Ваш выбор сохранён',
    ],
    ['microphone', state({ paused: true }), 'paused', 'Микрофон: выключен паузой эфира. Ваш выбор сохранён'],
    [
      'screenAudio',
      state({ screenAudioMuted: true }),
      'muted',
      'Звук источника: выключен. Нажмите, чтобы включить',
    ],
    ['camera', state({}), 'live', 'Камера: в эфире. Нажмите, чтобы выключить'],
  ] as const)('%s in %o is %s', (target, value, toggleState, hint) => {
    expect(describeMuteToggleState(value, target)).toBe(toggleState);
    expect(describeMuteToggleHint(value, target)).toBe(hint);
  });

  it.each([
    [
      state({ paused: true, microphoneMuted: true }),
      'Microphone: turned off by you, and the stream is paused',
    ],
    [state({ microphoneMuted: true }), 'Microphone: off. Click to turn on'],
    [state({ paused: true }), 'Microphone: off because of the pause. Your choice is kept'],
    [state({}), 'Microphone: live. Click to turn off'],
  ])('words the hint in English for %o', (value, hint) => {
    expect(describeMuteToggleHint(value, 'microphone', 'en')).toBe(hint);
  });

  it.each([
    ['microphone', 'ru', 'Микрофон'],
    ['screenAudio', 'en', 'Source audio'],
    ['camera', undefined, 'Камера'],
  ] as const)('labels %s in %s', (target, locale, label) => {
    expect(muteToggleLabel(target, locale)).toBe(label);
  });
});

describe('resolveMuteCommands', () => {
  // The state gives the wanted muting, and the object after it tells how the tracks are now.
  // Commands are the difference between them: on resuming, the camera is wanted muted and already
  // is, so it gets no command, while the other three are unmuted.
  it.each<[string, MuteState, PublishedMuting, MuteCommand[]]>([
    [
      'pausing with everything published mutes all in track order',
      state({ paused: true }),
      nothingMuted,
      [
        { track: 'screen', muted: true },
        { track: 'screenAudio', muted: true },
        { track: 'camera', muted: true },
        { track: 'microphone', muted: true },
      ],
    ],
    [
      'resuming with the camera off leaves the camera muted',
      state({ cameraMuted: true }),
      { screen: true, screenAudio: true, camera: true, microphone: true },
      [
        { track: 'screen', muted: false },
        { track: 'screenAudio', muted: false },
        { track: 'microphone', muted: false },
      ],
    ],
    [
      'a stream without source sound never names it',
      state({ paused: true }),
      { ...nothingMuted, screenAudio: null },
      [
        { track: 'screen', muted: true },
        { track: 'camera', muted: true },
        { track: 'microphone', muted: true },
      ],
    ],
    ['tracks already in the wanted state give nothing', state({}), nothingMuted, []],
  ])('%s', (_name, value, present, commands) => {
    expect(resolveMuteCommands(resolveEffectiveMuting(value), present)).toEqual(commands);
  });

  it('puts every mute before every unmute', () => {
    // The microphone is wanted muted but is null, so it gets no command. The two mutes go ahead of
    // the camera's unmute, which here agrees with plain track order.
    const wanted = { screen: true, screenAudio: true, camera: false, microphone: true };
    const present = { screen: false, screenAudio: false, camera: true, microphone: null };
    expect(resolveMuteCommands(wanted, present)).toEqual([
      { track: 'screen', muted: true },
      { track: 'screenAudio', muted: true },
      { track: 'camera', muted: false },
    ]);
    // This input separates the two orders: by track order the screen would come before the
    // microphone, but it is an unmute and so must come last.
    const unmuteFirst = { screen: false, screenAudio: false, camera: false, microphone: true };
    expect(resolveMuteCommands(unmuteFirst, { ...nothingMuted, screen: true })).toEqual([
      { track: 'microphone', muted: true },
      { track: 'screen', muted: false },
    ]);
  });
});

describe('describeLiveAfterFailedMute', () => {
  const mute = (...tracks: MuteCommand['track'][]): MuteCommand[] =>
    tracks.map((track) => ({ track, muted: true }));

  // Only commands that mute are named, since a track whose mute failed is still on air; with none
  // of them the answer is null. Names follow the order of the commands, joined by commas with "и"
  // or "and" before the last, and the screen track is worded as the picture.
  it.each([
    ['no command', [], 'ru', null],
    ['only unmutes', [{ track: 'camera', muted: false }], 'ru', null],
    ['one track', mute('camera'), 'ru', 'камера'],
    [
      'two tracks',
      [...mute('camera', 'microphone'), { track: 'screen', muted: false }],
      'ru',
      'камера и микрофон',
    ],
    [
      'three tracks',
      mute('screen', 'screenAudio', 'microphone'),
      'ru',
      'изображение, звук источника и микрофон',
    ],
    [
      'three tracks in English',
      mute('screen', 'camera', 'microphone'),
      'en',
      'picture, camera and microphone',
    ],
  ] as const)('%s', (_name, commands, locale, text) => {
    expect(describeLiveAfterFailedMute(commands, locale)).toBe(text);
  });
});
