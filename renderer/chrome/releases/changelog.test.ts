/*
 * Checks the built-in release history against separately written expectations, and the wording of
 * release days. The versions in CHANGELOG are compared with generated runs, their dates with
 * RELEASE_DAYS, and their texts with limits on number, length and characters. A new release
 * therefore needs its entry, its expected version, its day range and its size count changed
 * together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CHANGELOG } from './changelog';
import { formatReleaseDate } from './changelog-text';

/**
 * Counts down with both ends included: releaseRun('0.2', 3, 1) gives 0.2.3, 0.2.2, 0.2.1. A start
 * below the end gives an empty list.
 */
function releaseRun(minor: string, from: number, to: number): string[] {
  const versions: string[] = [];
  for (let patch = from; patch >= to; patch -= 1) versions.push(`${minor}.${patch}`);
  return versions;
}

// Release days as the history records them, each with its first and last version.
const RELEASE_DAYS: [string, string, string][] = [
  ['2026-10-18', '0.3.1', '0.2.18'],
  ['2026-10-15', '0.2.17', '0.2.17'],
  ['2026-10-06', '0.2.16', '0.2.14'],
  ['2026-10-02', '0.2.13', '0.2.12'],
  ['2026-10-01', '0.2.11', '0.2.9'],
  ['2026-09-30', '0.2.8', '0.2.8'],
  ['2026-09-29', '0.2.7', '0.1.31'],
  ['2026-09-13', '0.1.30', '0.1.30'],
  ['2026-09-11', '0.1.29', '0.1.29'],
  ['2026-09-08', '0.1.28', '0.1.26'],
  ['2026-08-28', '0.1.25', '0.1.22'],
  ['2026-08-27', '0.1.21', '0.1.12'],
  ['2026-08-26', '0.1.11', '0.1.6'],
  ['2026-08-25', '0.1.5', '0.1.2'],
  ['2026-08-24', '0.1.1', '0.1.0'],
];

describe('the release history', () => {
  const versions = CHANGELOG.map((entry) => entry.version);

  it('runs from the running release down to the first, one patch at a time, with no 0.2.0', () => {
    expect(versions).toEqual(['0.3.1', '0.3.0', ...releaseRun('0.2', 18, 1), ...releaseRun('0.1', 31, 0)]);
  });

  it('dates every release by its day, never rising down the list', () => {
    const expected = new Map<string, string>();
    for (const [date, first, last] of RELEASE_DAYS) {
      // slice leaves out its end index, hence the + 1: 0.2.16 and 0.2.14 stand at 4 and 6, so
      // slice(4, 7) takes three versions.
      for (const version of versions.slice(versions.indexOf(first), versions.indexOf(last) + 1)) {
        expected.set(version, date);
      }
    }
    // A Map keeps insertion order, so this compares the order of the releases as well as their
    // dates.
    expect(CHANGELOG.map((entry) => [entry.version, entry.date])).toEqual([...expected]);
  });

  it('gives each release one to four plain, distinct items, the same number in both languages', () => {
    for (const entry of CHANGELOG) {
      expect(entry.en, entry.version).toHaveLength(entry.ru.length);
      expect(entry.ru.length, entry.version).toBeGreaterThanOrEqual(1);
      expect(entry.ru.length, entry.version).toBeLessThanOrEqual(4);
      for (const items of [entry.ru, entry.en]) {
        expect(new Set(items).size, entry.version).toBe(items.length);
        for (const item of items) {
          expect(item.length, item).toBeGreaterThanOrEqual(11);
          expect(item.length, item).toBeLessThanOrEqual(94);
          // Bars markup characters, straight quotes, Markdown links and outer spaces; typographic
          // quotes such as « » and “ ” pass.
          expect(item, item).not.toMatch(/[<>*_`#'"]|\[.*\]\(|\s$|^\s/u);
        }
      }
    }
  });

  it('has 32 one-item, 10 two-item, 5 three-item and 5 four-item releases', () => {
    const sizes = new Map<number, number>();
    for (const entry of CHANGELOG) sizes.set(entry.ru.length, (sizes.get(entry.ru.length) ?? 0) + 1);
    expect(Object.fromEntries(sizes)).toEqual({ 1: 32, 2: 10, 3: 5, 4: 5 });
  });
});

describe('formatReleaseDate', () => {
  const originalZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalZone;
  });

  // The extremes of the clock: a day read at midnight or in UTC would slip to the day before or after here.
  describe.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'UTC', 'Europe/Moscow', 'America/New_York'])(
    'in the time zone %s',
    (zone) => {
      // The first of September is the sharpest case: a slip of one day back would change the month
      // as well.
      it.each([
        ['2026-08-24', 'ru', '24 августа 2026'],
        ['2026-08-24', 'en', '24 August 2026'],
        ['2026-10-18', 'ru', '18 октября 2026'],
        ['2026-10-18', 'en', '18 October 2026'],
        ['2026-09-01', 'ru', '1 сентября 2026'],
        ['2026-09-01', 'en', '1 September 2026'],
      ])('%s in %s reads %s', (date, locale, expected) => {
        // Set inside the test, because describe bodies all run before the first test and the last
        // zone would otherwise win.
        process.env.TZ = zone;
        expect(formatReleaseDate(date, locale)).toBe(expected);
      });
    },
  );

  it.each(['de', 'fr', ''])('formats by the Russian conventions for the locale %j', (locale) => {
    expect(formatReleaseDate('2026-10-18', locale)).toBe('18 октября 2026');
  });

  it('shows a malformed day as it stands', () => {
    // Date arithmetic would roll month 13, day 40 over into February 2027; the input must come
    // back unchanged instead.
    expect(formatReleaseDate('2026-13-40', 'en')).toBe('2026-13-40');
  });
});
