import type { SecretStorage } from '../secrets';

const MAGIC = 'fake-secret:';

/**
 * A reversible stand-in for the system's secret storage. The bytes are not the plain text (so a test
 * can tell that the file holds encrypted data) and anything not produced here fails to decrypt.
 */
export class FakeSecretStorage implements SecretStorage {
  available = true;
  backend: string | null = null;
  readonly encrypted: string[] = [];

  isEncryptionAvailable(): boolean {
    return this.available;
  }

  selectedBackend(): string | null {
    return this.backend;
  }

  encryptString(text: string): Uint8Array {
    if (!this.available) throw new Error('Encryption is not available');
    this.encrypted.push(text);
    const reversed = Buffer.from(text, 'utf8').reverse();
    return Buffer.concat([Buffer.from(MAGIC, 'utf8'), reversed]);
  }

  decryptString(bytes: Uint8Array): string {
    if (!this.available) throw new Error('Decryption is not available');
    const buffer = Buffer.from(bytes);
    const magic = Buffer.from(MAGIC, 'utf8');
    if (buffer.length < magic.length || !buffer.subarray(0, magic.length).equals(magic)) {
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    }
    return Buffer.from(buffer.subarray(magic.length)).reverse().toString('utf8');
  }
}
