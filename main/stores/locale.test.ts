/*
 * Checks how the host's language is chosen, kept and written, using real files in a temporary
 * folder. The order under test is the stored choice, then the system language, then Russian.
 * Stores are built over the same path again to show what a later start would read. The last group
 * covers callers that need a language before any store exists.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCALE_FILE_NAME, MainLocaleStore, readStoredLocale, resolveMainLocale } from './locale';

let folder: string;
let file: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-locale-'));
  file = path.join(folder, LOCALE_FILE_NAME);
});

afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('MainLocaleStore', () => {
  it.each([
    ['a stored choice over the system language', '{"locale":"en"}', 'ru-RU', 'en'],
    ['the system language when the stored one is unknown', '{"locale":"de"}', 'en-US', 'en'],
    ['the system language when the file is no JSON', 'ru', 'uk-UA', 'ru'],
    ['the system language when there is no file', null, 'de-DE', 'en'],
    ['Russian when nothing decides', null, undefined, 'ru'],
  ])('takes %s', (_label, content, system, expected) => {
    // A null content stands for a missing file, which differs from a file with unusable text. In
    // the 'de' row the file parses but `isLocale` turns the value down, so 'en-US' decides.
    if (content !== null) fs.writeFileSync(file, content);
    expect(new MainLocaleStore(file, system).get()).toBe(expected);
  });

  it('writes nothing at construction or when the language stays', () => {
    fs.writeFileSync(file, '{ "locale": "ru" }');
    const store = new MainLocaleStore(file, 'en');
    expect(store.set('ru')).toBe(false);
    // The spaces inside the braces are the evidence: a rewrite would have produced the compact
    // '{"locale":"ru"}'.
    expect(fs.readFileSync(file, 'utf8')).toBe('{ "locale": "ru" }');
    expect(new MainLocaleStore(path.join(folder, 'other.json'), 'en').get()).toBe('en');
    expect(fs.readdirSync(folder)).toEqual([LOCALE_FILE_NAME]);
  });

  it('writes a changed language compactly and reads it back', () => {
    const store = new MainLocaleStore(file, 'ru');
    expect(store.set('en')).toBe(true);
    expect(store.get()).toBe('en');
    expect(fs.readFileSync(file, 'utf8')).toBe('{"locale":"en"}');
    expect(readStoredLocale(file)).toBe('en');
  });

  it('keeps a changed language for the run when the file cannot be written', () => {
    // The parent folder does not exist, so the write throws and `writeSettingsFileSync` swallows
    // it. `set` has already changed the value in memory and still returns true, so the caller
    // redraws.
    const store = new MainLocaleStore(path.join(folder, 'missing', LOCALE_FILE_NAME), 'ru');
    expect(store.set('en')).toBe(true);
    expect(store.get()).toBe('en');
  });
});

describe('resolveMainLocale', () => {
  it('asks the store once it exists, else reads the file afresh, else Russian', () => {
    expect(resolveMainLocale(null, file)).toBe('ru');
    fs.writeFileSync(file, '{"locale":"en"}');
    expect(resolveMainLocale(null, file)).toBe('en');
    const store = new MainLocaleStore(file, 'ru');
    // The file's 'en' wins over the system's 'ru' when the store is built, so this is a real
    // change. From here on the store answers, whatever path is passed beside it.
    store.set('ru');
    expect(resolveMainLocale(store, path.join(folder, 'elsewhere.json'))).toBe('ru');
  });
});
