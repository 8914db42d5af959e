/*
 * Checks the language helpers: which locales exist, how system language preferences come down to
 * one of them, how a count picks its word form, and how two-language tables are typed. The
 * functions under test are pure and the cases share no state, so they can run in any order. Part
 * of the last block is checked by the type checker rather than at run time, so a passing test run
 * alone does not prove it.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_LOCALE,
  defineMessages,
  describeViewerCount,
  detectLocale,
  intlLocale,
  isLocale,
  LOCALE_NAMES,
  LOCALES,
  localeSchema,
  pluralizeEn,
  pluralizeRu,
} from './locale';

describe('languages', () => {
  it('offers Russian first, by its own name, and falls back to it', () => {
    // The comparison covers order as well as content, so swapping the two locales fails here.
    expect(LOCALES).toEqual(['ru', 'en']);
    expect(LOCALE_NAMES).toEqual({ ru: 'Русский', en: 'English' });
    expect(DEFAULT_LOCALE).toBe('ru');
  });

  it.each([['ru'], ['en']])('knows %s', (value) => {
    // The guard spells out its two literals while the schema reads the locale list, so both are
    // asserted to keep them from drifting apart.
    expect(isLocale(value)).toBe(true);
    expect(localeSchema.parse(value)).toBe(value);
  });

  // Each row is spread into arguments, so [['ru']] hands over an array holding 'ru'. Matching is
  // exact, without trimming or case folding.
  it.each([['RU'], [' ru'], ['de'], [''], [null], [undefined], [1], [['ru']], [{ ru: true }]])(
    'refuses %j',
    (value) => {
      expect(isLocale(value)).toBe(false);
      expect(localeSchema.safeParse(value).success).toBe(false);
    },
  );

  it.each([
    ['ru', 'ru-RU'],
    ['en', 'en-US'],
    ['de', 'en-US'],
  ])('formats %s as %s', (locale, tag) => {
    expect(intlLocale(locale)).toBe(tag);
  });
});

describe('detectLocale', () => {
  // The first tag with a usable base decides. ' kk_KZ ' is trimmed, lowercased and cut to 'kk',
  // which maps to Russian; '-RU' has nothing before its hyphen and is skipped, so 'de-DE' behind
  // it gives 'en'.
  it.each<[string | readonly string[] | undefined, string]>([
    ['uk-UA', 'ru'],
    ['BE', 'ru'],
    [' kk_KZ ', 'ru'],
    ['ru', 'ru'],
    ['en-US', 'en'],
    ['de', 'en'],
    ['pt-BR', 'en'],
    ['', 'ru'],
    [[], 'ru'],
    [undefined, 'ru'],
    [['', '-RU', 'de-DE'], 'en'],
    [['en-GB', 'ru-RU'], 'en'],
    [['  ', 'be-BY', 'en'], 'ru'],
  ])('%j gives %s', (preferred, expected) => {
    expect(detectLocale(preferred)).toBe(expected);
  });

  it('skips entries that are not texts instead of failing', () => {
    // The cast gets past the signature. Entries that are no strings must be skipped before trim is
    // called on them, or null would throw.
    expect(detectLocale([null, 5, 'uk'] as unknown as string[])).toBe('ru');
  });
});

describe('plural rules', () => {
  const ru = (n: number) => pluralizeRu(n, 'one', 'few', 'many');

  // 111 leaves 11 after the remainder by 100, and the range 11 to 19 is tested before the last
  // digit, so it does not read as a one form.
  it.each([0, 5, 11, 12, 14, 19, 20, 111, 112, -11, 1000])('Russian %d takes the many form', (n) => {
    expect(ru(n)).toBe('many');
  });
  it.each([1, 21, 101, -1, 1001])('Russian %d takes the one form', (n) => {
    expect(ru(n)).toBe('one');
  });
  it.each([2, 3, 4, 22, 34, 102, -3, 1004])('Russian %d takes the few form', (n) => {
    expect(ru(n)).toBe('few');
  });

  it.each([
    [1, 'one'],
    [-1, 'one'],
    [0, 'other'],
    [2, 'other'],
    [1.5, 'other'],
    [21, 'other'],
  ])('English %d takes the %s form', (n, form) => {
    expect(pluralizeEn(n, 'one', 'other')).toBe(form);
  });
});

describe('describeViewerCount', () => {
  // Counts are floored before the form is chosen, so 1.9 becomes 1 and reads "1 viewer". Negative
  // and NaN counts become 0.
  it.each<[number, string, string]>([
    [0, '0 зрителей', '0 viewers'],
    [1, '1 зритель', '1 viewer'],
    [3, '3 зрителя', '3 viewers'],
    [11, '11 зрителей', '11 viewers'],
    [21, '21 зритель', '21 viewers'],
    [2.7, '2 зрителя', '2 viewers'],
    [1.9, '1 зритель', '1 viewer'],
    [-4, '0 зрителей', '0 viewers'],
    [Number.NaN, '0 зрителей', '0 viewers'],
  ])('%d reads "%s" and "%s"', (count, russian, english) => {
    expect(describeViewerCount(count, 'ru')).toBe(russian);
    expect(describeViewerCount(count, 'en')).toBe(english);
  });

  it('speaks Russian by default', () => {
    expect(describeViewerCount(5)).toBe('5 зрителей');
  });
});

describe('defineMessages', () => {
  it('gives the table back unchanged, with groups, lists and functions in place', () => {
    const table = {
      ru: { title: 'Эфир', group: { count: (n: number) => `${n} шт.` }, steps: [{ label: 'Шаг' }] },
      en: { title: 'Live', group: { count: (n: number) => `${n} pcs` }, steps: [{ label: 'Step' }] },
    };
    const messages = defineMessages(table);
    expect(messages).toBe(table);
    expect(messages.en.group.count(2)).toBe('2 pcs');
  });

  // An expect-error mark is itself an error when the line below it compiles, so loosening the
  // table types breaks the type check.
  it('forces both halves to carry the same keys', () => {
    // The type checker must refuse each call below; at run time they are plain values.
    // @ts-expect-error: the English half lacks a key
    defineMessages({ ru: { a: 'а', b: 'б' }, en: { a: 'a' } });
    // @ts-expect-error: the English half has a key the Russian half lacks
    defineMessages({ ru: { a: 'а' }, en: { a: 'a', c: 'c' } });
    // @ts-expect-error: nested groups differ
    defineMessages({ ru: { g: { a: 'а' } }, en: { g: { b: 'b' } } });
    // @ts-expect-error: a function entry cannot become a text
    const mismatched = defineMessages({ ru: { f: (n: number) => `${n}` }, en: { f: 'x' } });
    expect(mismatched.en.f).toBe('x');
  });
});
