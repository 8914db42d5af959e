/*
 * Runs the field schemas against sample inputs and checks both the verdict and the value that
 * comes out. Most formats share one table, where a row names a schema, an input and either the
 * expected output or a refusal. Stream resolutions have their own suite because one of their
 * refusals must carry a particular message. Two property tests add random input: whole-pixel sizes
 * within the limit, and calendar days compared with what `Date` says exists.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  chatBodySchema,
  chatClientNonceSchema,
  deviceCodeSchema,
  displayNameSchema,
  friendTokenSchema,
  guestIdSchema,
  handleSchema,
  httpUrlSchema,
  integerSchema,
  isoDateTimeSchema,
  liveKitIdentitySchema,
  liveKitUrlSchema,
  liveTitleSchema,
  overlayModeSchema,
  presetIdSchema,
  RESOLUTION_SIDE_MESSAGE,
  roomInviteTokenSchema,
  roomSlugSchema,
  roomTitleSchema,
  roomVisibilitySchema,
  streamResolutionSchema,
  userCodeSchema,
  uuidSchema,
} from './fields';

// A character outside the Basic Multilingual Plane: two UTF-16 code units.
const ASTRAL = '😀';

/**
 * The expected output is wrapped in an object so that it cannot be confused with the word 'fail'.
 * It is kept apart from the input because trimming schemas return a changed text.
 */
type Case = [name: string, schema: z.ZodType, input: unknown, outcome: { ok: unknown } | 'fail'];

const ok = (value: unknown) => ({ ok: value });
/**
 * For text that must come out unchanged: spread into a row, it fills both the input and the
 * outcome, so `...same('abc')` adds 'abc' and `{ ok: 'abc' }`.
 */
const same = (value: string): [string, { ok: unknown }] => [value, ok(value)];

/**
 * Lengths are tested at their limits in UTF-16 units: 78 letters and one astral character make 80,
 * which a live title may have, while 79 and one make 81 and fail. Trimmed fields are measured
 * after trimming, so 20 letters between blanks still form a handle; slugs, tokens and nonces are
 * not trimmed, and a blank refuses them. A friend token of 20 letters and one astral character has
 * the right 22 units but fails on its alphabet. 2000 is a leap year and 1900 is not. The nil and
 * max UUIDs pass although their version digits are outside 1 to 8.
 */
const cases: Case[] = [
  ['slug', roomSlugSchema, ...same('ABC234')],
  ['slug', roomSlugSchema, 'abc234', 'fail'],
  ['slug', roomSlugSchema, 'ABCDE1', 'fail'],
  ['slug', roomSlugSchema, 'ABCDEO', 'fail'],
  ['slug', roomSlugSchema, 'ABCDEI', 'fail'],
  ['slug', roomSlugSchema, ' ABC23', 'fail'],
  ['slug', roomSlugSchema, 'ABC2345', 'fail'],
  ['slug', roomSlugSchema, 'ABC23', 'fail'],
  ['handle', handleSchema, '  lesnik_1 ', ok('lesnik_1')],
  ['handle', handleSchema, ...same('Lesnik')],
  ['handle', handleSchema, ...same('abc')],
  ['handle', handleSchema, ...same('a'.repeat(20))],
  ['handle', handleSchema, ` ${'a'.repeat(20)}\n`, ok('a'.repeat(20))],
  ['handle', handleSchema, 'ab', 'fail'],
  ['handle', handleSchema, '  ab  ', 'fail'],
  ['handle', handleSchema, 'a'.repeat(21), 'fail'],
  ['handle', handleSchema, 'lesnik-1', 'fail'],
  ['handle', handleSchema, 'лесник', 'fail'],
  ['display name', displayNameSchema, ' Лесник ', ok('Лесник')],
  ['display name', displayNameSchema, ...same('x'.repeat(500))],
  ['display name', displayNameSchema, '\u00a0\u3000\ufeff', 'fail'],
  ['room title', roomTitleSchema, ...same('t'.repeat(120))],
  ['room title', roomTitleSchema, `  ${'t'.repeat(120)}  `, ok('t'.repeat(120))],
  ['room title', roomTitleSchema, 't'.repeat(121), 'fail'],
  ['room title', roomTitleSchema, `${'t'.repeat(119)}${ASTRAL}`, 'fail'],
  ['room title', roomTitleSchema, '   ', 'fail'],
  ['live title', liveTitleSchema, ...same('t'.repeat(80))],
  ['live title', liveTitleSchema, ...same(`${'t'.repeat(78)}${ASTRAL}`)],
  ['live title', liveTitleSchema, `${'t'.repeat(79)}${ASTRAL}`, 'fail'],
  ['live title', liveTitleSchema, 't'.repeat(81), 'fail'],
  ['chat body', chatBodySchema, `  ${'b'.repeat(500)}\n`, ok('b'.repeat(500))],
  ['chat body', chatBodySchema, ...same(ASTRAL.repeat(250))],
  ['chat body', chatBodySchema, `b${ASTRAL.repeat(250)}`, 'fail'],
  ['chat body', chatBodySchema, 'b'.repeat(501), 'fail'],
  ['chat body', chatBodySchema, '  \t\u2028\u2029\r\n ', 'fail'],
  ['chat body', chatBodySchema, '\u000b\u000c\u00a0\u2003x\u202f\u205f', ok('x')],
  ['nonce', chatClientNonceSchema, ...same('abcd_-12')],
  ['nonce', chatClientNonceSchema, ...same('n'.repeat(64))],
  ['nonce', chatClientNonceSchema, 'n'.repeat(7), 'fail'],
  ['nonce', chatClientNonceSchema, 'n'.repeat(65), 'fail'],
  ['nonce', chatClientNonceSchema, 'abcd.efgh', 'fail'],
  ['nonce', chatClientNonceSchema, ' abcdefgh', 'fail'],
  ['identity', liveKitIdentitySchema, ` ${'i'.repeat(128)} `, ok('i'.repeat(128))],
  ['identity', liveKitIdentitySchema, 'i'.repeat(129), 'fail'],
  ['identity', liveKitIdentitySchema, ' ', 'fail'],
  ['device code', deviceCodeSchema, ...same('d'.repeat(191))],
  ['device code', deviceCodeSchema, 'd'.repeat(192), 'fail'],
  ['user code', userCodeSchema, ' ABCD-EFGH ', ok('ABCD-EFGH')],
  ['user code', userCodeSchema, '', 'fail'],
  ['invite token', roomInviteTokenSchema, ...same('aZ09_-aZ09_-aZ09_-aZ09')],
  ['invite token', roomInviteTokenSchema, 'a'.repeat(21), 'fail'],
  ['invite token', roomInviteTokenSchema, 'a'.repeat(23), 'fail'],
  ['invite token', roomInviteTokenSchema, `${'a'.repeat(21)}.`, 'fail'],
  ['invite token', roomInviteTokenSchema, ` ${'a'.repeat(21)}`, 'fail'],
  ['friend token', friendTokenSchema, ...same('b'.repeat(22))],
  ['friend token', friendTokenSchema, `${'b'.repeat(20)}${ASTRAL}`, 'fail'],
  ['guest id', guestIdSchema, ...same('g-_G'.repeat(4))],
  ['guest id', guestIdSchema, 'g'.repeat(15), 'fail'],
  ['guest id', guestIdSchema, 'g'.repeat(17), 'fail'],
  ['date-time', isoDateTimeSchema, ...same('2024-02-29T10:00:00Z')],
  ['date-time', isoDateTimeSchema, ...same('2024-03-01T10:00+03:00')],
  ['date-time', isoDateTimeSchema, ...same('2024-03-01T23:59:59.123456-05:30')],
  ['date-time', isoDateTimeSchema, ...same('2000-02-29T00:00Z')],
  ['date-time', isoDateTimeSchema, ...same('2024-12-31T00:00:00.5Z')],
  ['date-time', isoDateTimeSchema, '2023-02-29T10:00:00Z', 'fail'],
  ['date-time', isoDateTimeSchema, '1900-02-29T10:00:00Z', 'fail'],
  ['date-time', isoDateTimeSchema, '2024-04-31T10:00:00Z', 'fail'],
  ['date-time', isoDateTimeSchema, '2024-13-01T10:00:00Z', 'fail'],
  ['date-time', isoDateTimeSchema, '2024-00-10T10:00:00Z', 'fail'],
  ['date-time', isoDateTimeSchema, '2024-01-00T10:00:00Z', 'fail'],
  ['date-time', isoDateTimeSchema, '2024-03-01 10:00:00Z', 'fail'],
  ['date-time', isoDateTimeSchema, '2024-03-01T10:00:00', 'fail'],
  ['date-time', isoDateTimeSchema, '2024-03-01t10:00:00Z', 'fail'],
  ['date-time', isoDateTimeSchema, '2024-03-01T10:00:00z', 'fail'],
  ['date-time', isoDateTimeSchema, '2024-03-01T24:00:00Z', 'fail'],
  ['date-time', isoDateTimeSchema, '2024-03-01T10:60Z', 'fail'],
  ['date-time', isoDateTimeSchema, '2024-03-01T10:00:60Z', 'fail'],
  ['date-time', isoDateTimeSchema, '2024-03-01T10:00:00.Z', 'fail'],
  ['date-time', isoDateTimeSchema, '2024-03-01T10:00+0300', 'fail'],
  ['date-time', isoDateTimeSchema, '2024-03-01T10:00+03', 'fail'],
  ['date-time', isoDateTimeSchema, ' 2024-03-01T10:00Z', 'fail'],
  ['uuid', uuidSchema, ...same('123e4567-e89b-12d3-a456-426614174000')],
  ['uuid', uuidSchema, ...same('123E4567-E89B-82D3-B456-426614174000')],
  ['uuid', uuidSchema, ...same('00000000-0000-0000-0000-000000000000')],
  ['uuid', uuidSchema, ...same('ffffffff-ffff-ffff-ffff-ffffffffffff')],
  ['uuid', uuidSchema, ...same('FFFFFFFF-FFFF-FFFF-FFFF-FFFFFFFFFFFF')],
  ['uuid', uuidSchema, '123e4567-e89b-92d3-a456-426614174000', 'fail'],
  ['uuid', uuidSchema, '123e4567-e89b-02d3-a456-426614174000', 'fail'],
  ['uuid', uuidSchema, '123e4567-e89b-12d3-c456-426614174000', 'fail'],
  ['uuid', uuidSchema, '123e4567e89b12d3a456426614174000', 'fail'],
  ['uuid', uuidSchema, '123e4567-e89b-12d3-a456-42661417400g', 'fail'],
  ['web address', httpUrlSchema, ...same('https://lirnak.example/device?x=1')],
  ['web address', httpUrlSchema, ...same('http://localhost:3000')],
  ['web address', httpUrlSchema, ' https://lirnak.example', 'fail'],
  ['web address', httpUrlSchema, 'HTTPS://lirnak.example', 'fail'],
  ['web address', httpUrlSchema, 'ftp://lirnak.example', 'fail'],
  ['web address', httpUrlSchema, 'javascript:alert(1)', 'fail'],
  ['web address', httpUrlSchema, 'https://', 'fail'],
  ['web address', httpUrlSchema, 'wss://lirnak.example', 'fail'],
  ['media address', liveKitUrlSchema, ...same('wss://media.lirnak.example')],
  ['media address', liveKitUrlSchema, ...same('ws://127.0.0.1:7880')],
  ['media address', liveKitUrlSchema, 'https://media.lirnak.example', 'fail'],
  ['media address', liveKitUrlSchema, 'wss://', 'fail'],
  ['integer', integerSchema, Number.MAX_SAFE_INTEGER, ok(Number.MAX_SAFE_INTEGER)],
  ['integer', integerSchema, -Number.MAX_SAFE_INTEGER, ok(-Number.MAX_SAFE_INTEGER)],
  ['integer', integerSchema, 2 ** 53, 'fail'],
  ['integer', integerSchema, 1.5, 'fail'],
  ['integer', integerSchema, '1', 'fail'],
  ['integer', integerSchema, Number.POSITIVE_INFINITY, 'fail'],
  ['integer', integerSchema, Number.NaN, 'fail'],
  ['preset', presetIdSchema, ...same('economy')],
  ['preset', presetIdSchema, 'Game', 'fail'],
  ['visibility', roomVisibilitySchema, ...same('friends')],
  ['visibility', roomVisibilitySchema, 'private', 'fail'],
  ['overlay', overlayModeSchema, ...same('hidden_allowed')],
  ['overlay', overlayModeSchema, 'hidden', 'fail'],
];

describe.each(cases)('%s', (_name, schema, input, outcome) => {
  // `JSON.stringify` writes NaN and Infinity as null, so those two integer rows get the same test
  // name. The cut at 60 characters keeps the long repeated texts readable.
  it(`${outcome === 'fail' ? 'refuses' : 'accepts'} ${JSON.stringify(input)?.slice(0, 60)}`, () => {
    const result = schema.safeParse(input);
    if (outcome === 'fail') {
      expect(result.success).toBe(false);
    } else {
      expect(result.success).toBe(true);
      // Success alone would miss a schema that accepts a padded text without trimming it: '
      // lesnik_1 ' must come out as 'lesnik_1'.
      expect(result.data).toEqual(outcome.ok);
    }
  });
});

describe('stream resolution', () => {
  // '16384x16384' is the extreme in both respects: each side is at its limit, and its 11
  // characters are the most the length rule allows.
  it.each(['1920x1080', '16384x16384', '1x1', '640x360'])('accepts %s', (text) => {
    expect(streamResolutionSchema.parse(text)).toBe(text);
  });

  // These break the written form, not the size limit: a leading zero, a capital X, a zero or
  // absent side, a trailing blank, six digits, or the sign × instead of the letter x.
  it.each([
    '01920x1080',
    '1920X1080',
    '1920x0',
    '0x0',
    '1920x1080 ',
    '100000x1',
    'x1080',
    '1920x',
    '',
    '1920×1080',
  ])('refuses %j', (text) => {
    expect(streamResolutionSchema.safeParse(text).success).toBe(false);
  });

  // Each side here has at most five digits and no leading zero, so the text passes the pattern and
  // only the size check objects. Comparing the whole list also proves that no second issue is
  // reported.
  it.each(['16385x100', '99999x1', '100x16385'])('refuses %s with the side message', (text) => {
    const messages = streamResolutionSchema.safeParse(text).error?.issues.map((issue) => issue.message);
    expect(messages).toEqual([RESOLUTION_SIDE_MESSAGE]);
  });

  it('names the largest side in its message', () => {
    // The number is spelled out here while the message takes it from `MAX_STREAM_DIMENSION`, so
    // changing the limit fails this test until the text is updated.
    expect(RESOLUTION_SIDE_MESSAGE).toBe('Каждая сторона разрешения должна быть не больше 16384');
  });

  // An integer prints without a sign, leading zero or fraction in this range, so each pair must
  // fit the pattern. The pairs are a random sample, not the full set.
  it('accepts every size the window can write from whole pixels', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 16384 }), fc.integer({ min: 1, max: 16384 }), (w, h) => {
        expect(streamResolutionSchema.safeParse(`${w}x${h}`).success).toBe(true);
      }),
    );
  });
});

describe('date-time against the calendar', () => {
  it('accepts exactly the days that exist', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 9999 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 31 }),
        (year, month, day) => {
          // `setUTCFullYear` takes the year as given, whereas `Date.UTC` would read years 0 to 99
          // as 1900 to 1999. Working in UTC keeps the local time zone from shifting the day.
          const date = new Date(0);
          date.setUTCFullYear(year, month - 1, day);
          // `Date` rolls a day that does not exist into the next month: 31 April becomes 1 May,
          // and 1 is not 31. The overflow is at most three days, so it cannot land on the same
          // number.
          const exists = date.getUTCDate() === day;
          // The pattern wants four year digits and two for month and day, so year 7 has to be
          // written as 0007; unpadded, a real day would be refused for its form.
          const text = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T12:00Z`;
          expect(isoDateTimeSchema.safeParse(text).success).toBe(exists);
        },
      ),
    );
  });
});
