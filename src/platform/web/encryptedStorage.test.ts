import { describe, expect, it, vi } from 'vitest';
import { encryptedStorage, type RawStore, webSecureStorage } from './encryptedStorage.ts';

function mapStore(): RawStore & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  return {
    map,
    get: async (name) => map.get(name),
    put: async (name, value) => void map.set(name, value),
    delete: async (name) => void map.delete(name),
  };
}

describe('encrypted storage', () => {
  it('round-trips values and keeps neither the value nor the key readable', async () => {
    const raw = mapStore();
    const storage = encryptedStorage(raw);
    await storage.write('brevanta_tpv_vinculacion', '{"token":"secret-token-123"}');
    expect(await storage.read('brevanta_tpv_vinculacion')).toBe('{"token":"secret-token-123"}');
    const record = raw.map.get('value:brevanta_tpv_vinculacion') as Uint8Array;
    expect(new TextDecoder().decode(record)).not.toContain('secret');
    const key = raw.map.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await storage.delete('brevanta_tpv_vinculacion');
    expect(await storage.read('brevanta_tpv_vinculacion')).toBeUndefined();
  });

  it('a value that does not decrypt reads as absent', async () => {
    const raw = mapStore();
    const storage = encryptedStorage(raw);
    await storage.write('a', 'one');
    await storage.write('b', 'two');
    // Moved under another name, corrupted, or encrypted under a lost key: all absent.
    raw.map.set('value:b', raw.map.get('value:a'));
    expect(await storage.read('b')).toBeUndefined();
    const corrupted = (raw.map.get('value:a') as Uint8Array).slice();
    corrupted[20] ^= 1;
    raw.map.set('value:a', corrupted);
    expect(await storage.read('a')).toBeUndefined();
    raw.map.set('value:c', 'plain text');
    expect(await storage.read('c')).toBeUndefined();
    await storage.write('d', 'four');
    expect(await encryptedStorage(Object.assign(mapStore(), {})).read('d')).toBeUndefined();
  });
});

describe('the browser store', () => {
  // A page without IndexedDB (or whose IndexedDB refuses to answer) still starts: its reads
  // fail, which start-up takes as nothing stored.
  it.each([
    ['no IndexedDB at all', undefined],
    [
      'an IndexedDB that throws when asked',
      {
        databases: () => {
          throw new DOMException('denied', 'SecurityError');
        },
        open: () => {
          throw new DOMException('denied', 'SecurityError');
        },
      },
    ],
  ])('%s: the storage is created and a read fails', async (_case, factory) => {
    vi.stubGlobal('indexedDB', factory);
    try {
      const storage = webSecureStorage();
      await expect(storage.read('brevanta_tpv_idioma')).rejects.toThrow();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
