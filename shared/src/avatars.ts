/*
 * Holds the avatar ids once and derives the schema, the type and the labels' keys' counterpart
 * from that list. An id added to it also needs a label in both languages below.
 */
import './zod';
import { z } from 'zod';
import { defineMessages } from './locale';

/** The sixteen avatar animals in display order; null where an avatar may stand means the letter avatar. */
export const AVATAR_IDS = [
  'fox',
  'hare',
  'hedgehog',
  'badger',
  'bear',
  'fawn',
  'raccoon',
  'squirrel',
  'wolf',
  'lynx',
  'frog',
  'mouse',
  'boar',
  'moose',
  'raven',
  'bat',
] as const;
/**
 * Null fails here, so a field that allows the letter avatar has to accept null itself.
 */
export const avatarIdSchema = z.enum(AVATAR_IDS);
export type AvatarId = z.infer<typeof avatarIdSchema>;

/**
 * Keyed by the same ids in both languages, so a label is found by locale and then by id.
 */
export const AVATAR_LABELS = defineMessages({
  ru: {
    fox: 'Лис',
    hare: 'Заяц',
    hedgehog: 'Ёж',
    badger: 'Барсук',
    bear: 'Медвежонок',
    fawn: 'Оленёнок',
    raccoon: 'Енот',
    squirrel: 'Белка',
    wolf: 'Волк',
    lynx: 'Рысь',
    frog: 'Лягушка',
    mouse: 'Мышь',
    boar: 'Кабанчик',
    moose: 'Лосёнок',
    raven: 'Ворон',
    bat: 'Летучая мышь',
  },
  en: {
    fox: 'Fox',
    hare: 'Hare',
    hedgehog: 'Hedgehog',
    badger: 'Badger',
    bear: 'Bear cub',
    fawn: 'Fawn',
    raccoon: 'Raccoon',
    squirrel: 'Squirrel',
    wolf: 'Wolf',
    lynx: 'Lynx',
    frog: 'Frog',
    mouse: 'Mouse',
    boar: 'Boar',
    moose: 'Moose calf',
    raven: 'Raven',
    bat: 'Bat',
  },
});
