import { OWL } from '@lirnak/ui-kit';

/** How the sidebar's owl sits: nobody around, somebody online, or somebody live. */
export type OwlMood = 'asleep' | 'awake' | 'live';

// The order of the entries is the stacking order of the poses in the perched owl.
export const MOOD_POSE: Readonly<Record<OwlMood, string>> = Object.freeze({
  asleep: OWL.asleep,
  awake: OWL.waiting,
  live: OWL.live,
});

export type OwlMoodFlags = {
  ownIsLive: boolean;
  anyoneLive: boolean;
  anyoneOnline: boolean;
};

export function describeOwlMood({ ownIsLive, anyoneLive, anyoneOnline }: OwlMoodFlags): OwlMood {
  if (ownIsLive || anyoneLive) return 'live';
  return anyoneOnline ? 'awake' : 'asleep';
}
