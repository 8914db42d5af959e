/*
 * Checks the rules that decide what the viewer sees: which source fills the stage, which lies over
 * it, which placeholder covers a muted one, how the camera overlay is worded and when the controls
 * are awake. The layout result is passed on to the placeholder rules, so those cases test the two
 * steps as a chain. The remaining groups are independent tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { areViewerControlsAwake } from './controls-sleep';
import { PLAYER_MESSAGES } from './player-messages';
import {
  resolveStagePlaceholder,
  resolveVideoLayout,
  resolveViewerPlaceholders,
  VIEWER_PLACEHOLDER_SCENES,
  type ViewerVideoSource,
} from './stage-rules';

describe('video layout and placeholders', () => {
  // The screen takes the stage whatever the order of the list, and the camera does so only when
  // alone. A mute flag counts only for a source that is present: with an empty list both flags are
  // set, yet no placeholder is expected. When both sources are muted only the stage gets one, so
  // 'camera-off' appears on the overlay just while the screen is not muted.
  it.each<[string, ViewerVideoSource[], { screen: boolean; camera: boolean }, unknown, unknown]>([
    [
      'screen',
      ['screen'],
      { screen: false, camera: false },
      { primary: 'screen', overlay: null },
      { stage: null, overlay: null },
    ],
    [
      'muted screen',
      ['screen'],
      { screen: true, camera: false },
      { primary: 'screen', overlay: null },
      { stage: 'paused', overlay: null },
    ],
    [
      'screen and camera',
      ['screen', 'camera'],
      { screen: false, camera: false },
      { primary: 'screen', overlay: 'camera' },
      { stage: null, overlay: null },
    ],
    [
      'camera listed first',
      ['camera', 'screen'],
      { screen: false, camera: false },
      { primary: 'screen', overlay: 'camera' },
      { stage: null, overlay: null },
    ],
    [
      'screen and muted camera',
      ['screen', 'camera'],
      { screen: false, camera: true },
      { primary: 'screen', overlay: 'camera' },
      { stage: null, overlay: 'camera-off' },
    ],
    [
      'muted screen, camera on',
      ['screen', 'camera'],
      { screen: true, camera: false },
      { primary: 'screen', overlay: 'camera' },
      { stage: 'paused', overlay: null },
    ],
    [
      'both muted',
      ['screen', 'camera'],
      { screen: true, camera: true },
      { primary: 'screen', overlay: 'camera' },
      { stage: 'paused', overlay: null },
    ],
    [
      'camera alone',
      ['camera'],
      { screen: false, camera: false },
      { primary: 'camera', overlay: null },
      { stage: null, overlay: null },
    ],
    [
      'camera alone, muted',
      ['camera'],
      { screen: false, camera: true },
      { primary: 'camera', overlay: null },
      { stage: 'camera-off', overlay: null },
    ],
    [
      'nothing, stale mute flags',
      [],
      { screen: true, camera: true },
      { primary: null, overlay: null },
      { stage: null, overlay: null },
    ],
  ])('%s', (_name, sources, muted, layout, placeholders) => {
    const resolved = resolveVideoLayout(sources);
    expect(resolved).toEqual(layout);
    // Takes the resolved layout rather than the expected one, so a wrong layout can fail here as
    // well.
    expect(resolveViewerPlaceholders(resolved, muted)).toEqual(placeholders);
  });

  it('reads only the primary source for the stage placeholder', () => {
    // The camera's flag is set but the screen is primary, so the stage stays uncovered.
    expect(resolveStagePlaceholder('screen', { screen: false, camera: true })).toBeNull();
    expect(resolveStagePlaceholder(null, { screen: true, camera: true })).toBeNull();
  });
});

describe('player texts', () => {
  it('has the same keys in both languages', () => {
    // Comparing key arrays with toEqual also compares their order, so both languages must list
    // their entries in the same sequence.
    expect(Object.keys(PLAYER_MESSAGES.en)).toEqual(Object.keys(PLAYER_MESSAGES.ru));
    expect(Object.keys(VIEWER_PLACEHOLDER_SCENES.en)).toEqual(Object.keys(VIEWER_PLACEHOLDER_SCENES.ru));
  });

  it.each([
    [
      'ru',
      true,
      'Камера автора выключена, справа внизу, размер 24%. Перетащите, чтобы переставить; стрелками — по шагу; плюс и минус меняют размер; 0 сбрасывает размер.',
    ],
    [
      'ru',
      false,
      'Камера автора, справа внизу, размер 24%. Перетащите, чтобы переставить; стрелками — по шагу; плюс и минус меняют размер; 0 сбрасывает размер.',
    ],
    [
      'en',
      true,
      'Streamer camera (off), bottom right, size 24%. Drag to move; arrow keys move step by step; plus and minus change the size; 0 resets the size.',
    ],
    [
      'en',
      false,
      'Streamer camera, bottom right, size 24%. Drag to move; arrow keys move step by step; plus and minus change the size; 0 resets the size.',
    ],
  ] as const)('words the camera overlay in %s, off %s', (locale, off, text) => {
    // The position arrives already worded in the viewer's language, and the message only places it
    // in the sentence; 24 is the size in percent.
    const position = locale === 'ru' ? 'справа внизу' : 'bottom right';
    expect(PLAYER_MESSAGES[locale].cameraOverlay(off, position, 24)).toBe(text);
  });
});

describe('areViewerControlsAwake', () => {
  // Being inside and being active are needed together, as either alone leaves the controls asleep.
  // Held is enough by itself, even with the pointer outside and idle.
  it.each([
    [false, false, false, false],
    [true, false, false, false],
    [false, true, false, false],
    [true, true, false, true],
    [false, false, true, true],
  ])('inside %s, active %s, held %s gives %s', (pointerInside, pointerActive, held, awake) => {
    expect(areViewerControlsAwake({ pointerInside, pointerActive, held })).toBe(awake);
  });
});
