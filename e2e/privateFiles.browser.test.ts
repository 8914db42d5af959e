import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TEST_SESSION_SETTINGS } from '../dev/backend/test-routes';
import { signInAs } from './support/host';
import { setUpE2eWorlds } from './support/world';

const world = setUpE2eWorlds({ keyring: true });

/** The browser's own profile: the runtime's files, not the host's. */
const BROWSER_PROFILE = 'Chromium';

describe('the files of the running host', () => {
  // Autostart is not offered outside a packaged Windows build, so its file (written by the same
  // routine as the preferences) is not among them here.
  it('are readable by their owner only, in a data folder only the owner may enter', async () => {
    const { backend, userDataPath } = world();
    // A folder that an older version or the user made with wider rights.
    fs.mkdirSync(userDataPath, { mode: 0o755 });
    fs.chmodSync(userDataPath, 0o755);
    // A corrupt language file gives a start-log entry, so the start log is written too.
    fs.writeFileSync(path.join(userDataPath, 'locale.json'), '{', { mode: 0o644 });
    const { call } = await world().startHost();
    await signInAs(call, backend, 'lesnik');
    expect(await call('preferences.set', { debugLog: true })).toMatchObject({ ok: true });
    expect(await call('app.setLocale', 'ru')).toMatchObject({ ok: true });
    const slug = backend.slugOf('lesnik');
    const input = { ...TEST_SESSION_SETTINGS, sessionId: randomUUID() };
    expect(await call('backend.startSession', slug, input)).toMatchObject({ ok: true });

    const modes = Object.fromEntries(
      fs
        .readdirSync(userDataPath)
        .filter((name) => name !== BROWSER_PROFILE)
        .map((name) => [name, fs.statSync(path.join(userDataPath, name)).mode & 0o777]),
    );
    expect(modes).toEqual({
      'active-session.json': 0o600,
      'auth-token.bin': 0o600,
      'lirnak-debug.log': 0o600,
      'lirnak-instance.sock': 0o600,
      'lirnak-start.log': 0o600,
      'locale.json': 0o600,
      'locale.json.corrupt': 0o600,
      'preferences.json': 0o600,
    });
    expect(fs.statSync(userDataPath).mode & 0o777).toBe(0o700);
  });
});
