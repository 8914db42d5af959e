import type { AvatarId } from '@lirnak/shared';
import badger from './assets/avatars/badger.svg';
import bat from './assets/avatars/bat.svg';
import bear from './assets/avatars/bear.svg';
import boar from './assets/avatars/boar.svg';
import fawn from './assets/avatars/fawn.svg';
import fox from './assets/avatars/fox.svg';
import frog from './assets/avatars/frog.svg';
import hare from './assets/avatars/hare.svg';
import hedgehog from './assets/avatars/hedgehog.svg';
import lynx from './assets/avatars/lynx.svg';
import moose from './assets/avatars/moose.svg';
import mouse from './assets/avatars/mouse.svg';
import raccoon from './assets/avatars/raccoon.svg';
import raven from './assets/avatars/raven.svg';
import squirrel from './assets/avatars/squirrel.svg';
import wolf from './assets/avatars/wolf.svg';
import lantern from './assets/brand/lantern.svg';
import owlLantern from './assets/brand/owl-lantern.svg';
import wordmark from './assets/brand/wordmark.svg';
import owlAsleep from './assets/owl/owl-asleep.svg';
import owlInvite from './assets/owl/owl-invite.svg';
import owlLive from './assets/owl/owl-live.svg';
import owlLost from './assets/owl/owl-lost.svg';
import owlPaused from './assets/owl/owl-paused.svg';
import owlTrouble from './assets/owl/owl-trouble.svg';
import owlUpdate from './assets/owl/owl-update.svg';
import owlWaiting from './assets/owl/owl-waiting.svg';
import owlWelcome from './assets/owl/owl-welcome.svg';
import branch from './assets/scenes/branch.svg';
import glade from './assets/scenes/glade.svg';
import gladeSmall from './assets/scenes/glade-small.svg';
import hero from './assets/scenes/hero.svg';
import heroSmall from './assets/scenes/hero-small.svg';

// Every picture is bundled with the window and addressed from the page's own origin, never fetched elsewhere.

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
