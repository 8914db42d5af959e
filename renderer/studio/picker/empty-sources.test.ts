/*
 * Pins the exact sentence shown for an empty source grid by tab, search and language, so rewording
 * the table in the module means changing these rows too.
 */
import { describe, expect, it } from 'vitest';
import { describeEmptySources } from './empty-sources';

describe('describeEmptySources', () => {
  it.each([
    ['window', true, 'ru', 'По запросу ничего не нашлось.'],
    ['screen', true, 'en', 'Nothing matches your search.'],
    ['window', false, 'ru', 'Открытых окон не видно. Разверните нужное приложение и подождите.'],
    ['window', false, 'en', 'No open windows visible. Bring the app you need to the front and wait.'],
    ['screen', false, 'ru', 'Экраны не найдены.'],
    ['screen', false, 'en', 'No screens found.'],
  ] as const)('%s tab, search %s, %s', (tab, hasQuery, locale, text) => {
    expect(describeEmptySources(tab, hasQuery, locale)).toBe(text);
  });

  // Leaves the third argument out, so the default value of the locale parameter is what gets
  // tested.
  it('speaks Russian when no language is given', () => {
    expect(describeEmptySources('screen', false)).toBe('Экраны не найдены.');
  });
});
