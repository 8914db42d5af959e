// Secret storage on the Linux desktop keyring: a random key lives in the Secret Service, and the
// strings the host keeps (the token) are sealed with it. Without a Secret Service that answers,
// storage is unavailable, as the host expects of a Linux machine without a keyring.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { SecretStorage } from '../secrets';

/** The one keyring entry the key lives in. */
export interface KeyringEntry {
  /** Null when nothing is stored; throws when the keyring cannot be reached. */
  getPassword(): string | null;
  setPassword(value: string): void;
}

export const KEYRING_SERVICE = 'Lirnak Safe Storage';
export const KEYRING_ACCOUNT = 'Lirnak';
/** The backend name the host reads as the desktop keyring. */
export const KEYRING_BACKEND = 'gnome_libsecret';

const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

export class SecretStorageError extends Error {
  override name = 'SecretStorageError';
}

/** The Secret Service entry through @napi-rs/keyring, pinned so it never falls back to another store. */
export async function secretServiceEntry(): Promise<KeyringEntry> {
  const { Entry } = await import('@napi-rs/keyring');
  // Made at first use: the entry cannot be made while no session bus answers, and the bus may come later.
  let entry: InstanceType<typeof Entry> | null = null;
  const open = () => {
    entry ??= new Entry(KEYRING_SERVICE, KEYRING_ACCOUNT, { linux: { store: 'secret-service' } });
    return entry;
  };
  return { getPassword: () => open().getPassword(), setPassword: (value) => open().setPassword(value) };
}

export function createKeyringSecretStorage(
  entry: KeyringEntry | null,
  log: (text: string) => void = () => {},
): SecretStorage {
  let key: Buffer | null = null;
  let failureLogged = false;

  function loadKey(): Buffer | null {
    if (key) return key;
    if (!entry) return null;
    try {
      const stored = entry.getPassword();
      if (stored !== null) {
        const decoded = Buffer.from(stored, 'base64');
        if (decoded.length !== KEY_BYTES)
          throw new SecretStorageError('The keyring holds a key of the wrong size');
        key = decoded;
      } else {
        const fresh = randomBytes(KEY_BYTES);
        entry.setPassword(fresh.toString('base64'));
        key = fresh;
      }
    } catch (error) {
      // Asked again next time: the keyring may come up later in the session.
      if (!failureLogged)
        log(`secret storage unavailable: ${error instanceof Error ? error.message : String(error)}`);
      failureLogged = true;
      return null;
    }
    return key;
  }

  function requireKey(): Buffer {
    const loaded = loadKey();
    if (!loaded) throw new SecretStorageError('Encryption is not available');
    return loaded;
  }

  return {
    isEncryptionAvailable: () => loadKey() !== null,
    selectedBackend: () => (loadKey() ? KEYRING_BACKEND : 'unknown'),
    encryptString: (text) => {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', requireKey(), iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return new Uint8Array(Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]));
    },
    decryptString: (bytes) => {
      const data = Buffer.from(bytes);
      if (data.length < 1 + IV_BYTES + TAG_BYTES || data[0] !== VERSION)
        throw new SecretStorageError('The sealed data is not in a known form');
      const iv = data.subarray(1, 1 + IV_BYTES);
      const tag = data.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', requireKey(), iv);
      decipher.setAuthTag(tag);
      try {
        return Buffer.concat([
          decipher.update(data.subarray(1 + IV_BYTES + TAG_BYTES)),
          decipher.final(),
        ]).toString('utf8');
      } catch {
        throw new SecretStorageError('The sealed data could not be opened with the keyring key');
      }
    },
  };
}
