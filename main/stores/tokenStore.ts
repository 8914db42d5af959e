import fs from 'node:fs/promises';
import { PLAIN_TEXT_SECRET_BACKEND, type SecretStorage } from '../platform/secrets';
import { temporaryPathOf } from './files';

export const ENCRYPTED_TOKEN_FILE_NAME = 'auth-token.bin';

export const SECURE_STORAGE_UNAVAILABLE_TEXT = 'Безопасное системное хранилище недоступно; вход не выполнен';
export const EMPTY_DECRYPTED_TOKEN_TEXT = 'Зашифрованный bearer token пуст';
export const UNREADABLE_TOKEN_REMOVAL_FAILED_TEXT = 'Не удалось удалить повреждённые локальные данные входа';
export const EMPTY_TOKEN_TEXT = 'Нельзя сохранить пустой bearer token';

/** The system's secret storage is missing or only pretends to protect (the plain-text fallback). */
export class SecureStorageUnavailableError extends Error {
  override readonly name = 'SecureStorageUnavailableError';
  constructor() {
    super(SECURE_STORAGE_UNAVAILABLE_TEXT);
  }
}

/** A failure of the token store itself; the message never holds the token. */
export class TokenStoreError extends Error {
  override readonly name = 'TokenStoreError';
}

export function isSecureStorageAvailable(storage: SecretStorage): boolean {
  if (!storage.isEncryptionAvailable()) return false;
  const backend = storage.selectedBackend();
  if (backend === null) return true;
  return backend !== PLAIN_TEXT_SECRET_BACKEND && backend !== 'unknown' && backend !== '';
}

export interface TokenRepository {
  /** The stored bytes, or null when nothing is stored. */
  read(): Promise<Uint8Array | null>;
  write(bytes: Uint8Array): Promise<void>;
  remove(): Promise<void>;
}

export interface FileTokenRepositoryOptions {
  processId?: number;
  now?: () => number;
}

function isMissingFile(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/**
 * Keeps the encrypted token in one owner-only file. A write goes to a temporary file named after the
 * target, this process and the time, and then replaces the target by a rename, so a reader that
 * overlaps a write sees the old token, the new one or none, never a part.
 */
export function createFileTokenRepository(
  path: string,
  options: FileTokenRepositoryOptions = {},
): TokenRepository {
  const processId = options.processId ?? process.pid;
  const now = options.now ?? Date.now;
  return {
    async read() {
      try {
        return new Uint8Array(await fs.readFile(path));
      } catch (error) {
        if (isMissingFile(error)) return null;
        throw error;
      }
    },
    async write(bytes) {
      const temporaryPath = temporaryPathOf(path, processId, now());
      try {
        // "wx" refuses to reuse whatever already stands under the temporary name.
        await fs.writeFile(temporaryPath, bytes, { mode: 0o600, flag: 'wx' });
        await fs.rename(temporaryPath, path);
      } catch (error) {
        await fs.rm(temporaryPath, { force: true }).catch(() => undefined);
        throw error;
      }
    },
    async remove() {
      try {
        await fs.unlink(path);
      } catch (error) {
        if (!isMissingFile(error)) throw error;
      }
    },
  };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let index = 0; index < a.byteLength; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/** The only resting place of the bearer token: encrypted by the system's secret storage. */
export class SecureTokenStore {
  // The unreadable token last reported and its removal. Readers that overlap (the event stream, the
  // friend-live poll and the window's status query at start-up) all read the same bad file before the
  // first of them removes it; they share that one report and removal.
  private unreadable: { bytes: Uint8Array; removal: Promise<void> } | null = null;

  constructor(
    private readonly encryption: SecretStorage,
    private readonly repository: TokenRepository,
    private readonly onUnreadableToken?: (error: unknown) => void,
  ) {}

  assertEncryptionAvailable(): void {
    if (!isSecureStorageAvailable(this.encryption)) throw new SecureStorageUnavailableError();
  }

  async getToken(): Promise<string | null> {
    this.assertEncryptionAvailable();
    const bytes = await this.repository.read();
    if (bytes === null) return null;
    let token: string;
    try {
      token = this.encryption.decryptString(bytes);
      if (token.length === 0) throw new TokenStoreError(EMPTY_DECRYPTED_TOKEN_TEXT);
    } catch (error) {
      await this.removeUnreadable(bytes, error);
      return null;
    }
    this.unreadable = null;
    return token;
  }

  private async removeUnreadable(bytes: Uint8Array, error: unknown): Promise<void> {
    const known = this.unreadable;
    if (known && sameBytes(known.bytes, bytes)) return known.removal;
    try {
      this.onUnreadableToken?.(error);
    } catch {
      // The report is a courtesy; the unreadable token is removed either way.
    }
    const removal = this.repository.remove().catch((removalError: unknown) => {
      // The next reader finds the file again, and reports and tries again.
      if (this.unreadable?.removal === removal) this.unreadable = null;
      throw new TokenStoreError(UNREADABLE_TOKEN_REMOVAL_FAILED_TEXT, { cause: removalError });
    });
    this.unreadable = { bytes, removal };
    return removal;
  }

  async hasToken(): Promise<boolean> {
    return (await this.getToken()) !== null;
  }

  async setToken(token: string): Promise<void> {
    this.assertEncryptionAvailable();
    if (token.length === 0) throw new TokenStoreError(EMPTY_TOKEN_TEXT);
    await this.repository.write(this.encryption.encryptString(token));
    this.unreadable = null;
  }

  async clear(): Promise<void> {
    await this.repository.remove();
  }
}
