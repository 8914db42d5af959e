// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readInitialLocale, setRendererLocale } from './renderer-locale';

describe('window language', () => {
  afterEach(() => {
    // The bridge is a global, so a value left here would reach the next test.
    delete (globalThis as { lirnak?: unknown }).lirnak;
    // The module reads the bridge once, while it is being evaluated. Dropping it from the registry
    // makes the next dynamic import evaluate it again.
    vi.resetModules();
  });

  it.each([
    ['"en"', () => 'en', 'en'],
    ['"ru"', () => 'ru', 'ru'],
    ['"de"', () => 'de', 'ru'],
    ['an empty value', () => '', 'ru'],
    ['"EN"', () => 'EN', 'ru'],
    ['no value', () => undefined, 'ru'],
    [
      'a failing read',
      () => {
        throw new Error('gone');
      },
      'ru',
    ],
  ])('starts from %s of the bridge', (_label, read, expected) => {
    expect(readInitialLocale(read)).toBe(expected);
  });

  it.each([
    ['a bridge that reports "en"', { app: { locale: 'en' } }, 'en'],
    ['a bridge that reports "de"', { app: { locale: 'de' } }, 'ru'],
    ['no bridge at all', undefined, 'ru'],
  ])('reads the language when the script loads, with %s', async (_label, bridge, expected) => {
    (globalThis as { lirnak?: unknown }).lirnak = bridge;
    // The bridge has to be in place before this import. The fresh copy keeps its own current
    // language, apart from the one behind the functions imported at the top, so it is asked
    // through its own getter.
    const fresh = await import('./renderer-locale');
    expect(fresh.getRendererLocale()).toBe(expected);
  });

  it('sets the language attribute of the page with the language', () => {
    setRendererLocale('en');
    expect(document.documentElement.lang).toBe('en');
    setRendererLocale('ru');
    expect(document.documentElement.lang).toBe('ru');
  });
});
