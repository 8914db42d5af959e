/*
 * Checks where the helper is looked for and when the system counts as able to run it. The
 * functions get paths, release text and a file test as arguments, so the cases need no real helper
 * and no particular operating system.
 */
import { describe, expect, it } from 'vitest';
import {
  checkApplicationAudioCapability,
  parseWindowsBuild,
  resolveApplicationAudioHelperPath,
} from './location';

describe('resolveApplicationAudioHelperPath', () => {
  // Without a path flavour the Windows rules apply, so these backslash paths join the same way on
  // a machine with POSIX paths.
  const base = { appPath: 'C:\\Lirnak\\app', resourcesPath: 'C:\\Lirnak\\resources' };
  it.each([
    [
      'a packaged build',
      { ...base, isPackaged: true },
      'C:\\Lirnak\\resources\\application-audio\\Lirnak.ApplicationAudio.exe',
    ],
    [
      'a development build',
      { ...base, isPackaged: false },
      'C:\\Lirnak\\app\\native\\application-audio\\artifacts\\Lirnak.ApplicationAudio.exe',
    ],
    ['an absolute override', { ...base, isPackaged: true, override: '  D:\\helper.exe ' }, 'D:\\helper.exe'],
    [
      'a relative override',
      { ...base, isPackaged: true, override: 'tools\\helper.exe' },
      'C:\\Lirnak\\app\\tools\\helper.exe',
    ],
    [
      'a blank override',
      { ...base, isPackaged: true, override: '   ' },
      'C:\\Lirnak\\resources\\application-audio\\Lirnak.ApplicationAudio.exe',
    ],
    [
      'POSIX paths',
      {
        appPath: '/opt/lirnak',
        resourcesPath: '/r',
        isPackaged: false,
        override: 'dev/helper.mjs',
        pathFlavour: 'posix' as const,
      },
      '/opt/lirnak/dev/helper.mjs',
    ],
  ])('%s', (_name, location, expected) => {
    // An override is trimmed first: one of spaces counts as unset, and a relative one is resolved
    // against appPath even in a packaged build.
    expect(resolveApplicationAudioHelperPath(location)).toBe(expected);
  });
});

describe('capability', () => {
  // The third dot-separated part must be all digits: "10.0.19041.1" gives 19041. The digit test
  // also covers "10.0.", whose empty third part would otherwise turn into the number 0.
  it.each([
    ['10.0.19045', 19045],
    ['10.0.19041', 19041],
    ['10.0.19041.1', 19041],
    ['10.0', null],
    ['10.0.19041a', null],
    ['10.0.', null],
    ['', null],
  ])('the build of %j is %s', (release, build) => {
    expect(parseWindowsBuild(release)).toBe(build);
  });

  const helper = 'C:\\helper.exe';
  // Answers true for the expected path alone, so the last case also proves that the check asks
  // about the helper path it was given.
  const present = (path: string) => path === helper;
  it.each([
    ['not Windows', 'linux' as const, '6.1.0', present, 'Window audio is supported only on Windows'],
    ['an old build', 'win32' as const, '10.0.19040', present, 'Requires Windows 10 build 19041 or newer'],
    ['no build', 'win32' as const, '10.0', present, 'Requires Windows 10 build 19041 or newer'],
    [
      'no helper file',
      'win32' as const,
      '10.0.19041',
      () => false,
      'The window audio component is not built; system audio is available',
    ],
    ['everything in place', 'win32' as const, '10.0.19041', present, null],
  ])('%s', (_name, platform, osRelease, fileExists, reason) => {
    // The rows follow the order of the checks: platform, build, file. In the first three the file
    // is present, so the refusal comes from the earlier checks; 19040 fails and 19041 passes, as
    // the limit itself is allowed.
    expect(checkApplicationAudioCapability({ platform, osRelease, fileExists }, helper, 'en')).toEqual({
      supported: reason === null,
      reason,
    });
  });

  it('speaks Russian', () => {
    expect(
      checkApplicationAudioCapability(
        { platform: 'win32', osRelease: '10.0.1', fileExists: () => true },
        helper,
        'ru',
      ).reason,
    ).toBe('Требуется Windows 10 build 19041 или новее');
  });
});
