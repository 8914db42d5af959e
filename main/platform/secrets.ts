/**
 * The operating system's per-user secret storage: it turns a text into bytes that only the current
 * user on this machine can turn back (DPAPI on Windows, the keyring on Linux).
 */
export interface SecretStorage {
  /** Whether the runtime can encrypt at all right now. */
  isEncryptionAvailable(): boolean;
  /**
   * The storage backend chosen on Linux ("gnome_libsecret", "kwallet5", "basic_text", "unknown", …);
   * null on systems that have only one kind of storage.
   */
  selectedBackend(): string | null;
  encryptString(text: string): Uint8Array;
  decryptString(bytes: Uint8Array): string;
}

/** The Linux backend that keeps the key in plain text; it protects nothing and so counts as no storage. */
export const PLAIN_TEXT_SECRET_BACKEND = 'basic_text';
