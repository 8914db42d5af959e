/*
 * Checks that desktop preferences survive damaged files field by field and are written back in one
 * fixed form. The first group feeds file contents to the reader alone; the second goes through the
 * store and looks at both the returned value and the file. Each test has its own temporary folder,
 * so a directory listing also shows whether a temporary file was left over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_DESKTOP_PREFERENCES,
  PREFERENCES_FILE_NAME,
  PreferencesStore,
  readStoredPreferences,
} from './preferences';

let folder: string;
let file: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-prefs-'));
  file = path.join(folder, PREFERENCES_FILE_NAME);
});

afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Spelled out here instead of being read from the defaults, so a changed default mode or volume
 * fails these tests.
 */
const defaultSounds = { mode: 'sounds', volume: 0.6 };

describe('readStoredPreferences', () => {
  // Viewer sounds count as one field. A volume of 1.5 breaks the 0 to 1 range, so the valid mode
  // 'off' is lost with it and the default sounds return, while `debugLog: true` beside them is
  // kept. An unknown field inside the sounds has the same effect, but an unknown top-level field
  // such as "theme" is just ignored.
  it.each([
    ['no file', null, DEFAULT_DESKTOP_PREFERENCES],
    ['text that is no JSON', '{debugLog', DEFAULT_DESKTOP_PREFERENCES],
    ['a JSON array', '[true]', DEFAULT_DESKTOP_PREFERENCES],
    [
      'a bad field beside a good one',
      '{"debugLog":"yes","notifications":false}',
      { debugLog: false, notifications: false, viewerSounds: defaultSounds },
    ],
    [
      'a volume above 1',
      '{"debugLog":true,"viewerSounds":{"mode":"off","volume":1.5}}',
      { debugLog: true, notifications: true, viewerSounds: defaultSounds },
    ],
    [
      'viewer sounds with an unknown field',
      '{"viewerSounds":{"mode":"off","volume":0.2,"pitch":3}}',
      { debugLog: false, notifications: true, viewerSounds: defaultSounds },
    ],
    [
      'valid values and an unknown field',
      '{"notifications":false,"theme":"dark","viewerSounds":{"mode":"voice","volume":1,"voiceLanguage":"en"}}',
      {
        debugLog: false,
        notifications: false,
        viewerSounds: { mode: 'voice', volume: 1, voiceLanguage: 'en' },
      },
    ],
  ])('reads %s field by field', (_label, content, expected) => {
    if (content !== null) fs.writeFileSync(file, content);
    expect(readStoredPreferences(file)).toEqual(expected);
  });
});

describe('PreferencesStore', () => {
  it('writes only the three fields, compact and in order, without a final line break', () => {
    // The unknown "theme" disappears with the first update, because the copy that gets written
    // names its three fields.
    fs.writeFileSync(file, '{"theme":"dark","debugLog":true}');
    const store = new PreferencesStore(file);
    // The keys are given out of order on purpose: the file must still read mode, volume,
    // voiceLanguage, as `copyViewerSounds` lays them out.
    const result = store.update({ viewerSounds: { volume: 0.3, voiceLanguage: 'ru', mode: 'voice' } });
    expect(result).toEqual({
      debugLog: true,
      notifications: true,
      viewerSounds: { mode: 'voice', volume: 0.3, voiceLanguage: 'ru' },
    });
    expect(fs.readFileSync(file, 'utf8')).toBe(
      '{"debugLog":true,"notifications":true,"viewerSounds":{"mode":"voice","volume":0.3,"voiceLanguage":"ru"}}',
    );
    expect(fs.readdirSync(folder)).toEqual([PREFERENCES_FILE_NAME]);
  });

  it('replaces the viewer sounds whole, dropping a stored voice language', () => {
    fs.writeFileSync(file, '{"viewerSounds":{"mode":"voice","volume":0.5,"voiceLanguage":"en"}}');
    const store = new PreferencesStore(file);
    // The patch is not merged into the stored sounds. If it were, the old voice language 'en'
    // would survive next to mode 'off'.
    expect(store.update({ viewerSounds: { mode: 'off', volume: 0 } }).viewerSounds).toEqual({
      mode: 'off',
      volume: 0,
    });
    expect(readStoredPreferences(file).viewerSounds).toEqual({ mode: 'off', volume: 0 });
  });

  it('keeps a change for the run when the file cannot be written', () => {
    // Writing into a folder that does not exist fails without an exception reaching the caller,
    // and the new value in memory stays.
    const store = new PreferencesStore(path.join(folder, 'missing', PREFERENCES_FILE_NAME));
    expect(store.update({ debugLog: true }).debugLog).toBe(true);
    expect(store.get().debugLog).toBe(true);
  });

  it('hands out copies, so a caller cannot change the stored value', () => {
    const store = new PreferencesStore(file);
    // Changes the nested object, which a shallow copy would share with the store. With the copy
    // made by `get`, the next read still gives 0.6.
    store.get().viewerSounds.volume = 0.9;
    expect(store.get().viewerSounds.volume).toBe(0.6);
  });
});
