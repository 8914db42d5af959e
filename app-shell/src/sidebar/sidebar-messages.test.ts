/*
 * Checks the hint line under friends and invited rooms in both languages. Each table row holds a
 * case name, a record and the expected Russian and English text, so one record is run through both
 * locales.
 */
import { describe, expect, it } from 'vitest';
import { friend, invitedRoom } from '../home/home-fixtures';
import { friendHint, invitedHint } from './sidebar-messages';

/**
 * The clock is passed in rather than read, which keeps the offline case fixed: 12:00 minus 11:55
 * gives the "5 min ago" it expects.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');
const FIVE_MINUTES_AGO = '2026-03-01T11:55:00Z';

describe('friendHint', () => {
  it.each([
    ['live without a title', friend('a', { presence: 'live' }), 'В эфире', 'Live'],
    ['live with a title', friend('a', { presence: 'live', liveTitle: 'Играем' }), 'Играем', 'Играем'],
    ['online', friend('a', { presence: 'online' }), 'В сети', 'Online'],
    [
      'offline',
      friend('a', { presence: 'offline', lastSeenAt: FIVE_MINUTES_AGO }),
      'Не в сети · 5 мин назад',
      'Offline · 5 min ago',
    ],
    // The presence decides, not the record's own live flag.
    ['online with a stale live flag', friend('a', { presence: 'online', isLive: true }), 'В сети', 'Online'],
  ])('%s', (_case, person, ru, en) => {
    expect(friendHint(person, NOW, 'ru')).toBe(ru);
    expect(friendHint(person, NOW, 'en')).toBe(en);
  });
});

describe('invitedHint', () => {
  // Titles come from the record and read the same in both locales; just the fallback wording is
  // translated.
  it.each([
    ['live without a title', invitedRoom('R1', { isLive: true }), 'Хозяин R1 · в эфире', 'Хозяин R1 · live'],
    ['live with a title', invitedRoom('R1', { isLive: true, liveTitle: 'Кино' }), 'Кино', 'Кино'],
    ['not live, a stale title kept', invitedRoom('R1', { liveTitle: 'Кино' }), 'Хозяин R1', 'Хозяин R1'],
  ])('%s', (_case, room, ru, en) => {
    expect(invitedHint(room, 'ru')).toBe(ru);
    expect(invitedHint(room, 'en')).toBe(en);
  });
});
