/*
 * Tests the owl in two stages: the pure rule that turns three flags into a mood, then the drawing
 * of each mood as a stack of images. The drawing is compared both with the ui-kit pictures and
 * with MOOD_POSE, so a mood tied to another picture fails even if the component and the table
 * agree with each other.
 */
import { OWL } from '@lirnak/ui-kit';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { describeOwlMood, MOOD_POSE, type OwlMood, type OwlMoodFlags } from './owl-mood';
import { PerchedOwl } from './PerchedOwl';

afterEach(cleanup);

describe('describeOwlMood', () => {
  it.each<[string, OwlMoodFlags, OwlMood]>([
    ['the user live, nobody online', { ownIsLive: true, anyoneLive: false, anyoneOnline: false }, 'live'],
    ['a friend live', { ownIsLive: false, anyoneLive: true, anyoneOnline: true }, 'live'],
    ['a friend online, nobody live', { ownIsLive: false, anyoneLive: false, anyoneOnline: true }, 'awake'],
    ['nobody', { ownIsLive: false, anyoneLive: false, anyoneOnline: false }, 'asleep'],
  ])('%s gives %s', (_name, flags, mood) => {
    expect(describeOwlMood(flags)).toBe(mood);
  });
});

describe('PerchedOwl', () => {
  it.each<OwlMood>(['asleep', 'awake', 'live'])('stacks every pose and marks only %s active', (mood) => {
    const { container } = render(<PerchedOwl mood={mood} />);
    const block = container.firstElementChild as HTMLElement;
    expect(block.getAttribute('aria-hidden')).toBe('true');
    const poses = [...block.querySelectorAll('img')];
    // Order counts here as well as content, because it decides which pose lies over which. The
    // awake mood is the one whose picture has a different name, OWL.waiting.
    expect(poses.map((pose) => [pose.dataset.pose, pose.getAttribute('src'), pose.draggable])).toEqual([
      ['asleep', OWL.asleep, false],
      ['awake', OWL.waiting, false],
      ['live', OWL.live, false],
    ]);
    expect(poses.filter((pose) => pose.dataset.active === 'true').map((pose) => pose.dataset.pose)).toEqual([
      mood,
    ]);
    expect(MOOD_POSE[mood]).toBe(poses.find((pose) => pose.dataset.active === 'true')?.getAttribute('src'));
  });
});
