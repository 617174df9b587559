import { clear, createStore, del, get, set, type UseStore, update } from 'idb-keyval';
import type { SecureStore } from '../ports';

export interface WebSecureStoreOptions {
  /** Receives a line when a record cannot be read back; never the record's content. */
  readonly log: (message: string) => void;
  /** Base name of the two IndexedDB databases; tests give each case its own. */
  readonly databaseName?: string;
}

/** What one credential looks like at rest. */
interface SealedRecord {
  readonly iv: ArrayBuffer;
  readonly data: ArrayBuffer;
}

const KEY_ID = 'aes-gcm-256';
const IV_BYTES = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Credentials for the browser build, sealed with AES-GCM. The key is generated once as a non-extractable
 * CryptoKey and kept in IndexedDB, so script can use it but nothing can read its bytes; each write gets a
 * fresh random IV. The record's own key is the authenticated data, so a record copied under another key
 * does not open either.
 */
export class WebSecureStore implements SecureStore {
  private readonly log: (message: string) => void;
  private readonly databaseName: string;
  private stores: { readonly records: UseStore; readonly keys: UseStore } | undefined;
  private cryptoKey: Promise<CryptoKey> | undefined;

  constructor(options: WebSecureStoreOptions) {
    this.log = options.log;
    this.databaseName = options.databaseName ?? 'halvek-secure';
  }

  async read(key: string): Promise<string | null> {
    const stored = await get<unknown>(key, this.open().records);
    if (stored === undefined) return null;
    const record = readSealedRecord(stored);
    if (record === null) {
      this.log(`secure store: the record "${key}" is not in the sealed format`);
      return null;
    }
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: encoder.encode(key) },
        await this.key(),
        record.data,
      );
      return decoder.decode(plain);
    } catch (error) {
      this.log(`secure store: the record "${key}" does not decrypt (${errorName(error)})`);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await this.key(),
      encoder.encode(value),
    );
    const record: SealedRecord = { iv: iv.buffer, data };
    await set(key, record, this.open().records);
  }

  delete(key: string): Promise<void> {
    return del(key, this.open().records);
  }

  /** Removes every credential; the key stays, as it protects nothing by itself. */
  clear(): Promise<void> {
    return clear(this.open().records);
  }

  // IndexedDB is opened on first use, so building the store costs nothing where no credential is used.
  private open(): { readonly records: UseStore; readonly keys: UseStore } {
    this.stores ??= {
      records: createStore(this.databaseName, 'records'),
      keys: createStore(`${this.databaseName}-key`, 'keys'),
    };
    return this.stores;
  }

  private key(): Promise<CryptoKey> {
    if (this.cryptoKey === undefined) {
      const pending = this.loadOrCreateKey();
      this.cryptoKey = pending;
      // A failure is not remembered: the next call tries again.
      pending.catch(() => {
        if (this.cryptoKey === pending) this.cryptoKey = undefined;
      });
    }
    return this.cryptoKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const { keys } = this.open();
    const existing = await get<unknown>(KEY_ID, keys);
    if (existing instanceof CryptoKey) return existing;
    const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile; the check and the write share one transaction,
    // and everyone then uses whichever key was kept.
    await update<unknown>(KEY_ID, (old) => (old instanceof CryptoKey ? old : candidate), keys);
    const kept = await get<unknown>(KEY_ID, keys);
    if (!(kept instanceof CryptoKey)) throw new Error('secure store: the encryption key could not be stored');
    return kept;
  }
}

function readSealedRecord(value: unknown): SealedRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const iv = 'iv' in value ? value.iv : undefined;
  const data = 'data' in value ? value.data : undefined;
  if (!(iv instanceof ArrayBuffer) || iv.byteLength !== IV_BYTES || !(data instanceof ArrayBuffer))
    return null;
  return { iv, data };
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : String(error);
}
