/*
 * Backs the program's secret storage with Electron's safeStorage; the backend's name is asked for
 * only on Linux, where Electron offers it, and is null elsewhere.
 */
import { safeStorage } from 'electron';
import type { SecretStorage } from '../secrets';

export function createElectronSecretStorage(platform: NodeJS.Platform = process.platform): SecretStorage {
  return {
    isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
    selectedBackend: () => (platform === 'linux' ? safeStorage.getSelectedStorageBackend() : null),
    encryptString: (text) => safeStorage.encryptString(text),
    decryptString: (bytes) => safeStorage.decryptString(Buffer.from(bytes)),
  };
}
