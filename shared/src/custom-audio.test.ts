/*
 * Checks the rules for executable names, the mix settings built from them and the fixed list of
 * programs for quick exclusion. The list is run through the same schemas as user input, so an
 * entry the settings would refuse fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  customAudioConfigSchema,
  exeNameSchema,
  MAX_CUSTOM_AUDIO_NAMES,
  QUICK_EXCLUDE_APPS,
} from './custom-audio';

describe('exeNameSchema', () => {
  // The last case sits on the upper limit: 124 letters and ".exe" make 128.
  it.each([
    ['  Discord.EXE ', 'discord.exe'],
    ['a.exe', 'a.exe'],
    ['Яндекс Музыка.exe', 'яндекс музыка.exe'],
    [`${'a'.repeat(124)}.exe`, `${'a'.repeat(124)}.exe`],
  ])('reads %j as %j', (input, parsed) => {
    expect(exeNameSchema.parse(input)).toBe(parsed);
  });

  // Length counts UTF-16 code units: 123 letters, an emoji of two units and ".exe" make 129, one
  // too many, though that is 128 code points. ".exe" alone has 4, one short of the minimum.
  it.each([
    ['.exe'],
    ['discord'],
    ['discord.exe.bak'],
    [`${'a'.repeat(125)}.exe`],
    [`${'a'.repeat(123)}😀.exe`],
    ['..\\discord.exe'],
    ['c:discord.exe'],
    ['dir/discord.exe'],
    ['disc*rd.exe'],
    ['disc?rd.exe'],
    ['"discord".exe'],
    ['<discord>.exe'],
    ['discord|x.exe'],
    ['   '],
  ])('refuses %j', (input) => {
    expect(exeNameSchema.safeParse(input).success).toBe(false);
  });
});

describe('customAudioConfigSchema', () => {
  const names = (count: number) => Array.from({ length: count }, (_, i) => `app${i}.exe`);

  // Repeats are allowed even when they become equal after lower-casing, as "a.exe" and "A.EXE" do,
  // and each counts towards the limit of 64.
  it.each<[string, unknown, boolean]>([
    ['all-except with no names', { mode: 'all-except', names: [] }, true],
    ['only with repeats', { mode: 'only', names: ['a.exe', 'A.EXE'] }, true],
    ['the most names', { mode: 'only', names: names(MAX_CUSTOM_AUDIO_NAMES) }, true],
    ['one name too many', { mode: 'only', names: names(MAX_CUSTOM_AUDIO_NAMES + 1) }, false],
    ['an unknown mode', { mode: 'all', names: [] }, false],
    ['a field it does not name', { mode: 'only', names: [], windowHandle: '1' }, false],
    ['a bad name', { mode: 'only', names: ['a.exe', 'evil/b.exe'] }, false],
    ['names missing', { mode: 'only' }, false],
  ])('%s passes: %s', (_name, input, passes) => {
    expect(customAudioConfigSchema.safeParse(input).success).toBe(passes);
  });

  it('passes the names on lower-cased and trimmed', () => {
    expect(customAudioConfigSchema.parse({ mode: 'only', names: [' Spotify.exe'] }).names).toEqual([
      'spotify.exe',
    ]);
  });
});

describe('QUICK_EXCLUDE_APPS', () => {
  it.each(QUICK_EXCLUDE_APPS.map((app) => [app.key, app] as const))(
    '%s lists executable names the mixer takes as they stand, and install paths of programs',
    (_key, app) => {
      expect(app.exes.length).toBeGreaterThan(0);
      // Comparing the parsed name with the original proves more than validity: an entry with a
      // capital or an outer space would parse but come out changed.
      for (const exe of app.exes) expect(exeNameSchema.parse(exe)).toBe(exe);
      expect(app.installPaths.length).toBeGreaterThan(0);
      // Install paths keep their capitals, so the path is lower-cased before the ending is
      // matched.
      for (const installPath of app.installPaths) expect(installPath.toLowerCase()).toMatch(/\\[^\\]+\.exe$/);
    },
  );

  it('names every program and executable once, and all of them fit one mix', () => {
    const exes = QUICK_EXCLUDE_APPS.flatMap((app) => app.exes);
    expect(new Set(QUICK_EXCLUDE_APPS.map((app) => app.key)).size).toBe(QUICK_EXCLUDE_APPS.length);
    // Uniqueness holds across programs, not just within one.
    expect(new Set(exes).size).toBe(exes.length);
    expect(customAudioConfigSchema.safeParse({ mode: 'all-except', names: exes }).success).toBe(true);
  });
});
