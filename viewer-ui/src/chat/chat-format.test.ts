// The time zone is pinned before any date is made, so the local-time texts below do not depend on the machine.
process.env.TZ = 'Europe/Moscow';

import { describe, expect, it } from 'vitest';
import { createChatClientNonce, formatChatTimestamp, pad2 } from './chat-format';

// Only the result text is compared, so these cases hold the order of the parts, the zero padding
// and the conversion to local time all at once.
describe('chat timestamps', () => {
  // The pinned zone is three hours ahead of UTC on these dates, so 22:30Z on 31 December becomes
  // 01:30 on 1 January, and day, month and year all roll over.
  it.each([
    ['a UTC time, three hours behind local time', '2025-03-07T09:05:00Z', '07.03.25 12:05'],
    ['a time with its own offset', '2025-12-31T23:59:00+03:00', '31.12.25 23:59'],
    ['a time that crosses midnight into a new year', '2025-12-31T22:30:00Z', '01.01.26 01:30'],
    ['a year that ends in zeros', '2000-01-02T03:04:00+03:00', '02.01.00 03:04'],
    ['an unreadable date', 'not a date', ''],
    ['an empty text', '', ''],
  ])('writes %s', (_label, input, expected) => {
    expect(formatChatTimestamp(input)).toBe(expected);
  });

  // Two is a minimum width, not a limit: 123 comes back whole.
  it.each([
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [123, '123'],
  ])('pads %i to two digits', (value, expected) => {
    expect(pad2(value)).toBe(expected);
  });
});

describe('chat client nonce', () => {
  it('writes 16 random bytes as 32 lower-case hexadecimal digits, in order', () => {
    // The callback fills the array in place. Bytes below 16 matter here: 1 must become 01, or the
    // text would fall short of 32 digits.
    const nonce = createChatClientNonce((bytes) => {
      bytes.set([0, 1, 15, 16, 171, 205, 239, 255, 128, 127, 10, 11, 12, 13, 14, 254]);
    });
    expect(nonce).toBe('00010f10abcdefff807f0a0b0c0d0efe');
  });

  it('comes from the secure random source by default', () => {
    const nonce = createChatClientNonce();
    expect(nonce).toMatch(/^[0-9a-f]{32}$/);
    expect(createChatClientNonce()).not.toBe(nonce);
  });
});
