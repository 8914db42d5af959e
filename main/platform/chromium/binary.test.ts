import { describe, expect, it } from 'vitest';
import { chromiumArguments } from './browser';
import { findChromiumBinary } from './binary';

const LAUNCHER = '/usr/bin/chromium';
const PROGRAM = '/usr/lib/chromium/chromium';

describe('finding Chromium', () => {
  it.each([
    [
      'the program behind Debian’s launcher script',
      { PATH: '/usr/local/bin:/usr/bin' },
      [LAUNCHER, PROGRAM],
      '#!',
      PROGRAM,
    ],
    [
      'a chromium on PATH that is the program itself',
      { PATH: '/opt/bin' },
      ['/opt/bin/chromium'],
      '\x7fE',
      '/opt/bin/chromium',
    ],
    ['the launcher when its program is missing', { PATH: '/usr/bin' }, [LAUNCHER], '#!', LAUNCHER],
    [
      'LIRNAK_CHROMIUM before PATH',
      { PATH: '/usr/bin', LIRNAK_CHROMIUM: '/x/chrome' },
      [LAUNCHER, PROGRAM, '/x/chrome'],
      '#!',
      '/x/chrome',
    ],
  ])('takes %s', (_name, env, files, head, expected) => {
    expect(findChromiumBinary({ env, isFile: (file) => files.includes(file), head: () => head })).toBe(
      expected,
    );
  });

  it.each([
    ['nothing on PATH', { PATH: '/usr/bin' }, /scripts\/setup\.sh/],
    ['LIRNAK_CHROMIUM naming no file', { LIRNAK_CHROMIUM: '/nope' }, /LIRNAK_CHROMIUM points at \/nope/],
  ])('fails clearly with %s', (_name, env, message) => {
    expect(() => findChromiumBinary({ env, isFile: () => false })).toThrow(message);
  });
});

describe('Chromium arguments', () => {
  it.each([
    [
      true,
      ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
      '--auto-select-desktop-capture-source',
    ],
    [false, ['--auto-select-desktop-capture-source=Entire screen'], '--use-fake-ui-for-media-stream'],
  ])('headless %s picks the capture source by flag', (headless, present, absent) => {
    const args = chromiumArguments({
      headless,
      isRoot: false,
      switches: [],
      captureSourceName: 'Entire screen',
    });
    expect(args).toEqual(expect.arrayContaining(['--app=about:blank', '--no-proxy-server', ...present]));
    expect(args.some((arg) => arg.startsWith(absent))).toBe(false);
    // The sandbox is switched off by the driver only for root, never here.
    expect(args).not.toContain('--no-sandbox');
  });

  it('passes the host’s engine switches with and without values', () => {
    const args = chromiumArguments({
      headless: true,
      isRoot: true,
      switches: [['enable-features', 'A,B'], ['disable-renderer-backgrounding']],
      captureSourceName: 'Entire screen',
    });
    expect(args.slice(-2)).toEqual(['--enable-features=A,B', '--disable-renderer-backgrounding']);
  });
});
