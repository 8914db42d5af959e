/*
 * Checks the way from raw audio sessions to the finished program list: grouping and sorting,
 * titles and peaks, path expansion, then the whole build with icons. The builder gets a fake icon
 * loader, environment and file check, so its results do not depend on the machine. The icon cache
 * is one map shared by the module, so the tests that load through it clear it first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformImage } from '../platform/images';
import {
  audioAppIconCache,
  buildAudioAppList,
  expandWindowsPath,
  fallbackTitle,
  groupAudioSessions,
  loadAudioAppIcon,
  roundPeak,
} from './app-list';
import type { AudioSessionEntry } from './protocol';

/**
 * The defaults describe a silent session without title or path, and `fields` is spread last so
 * that a test names only what matters to it. Repeated process ids do no harm, as grouping goes by
 * `exe` alone.
 */
const entry = (fields: Partial<AudioSessionEntry>): AudioSessionEntry => ({
  processId: 1,
  exe: 'app.exe',
  path: null,
  title: null,
  active: false,
  peak: 0,
  ...fields,
});

describe('groupAudioSessions', () => {
  // The first session that has a title or path supplies it: process 1 has neither, process 2 gives
  // both, and those of process 3 are ignored. The peak is the largest of 0.2, 0.7 and 0.1, and one
  // active session makes the group active.
  it('joins sessions of one program by its lower-cased name', () => {
    const groups = groupAudioSessions([
      entry({ processId: 1, exe: 'Game.exe', peak: 0.2, title: null, path: null }),
      entry({ processId: 2, exe: 'game.exe', peak: 0.7, title: 'Game', path: 'C:\\g.exe', active: true }),
      entry({ processId: 3, exe: 'GAME.EXE', peak: 0.1, title: 'Другое', path: 'C:\\other.exe' }),
      entry({ processId: 4, exe: 'ЯНДЕКС.exe', title: 'Я' }),
      entry({ processId: 5, exe: 'яндекс.exe', title: null, active: true }),
    ]);
    // Russian order puts Cyrillic before Latin.
    expect(groups).toEqual([
      { exe: 'яндекс.exe', title: 'Я', path: null, active: true, peak: 0 },
      { exe: 'game.exe', title: 'Game', path: 'C:\\g.exe', active: true, peak: 0.7 },
    ]);
  });

  it('sorts by title, else by name, in Russian order', () => {
    const groups = groupAudioSessions([
      entry({ exe: 'b.exe', title: 'Яндекс' }),
      entry({ exe: 'zoom.exe' }),
      entry({ exe: 'c.exe', title: 'Ёлка' }),
      entry({ exe: 'a.exe', title: 'Браузер' }),
      entry({ exe: 'd.exe', title: 'Ель' }),
    ]);
    // The collator treats Ё as a variant of Е, so "Ёлка" and "Ель" are decided by their third
    // letters, к before ь. Plain code point order would put "Ёлка" ahead of "Браузер".
    expect(groups.map((group) => group.title ?? group.exe)).toEqual([
      'Браузер',
      'Ёлка',
      'Ель',
      'Яндекс',
      'zoom.exe',
    ]);
  });
});

describe('titles and peaks', () => {
  // Only the first letter is changed, so "STEAM" keeps its capitals. A bare ".exe" has nothing
  // left once the ending is cut, and the empty title is returned as it is.
  it.each([
    ['steam.exe', 'Steam'],
    ['STEAM.EXE', 'STEAM'],
    ['яндекс музыка.exe', 'Яндекс музыка'],
    ['tool', 'Tool'],
    ['dir\\app.exe', 'App'],
    ['.exe', ''],
  ])('%s is called %j', (exe, title) => {
    expect(fallbackTitle(exe)).toBe(title);
  });

  // The tiny amount added before scaling settles the halves: 0.0005 becomes just over 0.5
  // thousandths and rounds to 1, giving 0.001. 0.4444 is 444.4 thousandths and falls to 0.444.
  it.each([
    [0.1235, 0.124],
    [0.0005, 0.001],
    [0.4444, 0.444],
    [1, 1],
    [0, 0],
    [1e-7, 0],
  ])('%s rounds to %s', (peak, rounded) => {
    expect(roundPeak(peak)).toBe(rounded);
  });
});

describe('expandWindowsPath', () => {
  // A name is tried as written, then in capitals, which is how `%ProgramFiles%` finds
  // `PROGRAMFILES`. An empty value counts as unset, and one missing name of two spoils the whole
  // path. A lone `%` or an empty `%%` is no variable and stays in the text.
  it.each([
    ['%APPDATA%\\Spotify\\Spotify.exe', { APPDATA: 'C:\\Roam' }, 'C:\\Roam\\Spotify\\Spotify.exe'],
    ['%ProgramFiles%\\TS\\ts.exe', { ProgramFiles: 'C:\\PF' }, 'C:\\PF\\TS\\ts.exe'],
    ['%ProgramFiles%\\TS\\ts.exe', { PROGRAMFILES: 'C:\\PF' }, 'C:\\PF\\TS\\ts.exe'],
    ['%A%\\%B%', { A: 'x', B: 'y' }, 'x\\y'],
    ['%LOCALAPPDATA%\\a.exe', {}, null],
    ['%LOCALAPPDATA%\\a.exe', { LOCALAPPDATA: '' }, null],
    ['%A%\\%B%', { A: 'x' }, null],
    ['C:\\100%\\a.exe', {}, 'C:\\100%\\a.exe'],
    ['C:\\%%\\a.exe', {}, 'C:\\%%\\a.exe'],
  ])('%s', (template, environment, expected) => {
    expect(expandWindowsPath(template, environment)).toBe(expected);
  });
});

describe('buildAudioAppList', () => {
  // The path is part of the answer, so the expected icons below also show which path was chosen.
  const loadIcon = vi.fn(async (path: string) => `icon:${path}`);
  beforeEach(() => loadIcon.mockClear());

  it('answers the grouped programs, the window program and the quick-choice icons', async () => {
    const environment = { LOCALAPPDATA: 'C:\\Local', APPDATA: 'C:\\Roam' };
    // Only these two files count as installed. Spotify needs no entry, because a running program's
    // own path is taken before its install paths are tried.
    const existing = new Set([
      'C:\\Local\\Discord\\Update.exe',
      'C:\\Local\\Programs\\yandex-music\\Яндекс Музыка.exe',
    ]);
    const list = await buildAudioAppList(
      {
        sessions: [
          entry({
            exe: 'Spotify.exe',
            title: 'Spotify',
            path: 'C:\\Spot\\Spotify.exe',
            active: true,
            peak: 0.33333,
          }),
          entry({ exe: 'steam.exe' }),
          entry({ exe: 'ts3client_win64.exe', title: 'TeamSpeak 3' }),
        ],
        window: entry({ exe: 'Game.exe', title: 'Game', path: 'C:\\Game.exe', peak: 0.5 }),
      },
      { loadIcon, environment, fileExists: (path) => existing.has(path) },
    );
    // "steam.exe" is sorted by its file name, and the title "Steam" is filled in only afterwards.
    expect(list.apps).toEqual([
      { exe: 'spotify.exe', title: 'Spotify', icon: 'icon:C:\\Spot\\Spotify.exe', active: true, peak: 0.333 },
      { exe: 'steam.exe', title: 'Steam', icon: null, active: false, peak: 0 },
      { exe: 'ts3client_win64.exe', title: 'TeamSpeak 3', icon: null, active: false, peak: 0 },
    ]);
    // The window's program is grouped on its own, which lower-cases its name, and it does not join
    // `apps`.
    expect(list.windowApp).toEqual({
      exe: 'game.exe',
      title: 'Game',
      icon: 'icon:C:\\Game.exe',
      active: false,
      peak: 0.5,
    });
    expect(list.quickIcons).toEqual({
      // Running without a path: the install paths need %ProgramFiles%, which is unset here.
      teamspeak: null,
      discord: 'icon:C:\\Local\\Discord\\Update.exe',
      spotify: 'icon:C:\\Spot\\Spotify.exe',
      'yandex-music': 'icon:C:\\Local\\Programs\\yandex-music\\Яндекс Музыка.exe',
    });
  });

  // Each file is said to exist here, yet no quick icon is found: with an empty environment the
  // install paths expand to null and are passed over before `fileExists` is asked.
  it('answers no window program for a listing without one', async () => {
    const list = await buildAudioAppList(
      { sessions: [], window: null },
      { loadIcon, environment: {}, fileExists: () => true },
    );
    expect(list).toEqual({
      apps: [],
      windowApp: null,
      quickIcons: { teamspeak: null, discord: null, spotify: null, 'yandex-music': null },
    });
  });
});

describe('loadAudioAppIcon', () => {
  const image = (png: number[] | null): PlatformImage => ({
    isEmpty: () => png === null,
    getSize: () => ({ width: 32, height: 32 }),
    resize: () => image(png),
    toPNG: () => Uint8Array.from(png ?? []),
    // Deliberately a different address from the expected one, so a loader that used it instead of
    // encoding `toPNG` would fail. The bytes 1, 2, 3 are "AQID" in base64.
    toDataURL: () => 'data:image/bmp;base64,',
  });

  it('encodes the icon as a PNG data address and asks the system once per path', async () => {
    audioAppIconCache.clear();
    const fileIcon = vi.fn(async (path: string) =>
      path === 'C:\\none.exe' ? image(null) : image([1, 2, 3]),
    );
    expect(await loadAudioAppIcon({ fileIcon }, 'C:\\a.exe')).toBe('data:image/png;base64,AQID');
    expect(await loadAudioAppIcon({ fileIcon }, 'C:\\a.exe')).toBe('data:image/png;base64,AQID');
    expect(await loadAudioAppIcon({ fileIcon }, 'C:\\none.exe')).toBeNull();
    expect(await loadAudioAppIcon({ fileIcon }, 'C:\\none.exe')).toBeNull();
    // Four loads over two paths make two calls, so the null for an empty image is remembered just
    // like an icon.
    expect(fileIcon).toHaveBeenCalledTimes(2);
  });

  it('gives null when the system fails', async () => {
    audioAppIconCache.clear();
    // The rejection is turned into null before the promise is cached, so callers get an answer and
    // not an error.
    const fileIcon = vi.fn(async () => {
      throw new Error('no icon');
    });
    expect(await loadAudioAppIcon({ fileIcon }, 'C:\\b.exe')).toBeNull();
  });
});
