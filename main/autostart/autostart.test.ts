/*
 * Checks autostart against a fake list of login items and a real preference file in a temporary
 * folder that each test gets anew. The plain functions come first: which program file is started,
 * which command line counts as an autostart launch and how the stored wish is read. The rest runs
 * an `AutostartManager` whose fake list holds the starting items and records reads and writes, so
 * a test sees both the answer and what reached the system. Wish and item are separate state: the
 * status follows the item alone, while the sync at launch looks at both.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginItemEntry } from '../platform/loginItems';
import { FakeLoginItems } from '../platform/testing/system';
import {
  AUTOSTART_FILE_NAME,
  AutostartManager,
  createFileAutostartPreferenceStore,
  isAutostartLaunch,
  resolveAutostartExecutable,
} from './autostart';

const EXE = 'C:\\Users\\me\\Apps\\Lirnak.exe';

let folder: string;
let file: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-autostart-'));
  file = path.join(folder, AUTOSTART_FILE_NAME);
});
afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

function item(overrides: Partial<LoginItemEntry> = {}): LoginItemEntry {
  return {
    name: 'Lirnak',
    scope: 'user',
    path: EXE,
    args: ['--lirnak-autostart'],
    enabled: true,
    ...overrides,
  };
}

/**
 * The returned store works on the same file as the manager, so a test can set the wish beforehand
 * or read it back. Passing `null` stays `null`, since a default value replaces only `undefined`.
 */
function manager(executable: string | null = EXE, items: LoginItemEntry[] = []) {
  const loginItems = new FakeLoginItems();
  loginItems.items = items;
  const store = createFileAutostartPreferenceStore(file);
  return { loginItems, store, autostart: new AutostartManager(loginItems, executable, store) };
}

describe('resolveAutostartExecutable', () => {
  // The packaging and system checks come before the portable path, so a development build gives
  // `null` even with that variable set. Three blanks trim to an empty string, which is falsy, and
  // the ordinary executable path is used.
  it.each([
    ['a packaged build on Windows', true, 'win32', undefined, 'C:\\L\\Lirnak.exe'],
    [
      'the portable program file, trimmed',
      true,
      'win32',
      '  D:\\Portable\\Lirnak.exe ',
      'D:\\Portable\\Lirnak.exe',
    ],
    ['a blank portable variable', true, 'win32', '   ', 'C:\\L\\Lirnak.exe'],
    ['a development build', false, 'win32', 'D:\\Portable\\Lirnak.exe', null],
    ['another system', true, 'linux', undefined, null],
  ] as const)('%s', (_name, isPackaged, platform, portable, expected) => {
    expect(
      resolveAutostartExecutable({
        isPackaged,
        platform,
        portableExecutableFile: portable,
        executablePath: 'C:\\L\\Lirnak.exe',
      }),
    ).toBe(expected);
  });
});

describe('isAutostartLaunch', () => {
  // The argument has to be a whole element of the command line: a value added with `=1` or other
  // text in the same element does not count.
  it.each([
    [['Lirnak.exe', '--lirnak-autostart'], true],
    [['Lirnak.exe'], false],
    [['Lirnak.exe', '--lirnak-autostart=1'], false],
    [['Lirnak.exe', 'x --lirnak-autostart'], false],
  ])('%j → %s', (argv, expected) => {
    expect(isAutostartLaunch(argv)).toBe(expected);
  });
});

describe('the stored wish', () => {
  // Only a plain object whose `enabled` is the boolean `true` reads as on. The string `"true"`,
  // the number 1 and text cut off in the middle all read as off, so a damaged file never turns
  // autostart on.
  it.each([
    ['{"enabled":true}', true],
    ['{"enabled":false}', false],
    ['{"enabled":"true"}', false],
    ['{"enabled":1}', false],
    ['[true]', false],
    ['true', false],
    ['{"enabled":tr', false],
  ])('%s reads as %s', (text, expected) => {
    fs.writeFileSync(file, text);
    expect(createFileAutostartPreferenceStore(file).read()).toBe(expected);
  });

  it('reads a missing file as off', () => {
    expect(createFileAutostartPreferenceStore(file).read()).toBe(false);
  });

  it('writes compact JSON without a line break and leaves no temporary file', () => {
    createFileAutostartPreferenceStore(file).write(true);
    expect(fs.readFileSync(file, 'utf8')).toBe('{"enabled":true}');
    // The folder listing holds the settings file alone, which also rules out a leftover under any
    // other name.
    expect(fs.readdirSync(folder)).toEqual([AUTOSTART_FILE_NAME]);
  });

  it('ignores a failed write', () => {
    // The parent folder `missing` does not exist, so the write cannot succeed; the wish then reads
    // as off, like that of an absent file.
    const store = createFileAutostartPreferenceStore(path.join(folder, 'missing', AUTOSTART_FILE_NAME));
    expect(() => store.write(true)).not.toThrow();
    expect(store.read()).toBe(false);
  });
});

describe('status and changes', () => {
  it('answers unsupported without a program file and writes nothing', async () => {
    const { autostart, loginItems } = manager(null);
    const unsupported = { supported: false, enabled: false, blockedBySystem: false };
    expect(await autostart.getStatus()).toEqual(unsupported);
    // Without a program file `setEnabled` returns the status before it touches the login items or
    // the store, which is why no file appears.
    expect(await autostart.setEnabled(true)).toEqual(unsupported);
    expect(loginItems.writes).toEqual([]);
    expect(fs.existsSync(file)).toBe(false);
  });

  // An item counts as the program's own by exact name, user scope and path in any letter case: an
  // upper-case path matches, the name `lirnak` does not. `enabled` says that the item exists and
  // `blockedBySystem` that it is switched off, so a switched-off item gives true for both.
  it.each<[string, LoginItemEntry[], { enabled: boolean; blockedBySystem: boolean }]>([
    ['no item', [], { enabled: false, blockedBySystem: false }],
    ['its own item', [item()], { enabled: true, blockedBySystem: false }],
    [
      'its own item in other letter case',
      [item({ path: EXE.toUpperCase() })],
      { enabled: true, blockedBySystem: false },
    ],
    ['its own item switched off', [item({ enabled: false })], { enabled: true, blockedBySystem: true }],
    [
      'an item for another program file',
      [item({ path: 'C:\\Old\\Lirnak.exe' })],
      { enabled: false, blockedBySystem: false },
    ],
    ['an item for all users', [item({ scope: 'machine' })], { enabled: false, blockedBySystem: false }],
    ['an item of another name', [item({ name: 'lirnak' })], { enabled: false, blockedBySystem: false }],
  ])('with %s', async (_name, items, expected) => {
    const { autostart, loginItems } = manager(EXE, items);
    expect(await autostart.getStatus()).toEqual({ supported: true, ...expected });
    expect(loginItems.reads).toEqual([{ path: EXE, args: ['--lirnak-autostart'] }]);
  });

  it('enabling writes a switched-on item and the wish, lifting a switch-off made in the system', async () => {
    const { autostart, loginItems, store } = manager(EXE, [item({ enabled: false })]);
    expect(await autostart.setEnabled(true)).toEqual({
      supported: true,
      enabled: true,
      blockedBySystem: false,
    });
    // `enabled: true` is sent only when switching on by request; it is what lifts the switch-off
    // the test starts with.
    expect(loginItems.writes).toEqual([
      { openAtLogin: true, path: EXE, args: ['--lirnak-autostart'], name: 'Lirnak', enabled: true },
    ]);
    expect(store.read()).toBe(true);
  });

  it('disabling drops the item and stores the wish', async () => {
    const { autostart, loginItems, store } = manager(EXE, [item()]);
    store.write(true);
    expect(await autostart.setEnabled(false)).toEqual({
      supported: true,
      enabled: false,
      blockedBySystem: false,
    });
    expect(loginItems.writes).toEqual([
      { openAtLogin: false, path: EXE, args: ['--lirnak-autostart'], name: 'Lirnak' },
    ]);
    expect(fs.readFileSync(file, 'utf8')).toBe('{"enabled":false}');
  });

  it('passes a failure of the system on and keeps the old wish', async () => {
    const { autostart, loginItems, store } = manager();
    // The login item is written before the wish. When that write fails the wish is not reached, so
    // the file cannot claim a change the system refused.
    loginItems.writeFailure = new Error('access denied');
    await expect(autostart.setEnabled(true)).rejects.toThrow('access denied');
    expect(store.read()).toBe(false);
  });
});

describe('login-item sync at launch', () => {
  // The last column is the number of writes expected. A switched-off item still counts as present
  // and gives 0, while an item for the old path does not match and gives 1.
  it.each<[string, boolean, LoginItemEntry[], number]>([
    ['wish off', false, [], 0],
    ['wish on and the item in place', true, [item()], 0],
    ['wish on and the item switched off by the user', true, [item({ enabled: false })], 0],
    ['wish on and the item removed outside the application', true, [], 1],
    ['wish on and the program moved', true, [item({ path: 'C:\\Old\\Lirnak.exe' })], 1],
  ])('%s', async (_name, wish, items, writes) => {
    const { autostart, loginItems, store } = manager(EXE, items);
    // With the wish off no file is written at all, and an absent file reads as off.
    if (wish) store.write(true);
    await autostart.syncOnLaunch();
    expect(loginItems.writes).toHaveLength(writes);
    if (writes) {
      // Not switched on: a switch-off in the system's list stays the user's choice.
      expect(loginItems.writes[0]).toEqual({
        openAtLogin: true,
        path: EXE,
        args: ['--lirnak-autostart'],
        name: 'Lirnak',
      });
    }
  });

  it('leaves a switched-off item off, reports it blocked, and a later enable switches it on', async () => {
    const { autostart, store } = manager(EXE, [item({ enabled: false })]);
    store.write(true);
    // The sync finds the item although it is switched off and returns without writing, so the
    // block is still there for the status below.
    await autostart.syncOnLaunch();
    expect((await autostart.getStatus()).blockedBySystem).toBe(true);
    expect(await autostart.setEnabled(true)).toEqual({
      supported: true,
      enabled: true,
      blockedBySystem: false,
    });
  });

  it('does nothing without a program file, whatever the wish', async () => {
    const { autostart, loginItems, store } = manager(null);
    // The wish is on, so only the check for a program file can stop the sync; it comes first, and
    // the list is not even read.
    store.write(true);
    await autostart.syncOnLaunch();
    expect(loginItems.reads).toEqual([]);
    expect(loginItems.writes).toEqual([]);
  });
});
