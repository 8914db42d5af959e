/*
 * Checks how the sign-in token is stored, read, removed and refused, with a fake secret storage in
 * place of the system's. Most tests run the store over a real file in a temporary folder, while
 * one passes in a repository whose removal fails. Several put bytes straight into the token file
 * behind the store's back to imitate damage. The final group leaves the store out and tests the
 * file repository alone, above all its write through a temporary file.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSecretStorage } from '../platform/testing/secrets';
import {
  createFileTokenRepository,
  ENCRYPTED_TOKEN_FILE_NAME,
  SecureStorageUnavailableError,
  SecureTokenStore,
  type TokenRepository,
  TokenStoreError,
} from './tokenStore';

let folder: string;
let tokenPath: string;
/**
 * Shared with the store that `storeAt` builds, so a test can change its availability or backend
 * after the store exists. It is replaced before each test, so such a change does not carry over.
 */
let storage: FakeSecretStorage;

beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'lirnak-token-'));
  tokenPath = path.join(folder, ENCRYPTED_TOKEN_FILE_NAME);
  storage = new FakeSecretStorage();
});

afterEach(async () => {
  await fs.rm(folder, { recursive: true, force: true });
});

/**
 * Without a repository the store works on the real file at `tokenPath`, which tests can then
 * inspect or damage directly.
 */
function storeAt(onUnreadable?: (error: unknown) => void, repository?: TokenRepository) {
  return new SecureTokenStore(storage, repository ?? createFileTokenRepository(tokenPath), onUnreadable);
}

describe('SecureTokenStore with a token file', () => {
  it('keeps the token encrypted, owner-only, and reads it back', async () => {
    const store = storeAt();
    await store.setToken('secret-bearer-value');
    const bytes = await fs.readFile(tokenPath);
    expect(bytes.toString('utf8')).not.toContain('secret-bearer-value');
    // Decrypting the raw bytes shows that the file holds this token's ciphertext; missing plain
    // text alone would also be true of an empty file.
    expect(storage.decryptString(bytes)).toBe('secret-bearer-value');
    // Windows does not keep POSIX permission bits, so the mode is compared on other platforms
    // alone.
    if (process.platform !== 'win32') expect((await fs.stat(tokenPath)).mode & 0o777).toBe(0o600);
    expect(await store.getToken()).toBe('secret-bearer-value');
    expect(await store.hasToken()).toBe(true);
    expect(await fs.readdir(folder)).toEqual([ENCRYPTED_TOKEN_FILE_NAME]);
  });

  it('answers null when no token is stored, and clear is idempotent', async () => {
    const store = storeAt();
    expect(await store.getToken()).toBeNull();
    expect(await store.hasToken()).toBe(false);
    await store.setToken('abc');
    await store.clear();
    // The second call finds no file and must still succeed, so signing out twice does no harm.
    await store.clear();
    expect(await store.getToken()).toBeNull();
  });

  // Both rows have to end the same way. An empty text decrypts without error, yet `setToken`
  // refuses to store one, so finding it counts as damage too.
  it.each([
    ['bytes that do not decrypt', Buffer.from('garbage')],
    ['a token that decrypts to an empty text', Buffer.from(new FakeSecretStorage().encryptString(''))],
  ])('removes %s and counts the user as signed out', async (_label, bytes) => {
    await fs.writeFile(tokenPath, bytes);
    const reports: unknown[] = [];
    const store = storeAt((error) => reports.push(error));
    expect(await store.getToken()).toBeNull();
    expect(reports).toHaveLength(1);
    // `access` rejects once the file is gone, so this shows that the bytes were removed and not
    // just skipped.
    await expect(fs.access(tokenPath)).rejects.toThrow();
  });

  it('reports an unreadable token once to readers that overlap, and again once it is back', async () => {
    await fs.writeFile(tokenPath, 'garbage');
    const reports: unknown[] = [];
    const store = storeAt((error) => reports.push(error));
    // The three reads start before any of them has finished, so they can all meet the same bad
    // bytes. Each still gets its own answer, but the report must come once.
    expect(await Promise.all([store.getToken(), store.hasToken(), store.getToken()])).toEqual([
      null,
      false,
      null,
    ]);
    expect(reports).toHaveLength(1);
    // The bad file has been removed by now, so this read finds no token at all and has nothing to
    // report.
    expect(await store.getToken()).toBeNull();
    expect(reports).toHaveLength(1);

    // A sign-in in between ends that case: bad bytes found later are a new one.
    await store.setToken('fresh');
    await fs.writeFile(tokenPath, 'garbage');
    expect(await store.getToken()).toBeNull();
    expect(reports).toHaveLength(2);
  });

  it('removes an unreadable token even when its report fails', async () => {
    await fs.writeFile(tokenPath, 'garbage');
    // A throwing report must neither stop the removal nor reach the caller, who still gets null.
    const store = storeAt(() => {
      throw new Error('log is broken');
    });
    expect(await store.getToken()).toBeNull();
    await expect(fs.access(tokenPath)).rejects.toThrow();
  });

  // Bad bytes that stay on disk must not pass for a sign-out, so here `getToken` rejects instead
  // of answering null. The original error travels as `cause`, which keeps the reason for the
  // failed removal available to a log.
  it('fails with the removal failure attached when an unreadable token cannot be removed', async () => {
    const removalFailure = new Error('EPERM');
    const repository: TokenRepository = {
      read: async () => new Uint8Array([1, 2, 3]),
      write: async () => undefined,
      remove: async () => {
        throw removalFailure;
      },
    };
    // Turns the rejection into a value so that several properties can be checked. If the call
    // resolved by mistake, `failure` would be null and the first check would catch it.
    const failure = await storeAt(undefined, repository)
      .getToken()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TokenStoreError);
    expect(failure).toMatchObject({ message: 'Не удалось удалить повреждённые локальные данные входа' });
    expect((failure as Error).cause).toBe(removalFailure);
  });

  it('refuses an empty token and keeps the stored one', async () => {
    const store = storeAt();
    await store.setToken('kept');
    // The refusal has to come before anything is written, as the next read still finds 'kept'.
    await expect(store.setToken('')).rejects.toThrow('Нельзя сохранить пустой bearer token');
    expect(await store.getToken()).toBe('kept');
  });

  it('passes on a read failure other than a missing file', async () => {
    // A directory at the token's path makes the read fail with EISDIR. That says nothing about the
    // token itself, so the error goes to the caller instead of being taken for "no token" or
    // damage.
    await fs.mkdir(tokenPath);
    await expect(storeAt().getToken()).rejects.toMatchObject({ code: 'EISDIR' });
  });
});

describe('SecureTokenStore without real secret storage', () => {
  it.each([
    ['encryption unavailable', false, null],
    ['the Linux plain-text fallback', true, 'basic_text'],
    ['no Linux backend chosen yet', true, 'unknown'],
  ])('refuses every token use with %s, but still clears', async (_label, available, backend) => {
    const store = storeAt();
    // Saved while the storage still works, so a token file exists when the storage is then
    // switched to the refused state.
    await store.setToken('before');
    storage.available = available;
    storage.backend = backend;
    // Kept as functions so that each call starts when its turn comes. Promises started together
    // could reject before anything awaits them.
    for (const call of [() => store.getToken(), () => store.hasToken(), () => store.setToken('x')]) {
      await expect(call()).rejects.toBeInstanceOf(SecureStorageUnavailableError);
    }
    await expect(store.getToken()).rejects.toThrow(
      'Безопасное системное хранилище недоступно; вход не выполнен',
    );
    // Removal needs no decryption, so a user can still get rid of the local token when the storage
    // is unusable.
    await store.clear();
    await expect(fs.access(tokenPath)).rejects.toThrow();
  });

  it('accepts a real Linux keyring', async () => {
    // Unlike 'basic_text' and 'unknown' above, this names an actual keyring, so storing and
    // reading both work.
    storage.backend = 'gnome_libsecret';
    const store = storeAt();
    await store.setToken('t');
    expect(await store.getToken()).toBe('t');
  });
});

describe('createFileTokenRepository', () => {
  it('writes through a temporary file named after the target, the process and the time', async () => {
    // The spy still calls the real `rename`, so the file arrives at its target and its bytes can
    // be read back below.
    const renameSpy = vi.spyOn(fs, 'rename');
    try {
      // A fixed process id and clock make the temporary name predictable: the target followed by
      // ".42.1700.tmp".
      const repository = createFileTokenRepository(tokenPath, { processId: 42, now: () => 1700 });
      await repository.write(new Uint8Array([7, 8]));
      expect(renameSpy).toHaveBeenCalledWith(`${tokenPath}.42.1700.tmp`, tokenPath);
      expect([...(await fs.readFile(tokenPath))]).toEqual([7, 8]);
    } finally {
      // Restored even when a check fails; otherwise the spy would stay on the shared `fs` object
      // for later tests.
      renameSpy.mockRestore();
    }
  });

  it('removes the temporary file and fails when the rename fails', async () => {
    await fs.mkdir(tokenPath);
    // A directory with something in it stands where the token file belongs, so the rename onto it
    // fails after the temporary file has been written.
    await fs.writeFile(path.join(tokenPath, 'inside'), 'x');
    const repository = createFileTokenRepository(tokenPath, { processId: 1, now: () => 2 });
    await expect(repository.write(new Uint8Array([1]))).rejects.toThrow();
    // The blocking directory is all that is left: the temporary file ending in ".1.2.tmp" was
    // cleaned up although the write failed.
    expect((await fs.readdir(folder)).sort()).toEqual([ENCRYPTED_TOKEN_FILE_NAME]);
  });

  it('reads null for a missing file and removes a missing file without failing', async () => {
    const repository = createFileTokenRepository(tokenPath);
    expect(await repository.read()).toBeNull();
    // Removing what is not there counts as done, which is what lets the store's `clear` be
    // repeated.
    await expect(repository.remove()).resolves.toBeUndefined();
  });
});
