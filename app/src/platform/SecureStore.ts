/**
 * Secure credential store: small secrets (the session token) kept encrypted at rest.
 *
 * The browser implementation encrypts each value with AES-GCM under a key that WebCrypto
 * creates as non-extractable and that lives only in IndexedDB: script can use the key but never
 * read its bytes, and the stored records are ciphertext. Each record is bound to its own name
 * (additional authenticated data), so records cannot be swapped between names. A native shell
 * can supply its own `SecureStore` (Keystore, Keychain) instead.
 */
import { secureRandomBytes } from './SecureRandom';
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const DB_NAME = 'lumora-secure';
const DB_VERSION = 1;
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER_KEY = 'master';
/**
 * How long opening the database may take. Some web views leave an open request unanswered for
 * good; start-up then goes on without the stored session rather than staying blank.
 */
export const OPEN_TIMEOUT_MS = 4000;

interface EncryptedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface WebCryptoSecureStoreOptions {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  randomBytes?: (length: number) => Uint8Array;
  dbName?: string;
  openTimeoutMs?: number;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class WebCryptoSecureStore implements SecureStore {
  private readonly _idb: IDBFactory;
  private readonly _subtle: SubtleCrypto;
  private readonly _randomBytes: (length: number) => Uint8Array;
  private readonly _dbName: string;
  private readonly _openTimeoutMs: number;
  private _db: Promise<IDBDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;

  constructor(options: WebCryptoSecureStoreOptions = {}) {
    const idb = options.indexedDB ?? globalThis.indexedDB;
    const subtle = options.subtle ?? globalThis.crypto?.subtle;
    if (!idb || !subtle) throw new Error('IndexedDB and WebCrypto are required for the secure store');
    this._idb = idb;
    this._subtle = subtle;
    this._randomBytes = options.randomBytes ?? secureRandomBytes;
    this._dbName = options.dbName ?? DB_NAME;
    this._openTimeoutMs = options.openTimeoutMs ?? OPEN_TIMEOUT_MS;
  }

  /** Whether this environment can host the store (secure context with IndexedDB). */
  static isSupported(): boolean {
    return typeof globalThis.indexedDB !== 'undefined' && typeof globalThis.crypto?.subtle !== 'undefined';
  }

  async read(key: string): Promise<string | undefined> {
    const db = await this._open();
    const record = await requestResult(
      db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get(key) as IDBRequest<
        EncryptedRecord | undefined
      >,
    );
    if (!record) return undefined;
    try {
      const plain = await this._subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv as BufferSource, additionalData: this._aad(key) },
        await this._masterKey(),
        record.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Tampered with, or written under a key that no longer exists: the secret is gone.
      await this.delete(key);
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = this._randomBytes(12);
    const data = await this._subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: this._aad(key) },
      await this._masterKey(),
      new TextEncoder().encode(value),
    );
    const db = await this._open();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).put({ iv, data } satisfies EncryptedRecord, key);
    await transactionDone(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete(key);
    await transactionDone(tx);
  }

  private _aad(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`lumora:${key}`);
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      let settled = false;
      const settle = (action: () => void) => {
        if (settled) return false;
        settled = true;
        clearTimeout(timer);
        action();
        return true;
      };
      const timer = setTimeout(
        () => settle(() => reject(new Error('the secure store did not open in time'))),
        this._openTimeoutMs,
      );
      const request = this._idb.open(this._dbName, DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
      };
      request.onsuccess = () => {
        // Too late: this attempt has already failed, so the connection would only hang around.
        if (!settle(() => resolve(request.result))) request.result.close();
      };
      request.onerror = () =>
        settle(() => reject(request.error ?? new Error('cannot open the secure store')));
      request.onblocked = () => settle(() => reject(new Error('the secure store is blocked by another tab')));
    }).catch((error: unknown) => {
      this._db = undefined;
      throw error;
    });
    return this._db;
  }

  private _masterKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._key = undefined;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._open();
    const existing = await requestResult(
      db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER_KEY) as IDBRequest<CryptoKey | undefined>,
    );
    if (existing) return existing;
    const created = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` fails if another tab stored a key meanwhile; that one wins and is read back.
    const tx = db.transaction(KEYS, 'readwrite');
    tx.objectStore(KEYS).add(created, MASTER_KEY);
    try {
      await transactionDone(tx);
      return created;
    } catch {
      const winner = await requestResult(
        db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER_KEY) as IDBRequest<
          CryptoKey | undefined
        >,
      );
      if (!winner) throw new Error('cannot store the secure store key');
      return winner;
    }
  }
}

/**
 * Keeps secrets in memory only, for environments without IndexedDB or WebCrypto (a page served
 * over plain HTTP from another host): the session then lasts until the page closes, and nothing
 * is ever written to storage in clear.
 */
export class MemorySecureStore implements SecureStore {
  private readonly _values = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this._values.get(key);
  }
  async write(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this._values.delete(key);
  }
}

/** The store this environment supports. */
export function createSecureStore(): SecureStore {
  return WebCryptoSecureStore.isSupported() ? new WebCryptoSecureStore() : new MemorySecureStore();
}
