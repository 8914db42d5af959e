import type { AvatarId } from '@lirnak/shared';
import badger from './assets/avatars/badger.svg?no-inline';
import bat from './assets/avatars/bat.svg?no-inline';
import bear from './assets/avatars/bear.svg?no-inline';
import boar from './assets/avatars/boar.svg?no-inline';
import fawn from './assets/avatars/fawn.svg?no-inline';
import fox from './assets/avatars/fox.svg?no-inline';
import frog from './assets/avatars/frog.svg?no-inline';
import hare from './assets/avatars/hare.svg?no-inline';
import hedgehog from './assets/avatars/hedgehog.svg?no-inline';
import lynx from './assets/avatars/lynx.svg?no-inline';
import moose from './assets/avatars/moose.svg?no-inline';
import mouse from './assets/avatars/mouse.svg?no-inline';
import raccoon from './assets/avatars/raccoon.svg?no-inline';
import raven from './assets/avatars/raven.svg?no-inline';
import squirrel from './assets/avatars/squirrel.svg?no-inline';
import wolf from './assets/avatars/wolf.svg?no-inline';
import lantern from './assets/brand/lantern.svg?no-inline';
import owlLantern from './assets/brand/owl-lantern.svg?no-inline';
import wordmark from './assets/brand/wordmark.svg?no-inline';
import owlAsleep from './assets/owl/owl-asleep.svg?no-inline';
import owlInvite from './assets/owl/owl-invite.svg?no-inline';
import owlLive from './assets/owl/owl-live.svg?no-inline';
import owlLost from './assets/owl/owl-lost.svg?no-inline';
import owlPaused from './assets/owl/owl-paused.svg?no-inline';
import owlTrouble from './assets/owl/owl-trouble.svg?no-inline';
import owlUpdate from './assets/owl/owl-update.svg?no-inline';
import owlWaiting from './assets/owl/owl-waiting.svg?no-inline';
import owlWelcome from './assets/owl/owl-welcome.svg?no-inline';
import branch from './assets/scenes/branch.svg?no-inline';
import glade from './assets/scenes/glade.svg?no-inline';
import gladeSmall from './assets/scenes/glade-small.svg?no-inline';
import hero from './assets/scenes/hero.svg?no-inline';
import heroSmall from './assets/scenes/hero-small.svg?no-inline';

// Every picture is emitted as a file of the window and addressed from the page's own origin: never inlined as a
// data address (the window's content rules allow images from its own origin only) and never fetched elsewhere.

/** A picture is its address, or a record carrying the address in `src`. */
export type PictureAsset = string | { readonly src: string };

export function url(asset: PictureAsset): string {
  return typeof asset === 'string' ? asset : asset.src;
}

export type OwlMood =
  'waiting' | 'live' | 'paused' | 'asleep' | 'welcome' | 'invite' | 'lost' | 'trouble' | 'update';

export const OWL: Readonly<Record<OwlMood, string>> = Object.freeze({
  waiting: owlWaiting,
  live: owlLive,
  paused: owlPaused,
  asleep: owlAsleep,
  welcome: owlWelcome,
  invite: owlInvite,
  lost: owlLost,
  trouble: owlTrouble,
  update: owlUpdate,
});

// Keys follow the order of AVATAR_IDS, so iterating the table lists the animals as the avatar picker shows them.
export const AVATAR_IMAGES: Readonly<Record<AvatarId, string>> = Object.freeze({
  fox,
  hare,
  hedgehog,
  badger,
  bear,
  fawn,
  raccoon,
  squirrel,
  wolf,
  lynx,
  frog,
  mouse,
  boar,
  moose,
  raven,
  bat,
});

export const BRAND = Object.freeze({ lantern, wordmark, owlLantern });

export const SCENES = Object.freeze({ branch, glade, gladeSmall, hero, heroSmall });
