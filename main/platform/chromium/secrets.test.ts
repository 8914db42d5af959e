/*
 * Checks the keyring-backed sealing at two levels. The first group runs in process against small
 * fake entries, one that remembers its value and one that throws on every call, so key creation,
 * reuse and failure are tested without a desktop. The second group starts a probe script in a
 * child process with a controlled environment and compares the JSON it prints, once with no
 * session bus and once inside a private bus with a real keyring daemon.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { isSecureStorageAvailable } from '../../stores/tokenStore';
import { createKeyringSecretStorage, KEYRING_BACKEND, type KeyringEntry } from './secrets';

const run = promisify(execFile);

/**
 * Starts empty, so the first storage to need a key generates one and writes it here. The value
 * stays readable so a test can look at what was stored.
 */
function memoryKeyring(): KeyringEntry & { value: string | null } {
  const entry = {
    value: null as string | null,
    getPassword: () => entry.value,
    setPassword: (value: string) => {
      entry.value = value;
    },
  };
  return entry;
}

const unreachable: KeyringEntry = {
  getPassword: () => {
    throw new Error('DBus error: no session bus');
  },
  setPassword: () => {
    throw new Error('DBus error: no session bus');
  },
};

describe('keyring secret storage', () => {
  it('seals with a key it keeps in the keyring, so a later start opens the text', () => {
    const keyring = memoryKeyring();
    const sealed = createKeyringSecretStorage(keyring).encryptString('secret token');
    expect(Buffer.from(sealed).includes(Buffer.from('secret token'))).toBe(false);
    // The key is 32 random bytes, which base64 writes as 44 characters: 43 from the alphabet and
    // one padding sign.
    expect(keyring.value).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // A second storage has no key cached in memory, so opening the text proves the key came back
    // from the keyring.
    const later = createKeyringSecretStorage(keyring);
    expect(later.decryptString(sealed)).toBe('secret token');
    expect(later.selectedBackend()).toBe(KEYRING_BACKEND);
    expect(isSecureStorageAvailable(later)).toBe(true);
  });

  // Sealing 'x' gives 30 bytes: 1 version, 12 IV, 16 tag and 1 body. Cutting to 20 falls below the
  // 29-byte minimum and a first byte of 9 is not the version, so both fail the form check.
  // Flipping a bit of the last byte passes it and fails authentication instead. Both messages
  // contain "sealed data".
  it.each([
    [
      'a changed byte',
      (bytes: Uint8Array) => bytes.map((byte, index) => (index === bytes.length - 1 ? byte ^ 1 : byte)),
    ],
    ['a cut-off body', (bytes: Uint8Array) => bytes.subarray(0, 20)],
    ['an unknown form', (bytes: Uint8Array) => Uint8Array.from([9, ...bytes.subarray(1)])],
  ])('refuses %s', (_name, spoil) => {
    const storage = createKeyringSecretStorage(memoryKeyring());
    expect(() => storage.decryptString(spoil(storage.encryptString('x')))).toThrow(/sealed data/);
  });

  // Each empty keyring gets its own random key, so the form is valid and only the GCM tag check
  // can refuse.
  it('refuses data sealed under another key', () => {
    const sealed = createKeyringSecretStorage(memoryKeyring()).encryptString('x');
    expect(() => createKeyringSecretStorage(memoryKeyring()).decryptString(sealed)).toThrow(
      /could not be opened/,
    );
  });

  it.each([
    ['no keyring at all', null],
    ['a keyring that does not answer', unreachable],
  ])('is unavailable with %s, as the host expects of Linux without a keyring', (_name, entry) => {
    const lines: string[] = [];
    const storage = createKeyringSecretStorage(entry, (line) => lines.push(line));
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(storage.selectedBackend()).toBe('unknown');
    expect(isSecureStorageAvailable(storage)).toBe(false);
    expect(() => storage.encryptString('x')).toThrow('Encryption is not available');
    // Several calls above retry the keyring, yet a failure is logged once per storage. With a null
    // entry nothing is logged at all, hence "at most".
    expect(lines.length).toBeLessThanOrEqual(1);
  });
});

const probe = path.join(path.dirname(new URL(import.meta.url).pathname), 'fixtures', 'keyringProbe.ts');
const hasKeyring = ['/usr/bin/dbus-run-session', '/usr/bin/gnome-keyring-daemon'].every((file) =>
  fs.existsSync(file),
);
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-keyring-'));
afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

describe('the session Secret Service', () => {
  // Given as the child's whole environment, so a session bus address from the developer's desktop
  // does not leak in.
  const env = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_DATA_HOME: path.join(home, 'data'),
    XDG_RUNTIME_DIR: home,
  };
  // Goes into a shell command line, so both paths are quoted to survive spaces.
  const node = `${JSON.stringify(process.execPath)} --import tsx ${JSON.stringify(probe)}`;

  it('is unavailable where no session bus answers', { timeout: 30_000 }, async () => {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', probe], {
      env: { ...env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(home, 'no-bus')}` },
    });
    expect(JSON.parse(stdout)).toEqual({ available: false, backend: 'unknown', reopened: null });
  });

  // The daemon's output is discarded because stdout must hold nothing but the probe's JSON.
  it.skipIf(!hasKeyring)('keeps the key in a private unlocked keyring', { timeout: 30_000 }, async () => {
    const { stdout } = await run(
      'dbus-run-session',
      [
        '--',
        'sh',
        '-c',
        `printf pw | gnome-keyring-daemon --daemonize --unlock --components=secrets >/dev/null && ${node}`,
      ],
      { env },
    );
    expect(JSON.parse(stdout)).toEqual({ available: true, backend: KEYRING_BACKEND, reopened: 'token-ü' });
  });
});
