// Secure storage: the pairing and the terminal's settings, one text value under each key
// (platform/storageKeys.ts). Android: Keystore-backed encrypted preferences.

/** Secure key-value storage. A value that cannot be read back counts as absent. */
export interface SecureStorage {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
