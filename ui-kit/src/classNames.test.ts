/*
 * Checks the kit's pure helpers without drawing anything: class name joining, the letter and tone
 * of a nameless picture, and the room visibility choices in both languages. The tables pin exact
 * results, so a change in class order, hashing or option order fails here.
 */
import { describe, expect, it } from 'vitest';
import { buttonClassName, mergeClassNames } from './classNames';
import { avatarLetter, LETTER_TONES, letterTone } from './letterTone';
import { ROOM_VISIBILITY_COPY, roomVisibilityOptions } from './roomVisibility';

describe('mergeClassNames', () => {
  it.each([
    [['a', '', 'b'], 'a b'],
    [[undefined, 'a', null, false, 'b', ''], 'a b'],
    [['', null], ''],
    [['only'], 'only'],
  ] as const)('%j gives %j', (values, expected) => {
    expect(mergeClassNames(...values)).toBe(expected);
  });
});

describe('buttonClassName', () => {
  // Arguments follow the order look, extra class, size, yet the size class lands before the extra
  // one; md adds none.
  it.each([
    [[], 'lr-button lr-button--quiet'],
    [['brass', 'extra', 'lg'], 'lr-button lr-button--brass lr-button--lg extra'],
    [['outline', undefined, 'md'], 'lr-button lr-button--outline'],
    [['icon', 'x y', 'sm'], 'lr-button lr-button--icon lr-button--sm x y'],
  ] as Array<[Parameters<typeof buttonClassName>, string]>)('%j gives %j', (args, expected) => {
    expect(buttonClassName(...args)).toBe(expected);
  });
});

describe('letterTone', () => {
  it.each([
    ['', LETTER_TONES[0]],
    ['A', LETTER_TONES[5]],
    ['Anna', LETTER_TONES[4]],
  ])('%j gets %s', (seed, tone) => {
    expect(letterTone(seed)).toBe(tone);
  });

  it('hashes the untrimmed text, so a leading space changes the tone', () => {
    expect(letterTone(' Anna')).not.toBe(letterTone('Anna'));
    expect(avatarLetter(' Anna')).toBe(avatarLetter('Anna'));
  });

  it('stays within the table for long names (the hash wraps at 2^32)', () => {
    const long = 'Ёжик в тумане 🦔 '.repeat(200);
    // An index outside the table would read undefined, which the table does not hold, so a hash
    // that went negative or too far fails here.
    expect(LETTER_TONES).toContain(letterTone(long));
    expect(letterTone(long)).toBe(letterTone(long));
  });
});

describe('avatarLetter', () => {
  // Blank names fall back to a question mark. The fox takes two UTF-16 units, so cutting the first
  // unit alone would show half a character.
  it.each([
    ['anna', 'A'],
    ['  ёж', 'Ё'],
    ['   ', '?'],
    ['', '?'],
    ['🦊 Fox', '🦊'],
  ])('%j shows %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('roomVisibilityOptions', () => {
  it.each([
    [undefined, 'Только по ссылке'],
    ['ru', 'Только по ссылке'],
    ['en', 'Link only'],
  ] as const)('language %s lists link, friends, public', (locale, firstLabel) => {
    const options = roomVisibilityOptions(locale);
    expect(options.map((option) => option.value)).toEqual(['link', 'friends', 'public']);
    expect(options[0]?.label).toBe(firstLabel);
  });

  it('has the same values in both languages', () => {
    // Compares the lists in order, so a choice moved in one language only also fails.
    expect(ROOM_VISIBILITY_COPY.en.map((o) => o.value)).toEqual(ROOM_VISIBILITY_COPY.ru.map((o) => o.value));
  });
});
