/*
 * Checks the greeting and the counted texts in both languages, then the list of live cards and the
 * summary line. Most cases are table rows of input and expected text. States are made by spreading
 * `socialState()` and replacing `friends` and `invitedRooms`, the two lists that the tested
 * functions read.
 */
import { describe, expect, it } from 'vitest';
import { socialState } from '../social/social-fixtures';
import { friend, invitedRoom } from './home-fixtures';
import { greetingFor, HOME_MESSAGES } from './home-messages';
import { homeSummary, liveEntries } from './live-entries';

/**
 * Built from local date parts because `greetingFor` reads the local hour; a fixed UTC time would
 * make the rows depend on the machine's time zone.
 */
const at = (hour: number, minute: number) => new Date(2026, 0, 15, hour, minute);

describe('greetingFor', () => {
  // The rows stand on both sides of each boundary, such as 4:59 and 5:00, and at both ends of the
  // day.
  it.each([
    [0, 0, 'Доброй ночи', 'Good night'],
    [4, 59, 'Доброй ночи', 'Good night'],
    [5, 0, 'Доброе утро', 'Good morning'],
    [11, 59, 'Доброе утро', 'Good morning'],
    [12, 0, 'Добрый день', 'Good afternoon'],
    [17, 59, 'Добрый день', 'Good afternoon'],
    [18, 0, 'Добрый вечер', 'Good evening'],
    [23, 59, 'Добрый вечер', 'Good evening'],
  ])('at %i:%i local time greets with "%s" / "%s"', (hour, minute, ru, en) => {
    // The locale is left out on purpose here, which also pins Russian as the default.
    expect(greetingFor(at(hour, minute))).toBe(ru);
    expect(greetingFor(at(hour, minute), 'en')).toBe(en);
  });
});

describe('count texts', () => {
  // The counts are picked for the plural rules: 11 ends in 1 yet takes the same Russian form as 5,
  // while 21 is singular in Russian and plural in English.
  it.each([
    [
      1,
      '1 эфир идёт прямо сейчас',
      '1 stream is live right now',
      '1 друг в сети, эфиров пока нет',
      '1 friend online, no streams yet',
    ],
    [
      2,
      '2 эфира идут прямо сейчас',
      '2 streams are live right now',
      '2 друга в сети, эфиров пока нет',
      '2 friends online, no streams yet',
    ],
    [
      4,
      '4 эфира идут прямо сейчас',
      '4 streams are live right now',
      '4 друга в сети, эфиров пока нет',
      '4 friends online, no streams yet',
    ],
    [
      5,
      '5 эфиров идут прямо сейчас',
      '5 streams are live right now',
      '5 друзей в сети, эфиров пока нет',
      '5 friends online, no streams yet',
    ],
    [
      11,
      '11 эфиров идут прямо сейчас',
      '11 streams are live right now',
      '11 друзей в сети, эфиров пока нет',
      '11 friends online, no streams yet',
    ],
    [
      20,
      '20 эфиров идут прямо сейчас',
      '20 streams are live right now',
      '20 друзей в сети, эфиров пока нет',
      '20 friends online, no streams yet',
    ],
    [
      21,
      '21 эфир идёт прямо сейчас',
      '21 streams are live right now',
      '21 друг в сети, эфиров пока нет',
      '21 friends online, no streams yet',
    ],
  ])('for %i', (count, liveRu, liveEn, onlineRu, onlineEn) => {
    expect(HOME_MESSAGES.ru.liveNow(count)).toBe(liveRu);
    expect(HOME_MESSAGES.en.liveNow(count)).toBe(liveEn);
    expect(HOME_MESSAGES.ru.friendsOnline(count)).toBe(onlineRu);
    expect(HOME_MESSAGES.en.friendsOnline(count)).toBe(onlineEn);
  });
});

describe('liveEntries', () => {
  it('lists live friends in order, then live invited rooms with the public note, skipping the rest', () => {
    // The friends stand in the order b, c, a, so sorting them would show. Friend `c` has the
    // presence `live` but not `isLive`, and must give no card. `ROOMB` is both friend b's room and
    // an invited room, and must give two.
    const state = {
      ...socialState(),
      friends: [
        friend('b', { isLive: true, liveTitle: 'Стрим Б', viewerCount: 3, avatarId: 'fox' }),
        friend('c', { isLive: false, presence: 'live' }),
        friend('a', { isLive: true }),
      ],
      invitedRooms: [
        invitedRoom('ROOMB', { isLive: true, viewerCount: 7 }),
        invitedRoom('OFFLN'),
        invitedRoom('PUBLC', { isLive: true, liveTitle: 'Вечер', relation: 'public' }),
      ],
    };
    // The whole array is compared, so order and surplus cards count too. A friend without a live
    // title keeps null, while a room falls back to its own title, as `ROOMB` does. Both rooms
    // carry the note, though one has the relation `member` and the other `public`.
    expect(liveEntries(state)).toEqual([
      {
        key: 'friend:b',
        slug: 'ROOMB',
        name: 'Друг b',
        avatarId: 'fox',
        title: 'Стрим Б',
        viewers: 3,
        note: null,
      },
      { key: 'friend:a', slug: 'ROOMA', name: 'Друг a', avatarId: null, title: null, viewers: 0, note: null },
      {
        key: 'room:ROOMB',
        slug: 'ROOMB',
        name: 'Хозяин ROOMB',
        avatarId: 'bear',
        title: 'Комната ROOMB',
        viewers: 7,
        note: 'Открытый эфир',
      },
      {
        key: 'room:PUBLC',
        slug: 'PUBLC',
        name: 'Хозяин PUBLC',
        avatarId: 'bear',
        title: 'Вечер',
        viewers: 0,
        note: 'Открытый эфир',
      },
    ]);
    // Only the notes are compared again, since nothing else in an entry depends on the locale.
    expect(liveEntries(state, 'en').map((entry) => entry.note)).toEqual([
      null,
      null,
      'Public stream',
      'Public stream',
    ]);
  });
});

describe('homeSummary', () => {
  // In the first row an online friend goes unmentioned because one live entry already decides the
  // line. In the third, friend `c` keeps the default `offline`, so three friends give a count of
  // 2.
  it.each([
    [
      'live entries first',
      [friend('a', { isLive: true, presence: 'live' }), friend('b', { presence: 'online' })],
      [],
      '1 эфир идёт прямо сейчас',
    ],
    ['a live invited room counts', [], [invitedRoom('PUBLC', { isLive: true })], '1 эфир идёт прямо сейчас'],
    [
      'online friends when nobody is live',
      [friend('a', { presence: 'online' }), friend('b', { presence: 'online' }), friend('c')],
      [],
      '2 друга в сети, эфиров пока нет',
    ],
    [
      'a hidden live friend is neither live nor online',
      [friend('a', { presence: 'live' })],
      [],
      'Сейчас тихо — самое время позвать своих',
    ],
    ['nobody at all', [], [], 'Сейчас тихо — самое время позвать своих'],
  ])('%s', (_case, friends, invitedRooms, expected) => {
    const state = { ...socialState(), friends, invitedRooms };
    // The entries come from the same state, as in the view; the summary counts the list it is
    // given and does not look for live streams itself.
    expect(homeSummary(state, liveEntries(state))).toBe(expected);
  });
});
