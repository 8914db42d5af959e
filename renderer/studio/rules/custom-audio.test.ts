/*
 * Checks the rules behind the custom-audio dialog: how the chosen applications are stored,
 * toggled, shown in two columns and turned into a mix configuration. The same stored entries mean
 * opposite things by source kind, exclusions for a screen and additions for a window, so many
 * cases are run for a particular kind. Small builders make the entries and running applications,
 * and a fake storage stands in for the real one, with switches that make reads or writes fail. The
 * limit of 64 names and the grouping of several executables under one title run through most
 * groups.
 */
import { describe, expect, it } from 'vitest';
import type { AudioApp } from '../../../main/bridge/contract-records';
import {
  type AudioAppRef,
  type AudioAppRow,
  applyQuickExclude,
  buildAudioColumns,
  CUSTOM_AUDIO_STORAGE_KEY,
  type CustomAudioSettings,
  DEFAULT_CUSTOM_AUDIO_SETTINGS,
  isQuickExcludeApplied,
  QUICK_EXES,
  readCustomAudioSettings,
  selectedApps,
  toCustomAudioConfig,
  toggleAppRow,
  toRunningRow,
  withSelectedApps,
  writeCustomAudioSettings,
} from './custom-audio';
import { FakeStorage } from '../testing/fake-storage';

/**
 * The default title is the name without its extension, so "s.exe" gets "s". Cases about grouping
 * pass a title themselves, because rows are joined by equal titles.
 */
const ref = (exe: string, title = exe.replace('.exe', '')): AudioAppRef => ({ exe, title });
/**
 * The default peak of 0.2 lies well above the level that counts as playing. The icon text contains
 * the name, so a row with another application's icon would fail the comparison; it is not a real
 * picture.
 */
const app = (exe: string, title: string, extra: Partial<AudioApp> = {}): AudioApp => ({
  exe,
  title,
  icon: `data:image/png;base64,${exe}`,
  active: true,
  peak: 0.2,
  ...extra,
});
/**
 * Names are numbered from app0.exe and never repeat or match a quick entry, so a list of a given
 * length fills exactly that many places under the limit.
 */
const others = (count: number) => Array.from({ length: count }, (_, index) => ref(`app${index}.exe`));
const settings = (
  screenExcluded: AudioAppRef[],
  windowIncluded: AudioAppRef[] = [],
): CustomAudioSettings => ({
  screenExcluded,
  windowIncluded,
});

describe('the kind’s list and the mix configuration', () => {
  // The second a.exe is deliberate: the list is handed out with the repeat still in it, and only
  // the mix configuration reduces it to one name, in first-seen order.
  const both = settings([ref('s.exe')], [ref('a.exe'), ref('b.exe'), ref('a.exe')]);

  it('picks the excluded list for a screen and the included list for a window', () => {
    expect(selectedApps(both, 'screen')).toEqual([ref('s.exe')]);
    expect(selectedApps(both, 'window')).toEqual([ref('a.exe'), ref('b.exe'), ref('a.exe')]);
  });

  // A window's names are the only ones added, while a screen's names are the ones left out. An
  // empty screen list therefore still means a mix, one with nothing excluded.
  it.each([
    ['a window with a repeated name', both, 'window', { mode: 'only', names: ['a.exe', 'b.exe'] }],
    ['a screen with an empty list', settings([]), 'screen', { mode: 'all-except', names: [] }],
  ] as const)('configures %s', (_name, value, kind, config) => {
    expect(toCustomAudioConfig(value, kind)).toEqual(config);
  });

  it('replaces only the kind’s list, cut to 64 entries', () => {
    // Of app0 to app69 the first 64 stay, so the last one kept is app63. The toBe check below
    // requires the untouched list to be the very same array, and the final check shows that the
    // settings passed in are not changed.
    const next = withSelectedApps(both, 'screen', others(70));
    expect(next.screenExcluded).toHaveLength(64);
    expect(next.screenExcluded.at(-1)?.exe).toBe('app63.exe');
    expect(next.windowIncluded).toBe(both.windowIncluded);
    expect(both.screenExcluded).toEqual([ref('s.exe')]);
  });
});

describe('toggleAppRow', () => {
  const discordRow: AudioAppRow = {
    exe: 'discord.exe',
    exes: ['discord.exe', 'discordptb.exe'],
    title: 'Discord',
    icon: null,
    running: true,
    playing: false,
  };

  // Only discordptb.exe is chosen here, not the row's main name, yet one toggle clears the row.
  // The second toggle does not restore the old entry: it appends discord.exe, so a round trip can
  // change both the stored name and its position.
  it('removes every name of the row, then adds the row’s main name back', () => {
    const chosen = [ref('a.exe'), ref('discordptb.exe', 'Discord'), ref('b.exe')];
    const removed = toggleAppRow(chosen, discordRow);
    expect(removed).toEqual([ref('a.exe'), ref('b.exe')]);
    expect(toggleAppRow(removed, discordRow)).toEqual([
      ref('a.exe'),
      ref('b.exe'),
      ref('discord.exe', 'Discord'),
    ]);
  });

  it.each([
    ['an empty title, which takes the name', { exe: 'game.exe', title: '' }, [ref('game.exe', 'game.exe')]],
    [
      'an overlong title, which is cut',
      { exe: 'game.exe', title: 'G'.repeat(300) },
      [ref('game.exe', 'G'.repeat(260))],
    ],
    ['a name the host refuses, which adds nothing', { exe: 'java', title: 'Java' }, []],
  ])('stores a row with %s', (_name, fields, expected) => {
    // The row's exes must be replaced along with exe, since removal goes by that list and the
    // original one would still hold the Discord names.
    expect(toggleAppRow([], { ...discordRow, ...fields, exes: [fields.exe] })).toEqual(expected);
  });

  it('adds nothing beyond the limit once the result goes back through the settings', () => {
    const full = settings(others(64));
    // A toggled row goes to the end of the list, so here it would be number 65, and the cut in
    // withSelectedApps drops it rather than one of the older 64.
    const next = withSelectedApps(full, 'screen', toggleAppRow(selectedApps(full, 'screen'), discordRow));
    expect(next.screenExcluded).toEqual(full.screenExcluded);
  });
});

describe('quick exclusion', () => {
  const quickNames = QUICK_EXES.map((entry) => entry.exe);

  // The order matters beyond display: when the list is nearly full, the entries at the top of the
  // table are the ones that still fit.
  it('lists the ten quick executables with their row titles, in table order', () => {
    expect(QUICK_EXES).toHaveLength(10);
    expect(QUICK_EXES[0]).toEqual({ exe: 'ts3client_win64.exe', title: 'TeamSpeak' });
    expect(QUICK_EXES.at(-1)).toEqual({ exe: 'yandexmusic.exe', title: 'Яндекс Музыка' });
  });

  it('keeps a single spotify entry, moved among the quick entries, and undoing removes it too', () => {
    // The hand-picked Spotify entry is taken out before the ten quick names are appended, giving 1
    // + 10 = 11 entries. Nothing records that it was there first, so undoing leaves only game.exe.
    const applied = applyQuickExclude([ref('spotify.exe', 'Spotify'), ref('game.exe')], true);
    expect(applied.map((entry) => entry.exe)).toEqual(['game.exe', ...quickNames]);
    expect(isQuickExcludeApplied(applied)).toBe(true);
    const undone = applyQuickExclude(applied, false);
    expect(undone).toEqual([ref('game.exe')]);
    expect(isQuickExcludeApplied(undone)).toBe(false);
  });

  it('at the 64-name limit keeps only the first four quick names and still offers the exclusion', () => {
    // 60 names plus 10 make 70, and the cut to 64 leaves room for four. These cover TeamSpeak and
    // Discord but neither Spotify nor Yandex Music, so the exclusion does not count as applied.
    const limited = withSelectedApps(settings([]), 'screen', applyQuickExclude(others(60), true));
    const list = selectedApps(limited, 'screen');
    expect(list.slice(60).map((entry) => entry.exe)).toEqual([
      'ts3client_win64.exe',
      'ts3client_win32.exe',
      'teamspeak.exe',
      'discord.exe',
    ]);
    expect(isQuickExcludeApplied(list)).toBe(false);
  });

  it.each([
    [
      'one executable of every row',
      ['teamspeak.exe', 'discordcanary.exe', 'spotify.exe', 'yandex music.exe'],
      true,
    ],
    ['a row missing', ['teamspeak.exe', 'discord.exe', 'spotify.exe'], false],
    ['nothing chosen', [], false],
  ])('counts as applied with %s: %s', (_name, exes, applied) => {
    // The titles made here, such as "discordcanary", differ from the row titles, so the answer has
    // to come from the executable names. One name per row is enough.
    expect(isQuickExcludeApplied(exes.map((exe) => ref(exe)))).toBe(applied);
  });
});

describe('toRunningRow', () => {
  // A peak of exactly 0.005 still counts as silence, and an inactive application is not playing
  // however high its peak is.
  it.each([
    [true, 0.005, false],
    [true, 0.006, true],
    [false, 0.9, false],
  ])('active %s at peak %d is playing: %s', (active, peak, playing) => {
    expect(toRunningRow(app('game.exe', 'Game', { active, peak }))).toEqual({
      exe: 'game.exe',
      exes: ['game.exe'],
      title: 'Game',
      icon: 'data:image/png;base64,game.exe',
      running: true,
      playing,
    });
  });
});

describe('buildAudioColumns', () => {
  const exesOf = (rows: readonly AudioAppRow[]) => rows.map((row) => row.exes);

  it('moves a chosen running application of a screen to the excluded column', () => {
    const columns = buildAudioColumns(
      'screen',
      [app('game.exe', 'Game'), app('chat.exe', 'Chat')],
      [ref('chat.exe')],
      null,
    );
    expect(exesOf(columns.live)).toEqual([['game.exe']]);
    expect(exesOf(columns.off)).toEqual([['chat.exe']]);
  });

  it('keeps an ended application in the excluded column as a row that is not running', () => {
    const columns = buildAudioColumns('screen', [app('game.exe', 'Game')], [ref('chat.exe', 'Chat')], null);
    expect(columns.off).toEqual([
      { exe: 'chat.exe', exes: ['chat.exe'], title: 'Chat', icon: null, running: false, playing: false },
    ]);
  });

  // One click must bring back all of Discord. If the two names that are not running were left off
  // the row, toggling it would remove discord.exe alone and keep the others excluded.
  it('attaches chosen siblings that are not running to the running row of the same title', () => {
    const chosen = applyQuickExclude([], true);
    const columns = buildAudioColumns('screen', [app('discord.exe', 'Discord')], chosen, null);
    const discord = columns.off.find((row) => row.title === 'Discord');
    expect(discord?.running).toBe(true);
    expect(discord?.exes).toEqual(['discord.exe', 'discordptb.exe', 'discordcanary.exe']);
    expect(
      toggleAppRow(chosen, discord as AudioAppRow).some((entry) => entry.exe.startsWith('discord')),
    ).toBe(false);
  });

  // The running title "Discord (beta)" matches no stored entry. The link goes through the stored
  // entry of discord.exe, whose title "Discord" is also that of discordptb.exe, so one row results
  // instead of two.
  it('finds a sibling by the title the running row was stored with', () => {
    const chosen = [ref('discord.exe', 'Discord'), ref('discordptb.exe', 'Discord')];
    const columns = buildAudioColumns('screen', [app('discord.exe', 'Discord (beta)')], chosen, null);
    expect(exesOf(columns.off)).toEqual([['discord.exe', 'discordptb.exe']]);
  });

  // An equal title is not enough to join a running row: discord.exe is on air, and attaching
  // excluded names to it would put them in the wrong column.
  it('groups chosen names that are not running by title when their running sibling is not chosen', () => {
    const chosen = [ref('discordptb.exe', 'Discord'), ref('discordcanary.exe', 'Discord'), ref('x.exe', 'X')];
    const columns = buildAudioColumns('screen', [app('discord.exe', 'Discord')], chosen, null);
    expect(exesOf(columns.live)).toEqual([['discord.exe']]);
    expect(columns.off.map((row) => [row.title, row.exes, row.running])).toEqual([
      ['Discord', ['discordptb.exe', 'discordcanary.exe'], false],
      ['X', ['x.exe'], false],
    ]);
  });

  it('for a window puts the chosen rows on air and leaves out the window’s own application', () => {
    const running = [app('game.exe', 'Game'), app('music.exe', 'Music'), app('chat.exe', 'Chat')];
    // The window's own game.exe is both running and chosen, yet appears in neither column, as its
    // sound belongs to the stream anyway.
    const chosen = [ref('music.exe'), ref('game.exe')];
    const columns = buildAudioColumns('window', running, chosen, 'game.exe');
    expect(exesOf(columns.live)).toEqual([['music.exe']]);
    expect(exesOf(columns.off)).toEqual([['chat.exe']]);
  });

  it('offers no application whose name the host would refuse in a mix', () => {
    // "java" lacks the .exe ending and "a:b.exe" contains a colon. An empty title is no ground for
    // refusal, so game.exe stays.
    const running = [app('java', 'Java'), app('game.exe', ''), app('a:b.exe', 'B')];
    const columns = buildAudioColumns('window', running, [], null);
    expect(exesOf(columns.off)).toEqual([['game.exe']]);
  });

  it('names a repeated chosen entry once', () => {
    const columns = buildAudioColumns('screen', [], [ref('a.exe', 'A'), ref('a.exe', 'A')], null);
    expect(exesOf(columns.off)).toEqual([['a.exe']]);
  });
});

describe('stored custom-audio settings', () => {
  const valid = settings([ref('discord.exe', 'Discord')], [ref('spotify.exe', 'Spotify')]);

  // Damage is contained at the smallest level: a bad entry costs only itself, a bad list only that
  // list, and an unreadable record falls back to the defaults. A blank title is repaired from the
  // name, but an entry with no title field is dropped.
  it.each([
    ['valid settings', JSON.stringify(valid), valid],
    ['an extra top-level field, which is dropped', JSON.stringify({ ...valid, version: 2 }), valid],
    ['a list of 65 entries, cut to 64', JSON.stringify(settings(others(65))), settings(others(64))],
    [
      'an entry ending in ".EXE", named as the host reads it',
      JSON.stringify(settings([ref('GAME.EXE', 'Game')])),
      settings([ref('game.exe', 'Game')]),
    ],
    [
      'an entry with an empty title, which takes its name',
      JSON.stringify(settings([ref('game.exe', ' ')])),
      settings([ref('game.exe', 'game.exe')]),
    ],
    [
      'bad entries beside good ones, which alone are left out',
      JSON.stringify({
        screenExcluded: [ref('.exe', 'X'), ref('discord.exe', 'Discord'), ref('java', 'Java'), 7],
        windowIncluded: [ref('spotify.exe', 'Spotify'), { exe: 'x.exe' }, ref('a/b.exe', 'B')],
      }),
      valid,
    ],
    [
      'a missing or broken list, which alone reads as empty',
      JSON.stringify({ screenExcluded: valid.screenExcluded, windowIncluded: 'spotify.exe' }),
      settings(valid.screenExcluded),
    ],
    ['a record that is not an object', JSON.stringify([valid]), DEFAULT_CUSTOM_AUDIO_SETTINGS],
    ['text that is not JSON', '[', DEFAULT_CUSTOM_AUDIO_SETTINGS],
  ])('reads %s', (_name, stored, expected) => {
    expect(readCustomAudioSettings(new FakeStorage({ [CUSTOM_AUDIO_STORAGE_KEY]: stored }))).toEqual(
      expected,
    );
  });

  it('reads the empty default when nothing is stored or the storage fails', () => {
    expect(readCustomAudioSettings(new FakeStorage())).toEqual({ screenExcluded: [], windowIncluded: [] });
    // Valid settings are stored first, so the empty result can come only from the failed read.
    const storage = new FakeStorage({ [CUSTOM_AUDIO_STORAGE_KEY]: JSON.stringify(valid) });
    storage.failReads = true;
    expect(readCustomAudioSettings(storage)).toEqual(DEFAULT_CUSTOM_AUDIO_SETTINGS);
  });

  it('writes settings that read back, and drops a failing write', () => {
    const storage = new FakeStorage();
    writeCustomAudioSettings(storage, valid);
    expect(readCustomAudioSettings(storage)).toEqual(valid);
    // A failed write is swallowed and leaves the earlier record in place, so the next read returns
    // the old settings, not the defaults.
    storage.failWrites = true;
    expect(() => writeCustomAudioSettings(storage, DEFAULT_CUSTOM_AUDIO_SETTINGS)).not.toThrow();
    expect(readCustomAudioSettings(storage)).toEqual(valid);
  });
});
