// The settings files of the locale and preference stores: owner-only writes, and a file that holds no
// JSON moved aside instead of being overwritten by the defaults.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CORRUPT_FILE_SUFFIX, isTemporaryNameOf, temporaryPathOf } from './files';
import { LOCALE_FILE_NAME, MainLocaleStore, resolveMainLocale } from './locale';
import { DEFAULT_DESKTOP_PREFERENCES, PREFERENCES_FILE_NAME, PreferencesStore } from './preferences';

/**
 * Made afresh for each test, so the directory listings below show exactly what that test left
 * behind.
 */
let folder: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-settings-'));
});
afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * The mask drops the file-type bits that `stat` reports along with the rights: 0o100600 for a
 * regular file becomes 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

/**
 * One shape over both stores, so the same three tests run against each. `open` and `change` build
 * a new store on each call, as a new start of the program would.
 */
interface SettingsStore {
  name: string;
  /** Builds the store over the file, reporting set-aside files; gives what it read. */
  open(file: string, onCorrupt: (error: unknown, corruptPath: string) => void): unknown;
  fallback: unknown;
  /** Changes the stored value, which writes the file. */
  change(file: string): void;
}

const stores: SettingsStore[] = [
  {
    name: PREFERENCES_FILE_NAME,
    open: (file, onCorrupt) => new PreferencesStore(file, onCorrupt).get(),
    fallback: DEFAULT_DESKTOP_PREFERENCES,
    change: (file) => new PreferencesStore(file).update({ debugLog: true }),
  },
  {
    name: LOCALE_FILE_NAME,
    // The bad file gives no language, so 'en-US' decides and the fallback is 'en'.
    open: (file, onCorrupt) => new MainLocaleStore(file, 'en-US', onCorrupt).get(),
    fallback: 'en',
    // The system language has to differ from the one being set: over '{}' the store starts as
    // 'ru', so `set('en')` is a change. Starting from 'en' it would return false and write
    // nothing.
    change: (file) => new MainLocaleStore(file, 'ru').set('en'),
  },
];

describe.each(stores)('$name', (store) => {
  it('moves a file that holds no JSON aside, reports it once and takes the defaults', () => {
    const file = path.join(folder, store.name);
    // JSON cut off in the middle. The wide 0o644 matters for the later check: a rename keeps a
    // file's rights, so 0o600 on the moved file comes from the `chmodSync` after it.
    fs.writeFileSync(file, '{"debugLog":tru', { mode: 0o644 });
    const reports: [unknown, string][] = [];
    expect(store.open(file, (error, corruptPath) => reports.push([error, corruptPath]))).toEqual(
      store.fallback,
    );
    const corruptPath = `${file}${CORRUPT_FILE_SUFFIX}`;
    expect(reports).toEqual([[expect.any(SyntaxError), corruptPath]]);
    // The original name is gone and no defaults have taken its place, since building a store does
    // not write.
    expect(fs.readdirSync(folder)).toEqual([path.basename(corruptPath)]);
    expect(fs.readFileSync(corruptPath, 'utf8')).toBe('{"debugLog":tru');
    expect(modeOf(corruptPath)).toBe(0o600);

    // The next start finds no file and reports nothing; a later bad file replaces the kept copy.
    expect(store.open(file, (error, at) => reports.push([error, at]))).toEqual(store.fallback);
    fs.writeFileSync(file, 'later');
    store.open(file, (error, at) => reports.push([error, at]));
    // One report for the cut-off text and one for 'later'; the start in between found no file and
    // added none.
    expect(reports).toHaveLength(2);
    expect(fs.readFileSync(corruptPath, 'utf8')).toBe('later');
  });

  it('leaves JSON alone, even JSON it cannot use', () => {
    const file = path.join(folder, store.name);
    // This parses, so nothing is moved aside. The array then fails the `isPlainObject` check and
    // the defaults apply in memory while the file stays as it was.
    fs.writeFileSync(file, '[1]');
    const reports: unknown[] = [];
    expect(store.open(file, (error) => reports.push(error))).toEqual(store.fallback);
    expect(reports).toEqual([]);
    expect(fs.readdirSync(folder)).toEqual([store.name]);
  });

  it('writes a file only its owner may read, also over a wider one and its stale temporary file', () => {
    const file = path.join(folder, store.name);
    fs.writeFileSync(file, '{}', { mode: 0o644 });
    fs.writeFileSync(`${file}.tmp`, '', { mode: 0o666 });
    // The mode given at creation is narrowed by the process's umask (0o666 may become 0o644), so
    // the rights are set again explicitly. Writing into an existing file does not change its
    // rights, which is why the store needs its own `chmodSync` before the rename.
    fs.chmodSync(`${file}.tmp`, 0o666);
    store.change(file);
    // The stale temporary file was reused and renamed over the target, so no ".tmp" name remains.
    expect(fs.readdirSync(folder)).toEqual([store.name]);
    expect(modeOf(file)).toBe(0o600);
  });
});

describe('reading the language before its store exists', () => {
  // `resolveMainLocale` builds its short-lived store without a corrupt-file handler. The bad file
  // therefore stays for the real store, which can move it aside and report it.
  it('never moves a file aside', () => {
    const file = path.join(folder, LOCALE_FILE_NAME);
    fs.writeFileSync(file, 'not json');
    expect(resolveMainLocale(null, file)).toBe('ru');
    expect(fs.readdirSync(folder)).toEqual([LOCALE_FILE_NAME]);
  });
});

describe('temporary names', () => {
  it.each([
    [temporaryPathOf('auth-token.bin', 4100, 1_714_557_600_000), true],
    ['auth-token.bin.4100.tmp', false],
    ['auth-token.bin.x.1.tmp', false],
    ['auth-token.bin.tmp', false],
    ['other-auth-token.bin.1.2.tmp', false],
    ['auth-token.bin.1.2.tmp.old', false],
  ])('%s is a temporary name of auth-token.bin: %s', (name, expected) => {
    // What remains between the "auth-token.bin." prefix and the ".tmp" suffix must be two numbers
    // joined by a dot. '4100' alone fails, and for 'auth-token.bin.tmp' prefix and suffix share a
    // dot, so the slice is empty and fails too.
    expect(isTemporaryNameOf(name, 'auth-token.bin')).toBe(expected);
  });
});
