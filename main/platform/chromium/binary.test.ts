/*
 * Checks which Chromium program is picked and which command lines are built for it, without
 * starting a browser. The lookup cases inject the environment, the file check and the first bytes,
 * so the result does not depend on what the machine has installed. The argument cases compare the
 * returned lists, covering headless and display runs, root and ordinary users, and the separate
 * browser for outside addresses.
 */
import { describe, expect, it } from 'vitest';
import { chromiumArguments, DROPPED_DEFAULT_ARGUMENTS } from './browser';
import { externalChromiumArguments } from './externalBrowser';
import { findChromiumBinary } from './binary';

const LAUNCHER = '/usr/bin/chromium';
const PROGRAM = '/usr/lib/chromium/chromium';

describe('finding Chromium', () => {
  // Each row gives the case name, the environment, the files that exist, the first bytes read, and
  // the expected program.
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
    // In the first row /usr/local/bin holds neither name, /usr/bin/chromium exists and starts with
    // "#!", and /usr/lib/chromium/chromium exists too, so that program wins. In the second row the
    // first bytes are not "#!", so the file found on PATH is returned as it is.
    expect(findChromiumBinary({ env, isFile: (file) => files.includes(file), head: () => head })).toBe(
      expected,
    );
  });

  it.each([
    ['nothing on PATH', { PATH: '/usr/bin' }, /scripts\/setup\.sh/],
    ['LIRNAK_CHROMIUM naming no file', { LIRNAK_CHROMIUM: '/nope' }, /LIRNAK_CHROMIUM points at \/nope/],
  ])('fails clearly with %s', (_name, env, message) => {
    // No `head` is injected because both rows throw before any file's first bytes are wanted. A
    // set but wrong LIRNAK_CHROMIUM is an error, not a reason to search PATH.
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
    expect(args).toEqual(expect.arrayContaining(['--app=data:text/html,', '--no-proxy-server', ...present]));
    // Compared by prefix, because the capture source switch carries a value after its name.
    expect(args.some((arg) => arg.startsWith(absent))).toBe(false);
    // The sandbox is switched off by the driver only for root, never here.
    expect(args).not.toContain('--no-sandbox');
    expect(args).not.toContain('--test-type');
  });

  it('keeps the no-sandbox infobar away for root, and the extra blank tab for everyone', () => {
    const args = chromiumArguments({ headless: false, isRoot: true, switches: [], captureSourceName: 'x' });
    expect(args).toContain('--test-type');
    // Chromium takes an argument without a leading dash as an address to open, which would bring
    // up another tab beside the app window.
    expect(args.filter((arg) => !arg.startsWith('-'))).toEqual([]);
    expect(DROPPED_DEFAULT_ARGUMENTS).toEqual(['--enable-automation', 'about:blank']);
  });

  it.each([
    [false, []],
    [true, ['--no-sandbox', '--test-type']],
  ])('opens outside addresses in a browser of their own (root %s)', (isRoot, sandbox) => {
    // The whole list is compared, so order counts too: the root switches sit before
    // `--new-window`, and the address comes last.
    expect(externalChromiumArguments('/tmp/p', isRoot, 'https://example.test/a')).toEqual([
      '--user-data-dir=/tmp/p',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-sync',
      '--password-store=basic',
      ...sandbox,
      '--new-window',
      'https://example.test/a',
    ]);
  });

  it('passes the host’s engine switches with and without values', () => {
    const args = chromiumArguments({
      headless: true,
      isRoot: true,
      switches: [['enable-features', 'A,B'], ['disable-renderer-backgrounding']],
      captureSourceName: 'Entire screen',
    });
    // Host switches are appended after all the others, so the last two entries are exactly these.
    // The one-element pair has no value and must come out without an equals sign.
    expect(args.slice(-2)).toEqual(['--enable-features=A,B', '--disable-renderer-backgrounding']);
  });
});
