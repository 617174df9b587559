/*
 * Checks the secure store from two sides: through its own read, write, delete and clear, and by
 * opening its databases directly to inspect or damage what lies at rest. Records and the
 * encryption key sit in separate databases, both derived from one name that is new for each test.
 * The in-memory IndexedDB from the first import stands in for the browser's.
 */
import 'fake-indexeddb/auto';
import { createStore, get, set } from 'idb-keyval';
import { describe, expect, it, vi } from 'vitest';
import { WebSecureStore } from './secure-store';

let storeCount = 0;

/**
 * The database and object store names here must match those the store uses itself; otherwise the
 * direct reads would find nothing.
 */
function fresh() {
  const databaseName = `secure-test-${++storeCount}`;
  const log = vi.fn<(message: string) => void>();
  return {
    store: new WebSecureStore({ log, databaseName }),
    log,
    databaseName,
    records: createStore(databaseName, 'records'),
    keys: createStore(`${databaseName}-key`, 'keys'),
  };
}

const API_KEY = 'hk_live_0123456789abcdef';

function bytes(buffer: unknown): Uint8Array {
  if (!(buffer instanceof ArrayBuffer)) throw new Error('expected an ArrayBuffer');
  return new Uint8Array(buffer);
}

/** A copy of the stored record with one byte of one part flipped. */
async function flipped(records: ReturnType<typeof createStore>, part: 'iv' | 'data'): Promise<object> {
  const record: unknown = await get('apiKey', records);
  if (typeof record !== 'object' || record === null || !('iv' in record) || !('data' in record)) {
    throw new Error('expected a sealed record');
  }
  // `bytes` returns a view on the record's own buffer, so the copy keeps the original unchanged
  // and gives the new record a buffer of its own.
  const changed = bytes(record[part]).slice();
  // XOR with 0xff inverts all eight bits, for example 0x0f to 0xf0, so the byte differs whatever
  // it was.
  changed[0] = (changed[0] ?? 0) ^ 0xff;
  return { ...record, [part]: changed.buffer };
}

describe('WebSecureStore', () => {
  it('reads back what it wrote, from a new instance too, until deleted or cleared', async () => {
    const { store, log, databaseName } = fresh();
    expect(await store.read('apiKey')).toBeNull();
    await store.write('apiKey', API_KEY);
    await store.write('other', 'ünïcødé ✓');

    const later = new WebSecureStore({ log, databaseName });
    expect(await later.read('apiKey')).toBe(API_KEY);
    expect(await later.read('other')).toBe('ünïcødé ✓');

    await later.delete('other');
    // Deleted through the other instance: a value remembered in `store` would still come back
    // here.
    expect(await store.read('other')).toBeNull();
    await store.clear();
    expect(await later.read('apiKey')).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  it('keeps a key that cannot be exported and never the plaintext', async () => {
    const { store, records, keys } = fresh();
    await store.write('apiKey', API_KEY);
    await store.write('apiKey', API_KEY);

    const stored = await get<unknown>('aes-gcm-256', keys);
    if (!(stored instanceof CryptoKey)) throw new Error('expected the CryptoKey at rest');
    // IndexedDB can hold a CryptoKey as an object, so the key is kept and used without its raw
    // bytes being available to scripts.
    expect(stored.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', stored)).rejects.toThrow();

    const atRest: unknown = await get('apiKey', records);
    if (typeof atRest !== 'object' || atRest === null || !('data' in atRest) || !('iv' in atRest)) {
      throw new Error('expected a sealed record');
    }
    const plain = new TextEncoder().encode(API_KEY);
    const data = bytes(atRest.data);
    // Every run of bytes as long as the plaintext, at each offset. For the 24-byte key, 40 bytes
    // of data would give 40 - 24 + 1 = 17 windows, and none may equal the plaintext.
    const windows = Array.from({ length: data.length - plain.length + 1 }, (_, i) =>
      data.slice(i, i + plain.length),
    );
    expect(windows.some((window) => window.every((byte, i) => byte === plain[i]))).toBe(false);
    expect(bytes(atRest.iv)).toHaveLength(12);
  });

  it('uses a fresh IV for every write', async () => {
    const { store, records } = fresh();
    const ivs = new Set<string>();
    for (let i = 0; i < 3; i++) {
      await store.write('apiKey', API_KEY);
      const record: unknown = await get('apiKey', records);
      if (typeof record !== 'object' || record === null || !('iv' in record)) throw new Error('no record');
      // Joined to text because a Set compares arrays by identity, which would make even equal IVs
      // count as different.
      ivs.add(bytes(record.iv).join(','));
    }
    expect(ivs.size).toBe(3);
  });

  it.each([
    {
      tamper: 'a flipped ciphertext byte',
      damage: (r: ReturnType<typeof createStore>) => flipped(r, 'data'),
    },
    { tamper: 'a flipped IV byte', damage: (r: ReturnType<typeof createStore>) => flipped(r, 'iv') },
    {
      tamper: 'a record copied from another key',
      // This record is intact and was sealed by the same store, so it can read as null only if a
      // record is bound to the key it was written under.
      damage: async (r: ReturnType<typeof createStore>): Promise<unknown> => get('decoy', r),
    },
    { tamper: 'a plain text in place of the record', damage: async (): Promise<unknown> => API_KEY },
  ])('reads $tamper as null and reports it', async ({ damage }) => {
    const { store, log, records } = fresh();
    await store.write('apiKey', API_KEY);
    await store.write('decoy', 'another secret');
    // Overwrites the record behind the store's back, after both writes, so the decoy already
    // exists when a case copies it.
    await set('apiKey', await damage(records), records);

    expect(await store.read('apiKey')).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toContain('"apiKey"');
    // The warning names the entry but must not quote its content; in the plain text case the
    // stored value is the secret itself.
    expect(log.mock.calls[0]?.[0]).not.toContain(API_KEY);
    // One damaged record must not cost the others: the encryption key is still there and the decoy
    // still opens.
    expect(await store.read('decoy')).toBe('another secret');
  });
});
