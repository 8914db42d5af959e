import type { AvatarId } from '@lirnak/shared';
import badger from './assets/avatars/badger.webp?no-inline';
import bat from './assets/avatars/bat.webp?no-inline';
import bear from './assets/avatars/bear.webp?no-inline';
import boar from './assets/avatars/boar.webp?no-inline';
import fawn from './assets/avatars/fawn.webp?no-inline';
import fox from './assets/avatars/fox.webp?no-inline';
import frog from './assets/avatars/frog.webp?no-inline';
import hare from './assets/avatars/hare.webp?no-inline';
import hedgehog from './assets/avatars/hedgehog.webp?no-inline';
import lynx from './assets/avatars/lynx.webp?no-inline';
import moose from './assets/avatars/moose.webp?no-inline';
import mouse from './assets/avatars/mouse.webp?no-inline';
import raccoon from './assets/avatars/raccoon.webp?no-inline';
import raven from './assets/avatars/raven.webp?no-inline';
import squirrel from './assets/avatars/squirrel.webp?no-inline';
import wolf from './assets/avatars/wolf.webp?no-inline';
import lantern from './assets/brand/lantern.webp?no-inline';
import owlLantern from './assets/brand/owl-lantern.webp?no-inline';
import wordmark from './assets/brand/wordmark.webp?no-inline';
import owlAsleep from './assets/owl/owl-asleep.webp?no-inline';
import owlInvite from './assets/owl/owl-invite.webp?no-inline';
import owlLive from './assets/owl/owl-live.webp?no-inline';
import owlLost from './assets/owl/owl-lost.webp?no-inline';
import owlPaused from './assets/owl/owl-paused.webp?no-inline';
import owlTrouble from './assets/owl/owl-trouble.webp?no-inline';
import owlUpdate from './assets/owl/owl-update.webp?no-inline';
import owlWaiting from './assets/owl/owl-waiting.webp?no-inline';
import owlWelcome from './assets/owl/owl-welcome.webp?no-inline';
import branch from './assets/scenes/branch.webp?no-inline';
import glade from './assets/scenes/glade.jpg?no-inline';
import gladeSmall from './assets/scenes/glade-small.jpg?no-inline';
import hero from './assets/scenes/hero.jpg?no-inline';
import heroSmall from './assets/scenes/hero-small.jpg?no-inline';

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
