/*
 * Checks how a failure code becomes text for the user and which response bodies count as an API
 * error. The first group runs the lookup by locale and the order of its table. The second feeds
 * whole bodies to the schema and looks only at whether they pass.
 */
import { describe, expect, it } from 'vitest';
import { API_ERROR_MESSAGES_EN, apiErrorSchema, describeApiError, UNKNOWN_API_ERROR_EN } from './api-errors';

describe('describeApiError', () => {
  it.each([
    ['ROOM_NOT_FOUND', 'Комната не найдена', 'ru', 'Комната не найдена'],
    ['ROOM_NOT_FOUND', 'Комната не найдена', 'en', 'Room not found.'],
    ['ALREADY_LIVE', 'Уже в эфире', 'en', 'This room is already live.'],
    ['POLLING_TOO_FREQUENTLY', 'Слишком часто', 'en', 'Checking too often. Try again in 2 seconds.'],
    ['ROOM_LINK_UNAVAILABLE', 'Нет ссылки', 'en', 'The stream link exists only in “Link only” mode.'],
    ['SOMETHING_NEW', 'Что-то новое', 'en', 'Something went wrong. Please try again.'],
    ['SOMETHING_NEW', 'Что-то новое', 'ru', 'Что-то новое'],
    ['constructor', 'Ошибка', 'en', UNKNOWN_API_ERROR_EN],
    ['toString', 'Ошибка', 'en', UNKNOWN_API_ERROR_EN],
    ['ROOM_NOT_FOUND', 'Комната не найдена', 'de', 'Room not found.'],
  ])('%s with "%s" in %s gives "%s"', (code, serverMessage, locale, expected) => {
    expect(describeApiError(code, serverMessage, locale)).toBe(expected);
  });

  // A plain sort() compares UTF-16 code units, so "_" (95) falls after the capitals:
  // AUTHENTICATION_REQUIRED stands before AUTH_REQUIRED, since "E" is 69. A new code must go in at
  // that place and raise the 47.
  it('knows the 47 codes in ASCII order', () => {
    const codes = Object.keys(API_ERROR_MESSAGES_EN);
    expect(codes).toHaveLength(47);
    expect(codes).toEqual([...codes].sort());
  });
});

describe('apiErrorSchema', () => {
  // Fields in `error` override the valid defaults, and `top` lands beside the error, so each case
  // changes one thing. It can't leave a default out, which is why the case with no message spells
  // out its own body.
  const body = (error: Record<string, unknown>, top: Record<string, unknown> = {}) => ({
    error: { code: 'RATE_LIMITED', message: 'Слишком много запросов', ...error },
    ...top,
  });

  it.each<[string, unknown, boolean]>([
    ['without details', body({}), true],
    ['with details null', body({ details: null }), true],
    ['with nested details', body({ details: { fields: [{ path: 'x' }] } }), true],
    ['a code with digits', body({ code: 'E2' }), true],
    ['an unknown code', body({ code: 'NEW_THING' }), true],
    ['a fourth field in the error', body({ hint: 'x' }), false],
    ['a field beside the error', body({}, { status: 429 }), false],
    ['a lower-case code', body({ code: 'rate_limited' }), false],
    ['a code starting with "_"', body({ code: '_X' }), false],
    ['an empty code', body({ code: '' }), false],
    ['a code with a digit first', body({ code: '2E' }), false],
    ['an empty message', body({ message: '' }), false],
    ['a missing message', { error: { code: 'X' } }, false],
    ['no error at all', {}, false],
    ['a text body', 'Bad Gateway', false],
    ['null', null, false],
  ])('%s passes: %s', (_name, input, passes) => {
    expect(apiErrorSchema.safeParse(input).success).toBe(passes);
  });
});
