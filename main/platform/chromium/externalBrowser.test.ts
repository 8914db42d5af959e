/*
 * Checks where an address goes: to the system opener, or to a fallback Chromium when the opener
 * fails or is absent. Small shell scripts play both programs and append their arguments to one
 * record file, which the tests read back to see what was started and with which address.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExternalBrowser, findSystemOpener } from './externalBrowser';

let folder: string;
let record: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-external-'));
  record = path.join(folder, 'record');
});
afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

/** A stand-in program that notes its arguments, then stays until it is stopped (or ends with `code`). */
function program(name: string, code: number | null): string {
  const file = path.join(folder, name);
  // `exec` puts `sleep` in the shell's own process, so the signal sent on closing reaches it
  // directly.
  const end = code === null ? 'exec sleep 1000' : `exit ${code}`;
  fs.writeFileSync(file, `#!/bin/sh\necho "${name} $*" >> "${record}"\n${end}\n`, { mode: 0o755 });
  return file;
}

const lines = () => (fs.existsSync(record) ? fs.readFileSync(record, 'utf8').trim().split('\n') : []);
const profiles = () => fs.readdirSync(path.join(folder, 'tmp'));

function browser(systemOpener: string | null) {
  fs.mkdirSync(path.join(folder, 'tmp'), { recursive: true });
  return new ExternalBrowser({
    chromiumPath: program('chromium', null),
    isRoot: false,
    env: { PATH: process.env.PATH },
    log: () => {},
    systemOpener,
    tempFolder: path.join(folder, 'tmp'),
  });
}

describe('addresses opened outside the app', () => {
  it('go to the system opener when it takes them', async () => {
    const external = browser(program('xdg-open', 0));
    await external.open('https://example.test/device?user_code=A');
    expect(lines()).toEqual(['xdg-open https://example.test/device?user_code=A']);
    await external.close();
  });

  it('go to a Chromium of their own on one temporary profile, removed when it is stopped', async () => {
    // An exit code other than 0 means the opener did not take the address, so each one goes on to
    // Chromium.
    const external = browser(program('xdg-open', 3));
    await external.open('https://example.test/one');
    await external.open('https://example.test/two');
    // `open` does not wait for Chromium to write its line, hence the poll: two addresses give two
    // opener lines and two Chromium lines.
    await expect.poll(() => lines().length).toBe(4);
    // The first Chromium is still running when the second starts, so both share one profile
    // folder.
    const [profile] = profiles();
    const started = (name: string) =>
      lines()
        .filter((line) => line.startsWith(`${name} `))
        .sort();
    expect(started('xdg-open')).toEqual([
      'xdg-open https://example.test/one',
      'xdg-open https://example.test/two',
    ]);
    expect(started('chromium')).toEqual([
      expect.stringMatching(new RegExp(`^chromium --user-data-dir=.*${profile} .*https://example.test/one$`)),
      expect.stringMatching(new RegExp(`^chromium --user-data-dir=.*${profile} .*https://example.test/two$`)),
    ]);
    await external.close();
    expect(profiles()).toEqual([]);
    await external.open('https://example.test/late');
    // After closing, `open` returns before it tries the opener, so the count stays at 4.
    expect(lines()).toHaveLength(4);
  });

  it('go to Chromium when no opener is set up, and no opener counts for root', async () => {
    const external = browser(null);
    await external.open('https://example.test/');
    await expect
      .poll(() => lines())
      .toEqual([expect.stringMatching(/^chromium .*https:\/\/example.test\/$/)]);
    await external.close();
    // Root gets null although both the opener and `BROWSER` are there.
    expect(
      await findSystemOpener({ PATH: path.dirname(program('xdg-open', 0)), BROWSER: 'x' }, true),
    ).toBeNull();
    expect(await findSystemOpener({ PATH: folder, BROWSER: 'x' }, false)).toBe(path.join(folder, 'xdg-open'));
    // Without `BROWSER` a handler must be asked for through `xdg-mime`, which this folder lacks.
    expect(await findSystemOpener({ PATH: folder }, false)).toBeNull();
  });
});
