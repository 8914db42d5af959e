/*
 * Holds the wording of the stream visibility choices in Russian and English and hands out the list
 * for one language. The record type demands a list for each locale but not that a list names each
 * visibility, so a new choice has to be added to both by hand.
 */
import type { Locale, RoomVisibility } from '@lirnak/shared';

export type RoomVisibilityOption = {
  readonly value: RoomVisibility;
  readonly label: string;
  readonly hint: string;
};

// A list per language rather than a keyed table, so it is declared as a plain two-language record.
export const ROOM_VISIBILITY_COPY: Readonly<Record<Locale, readonly RoomVisibilityOption[]>> = Object.freeze({
  ru: [
    {
      value: 'link',
      label: 'Только по ссылке',
      hint: 'Эфир не виден в списках. Войдёт любой, кому вы дали ссылку эфира, даже без аккаунта.',
    },
    {
      value: 'friends',
      label: 'Друзья',
      hint: 'Друзья увидят эфир, как только он начнётся, и смогут зайти сами.',
    },
    {
      value: 'public',
      label: 'Все в Lirnak',
      hint: 'Идущий эфир виден всем в Lirnak, а по адресу комнаты войдёт и гость без аккаунта.',
    },
  ],
  en: [
    {
      value: 'link',
      label: 'Link only',
      hint: 'The stream is hidden from lists. Anyone with the stream link can join, even without an account.',
    },
    {
      value: 'friends',
      label: 'Friends',
      hint: 'Friends see the stream as soon as it starts and can join on their own.',
    },
    {
      value: 'public',
      label: 'Everyone in Lirnak',
      hint: 'Everyone in Lirnak sees the live stream, and guests can join by the room address.',
    },
  ],
});

/**
 * Reads no context, so a component has to pass its current locale or it gets Russian. Each call
 * returns the same shared array; copy it before sorting or changing it.
 */
export function roomVisibilityOptions(locale: Locale = 'ru'): readonly RoomVisibilityOption[] {
  return ROOM_VISIBILITY_COPY[locale];
}
