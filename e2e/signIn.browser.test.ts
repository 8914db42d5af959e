/*
 * Takes a host through sign-in by a device code, with a separate Chromium playing the user's own
 * browser. The host gives a user code, the user decides on the backend's page, and the host's auth
 * status then turns to signed in or expired, which the tests wait for. What is left on disk is
 * checked afterwards, by opening it with the keyring or by finding no file at all.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createKeyringSecretStorage, secretServiceEntry } from '../main/platform/chromium/secrets';
import { ENCRYPTED_TOKEN_FILE_NAME } from '../main/stores/tokenStore';
import { launchChromium } from './support/chromium';
import { decideInBrowser, startSignIn, waitForSignedIn } from './support/host';
import { setUpE2eWorlds } from './support/world';

// No skip without a keyring: sign-in needs one, and its absence must show as a failure.
const world = setUpE2eWorlds({ keyring: true });
/**
 * One browser serves all the tests here; the worlds and hosts are started by each test.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps a second error from
  // joining the first.
  await browser?.close();
});

/** The user in the system browser, as Лесник. */
const decide = (address: string, userCode: string, button: string) =>
  decideInBrowser(browser, address, userCode, 'Лесник (@lesnik)', button);

describe('browser sign-in', () => {
  it('opens the verification address, takes the approval, and keeps the token sealed by the keyring', async () => {
    const { host, call, userDataPath } = await world().startHost();
    const { userCode } = await startSignIn(call);
    const address = `${world().backend.origin}/device?user_code=${userCode}`;
    expect(host.runtime.desktop.snapshot().openedExternal).toEqual([address]);

    expect(await decide(address, userCode, 'Подтвердить вход')).toBe('Вход подтверждён');
    await waitForSignedIn(call);
    expect(await call('backend.getMe')).toMatchObject({ ok: true, value: { profile: { handle: 'lesnik' } } });

    // On disk only sealed bytes; the key to open them is in the session keyring.
    const sealed = fs.readFileSync(path.join(userDataPath, ENCRYPTED_TOKEN_FILE_NAME));
    // Decrypts outside the host, through a keyring entry the test opens itself, so the result does
    // not rest on anything in the host's memory.
    const token = createKeyringSecretStorage(await secretServiceEntry()).decryptString(sealed);
    expect(token.length).toBeGreaterThan(16);
    expect(sealed.includes(Buffer.from(token))).toBe(false);
    // latin1 turns each byte into one character, so this looks through the raw bytes for 16
    // token-like characters in a row. It would also catch a part of the token, which the
    // whole-token search above misses.
    expect(sealed.toString('latin1')).not.toMatch(/[A-Za-z0-9_-]{16}/);
    // The backend accepts the decrypted text as lesnik's token, so it is the working one and not
    // just a long string.
    const me = await world().backend.fetch('GET', '/api/me', {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(((await me.json()) as { profile: { handle: string } }).profile.handle).toBe('lesnik');
  });

  it('stays signed in after a restart, the key coming back from the keyring', async () => {
    const first = await world().startHost();
    const { userCode } = await startSignIn(first.call);
    await decide(`${world().backend.origin}/device?user_code=${userCode}`, userCode, 'Подтвердить вход');
    await waitForSignedIn(first.call);
    await first.close();

    // No sign-in is made on this host, so its state has to come from what the first one stored.
    const second = await world().startHost();
    expect(await second.call('auth.status')).toEqual({ ok: true, value: { state: 'signed_in' } });
  });

  it('ends as expired when the user refuses in the browser, with nothing stored', async () => {
    const { call, userDataPath } = await world().startHost();
    const { userCode } = await startSignIn(call);
    const address = `${world().backend.origin}/device?user_code=${userCode}`;
    expect(await decide(address, userCode, 'Отклонить')).toBe('Вход отклонён');
    await expect
      .poll(async () => ((await call('auth.status')) as { value: { state: string } }).value.state, {
        timeout: 15_000,
      })
      .toBe('expired');
    expect(fs.existsSync(path.join(userDataPath, ENCRYPTED_TOKEN_FILE_NAME))).toBe(false);
  });
});
