/*
 * Runs the encrypted store against an in-memory IndexedDB and Node's WebCrypto, so real encryption
 * and transactions are exercised without a browser. Each encrypted-store test makes its own
 * IDBFactory, which holds the database. Opening a second store on the same factory acts as a
 * restart, because the new instance has no cached connection or key and must load both again. Raw
 * reads of the object stores show what is actually kept at rest.
 */
import { webcrypto } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore, WebCryptoSecureStore } from './SecureStore';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;

function open(idb: IDBFactory) {
  return new WebCryptoSecureStore({ indexedDB: idb, subtle });
}

/** Every value stored in an object store of the database, raw. */
async function rawContents(idb: IDBFactory, storeName: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // No version is given, so this opens the database as it stands. A store must have written
    // first: otherwise an empty database would be created and the transaction below would find no
    // object store.
    const request = idb.open('lumora-secure');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const all = db.transaction(storeName).objectStore(storeName).getAll();
  const values = await new Promise<unknown[]>((resolve) => {
    all.onsuccess = () => resolve(all.result);
  });
  db.close();
  return values;
}

describe('WebCryptoSecureStore', () => {
  it('reads back what it wrote, across a restart, and forgets deleted values', async () => {
    const idb = new IDBFactory();
    const store = open(idb);
    expect(await store.read('auth_token')).toBeUndefined();
    await store.write('auth_token', 'secret-token-123');
    expect(await store.read('auth_token')).toBe('secret-token-123');
    expect(await open(idb).read('auth_token')).toBe('secret-token-123');
    await store.delete('auth_token');
    expect(await open(idb).read('auth_token')).toBeUndefined();
  });

  it('keeps only ciphertext and a non-extractable key', async () => {
    const idb = new IDBFactory();
    await open(idb).write('auth_token', 'secret-token-123');
    const [record] = (await rawContents(idb, 'entries')) as { iv: Uint8Array; data: ArrayBuffer }[];
    // latin1 turns each byte into one character, so plaintext left in the record would show up in
    // the string.
    expect(Buffer.from(record.data).toString('latin1')).not.toContain('secret-token');
    const [key] = (await rawContents(idb, 'keys')) as CryptoKey[];
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('uses a fresh nonce for every write', async () => {
    const idb = new IDBFactory();
    const store = open(idb);
    await store.write('a', 'same');
    await store.write('b', 'same');
    const records = (await rawContents(idb, 'entries')) as { iv: Uint8Array }[];
    expect(Buffer.from(records[0].iv).equals(Buffer.from(records[1].iv))).toBe(false);
  });

  it('a record moved to another name, or tampered with, reads as missing', async () => {
    const idb = new IDBFactory();
    const store = open(idb);
    await store.write('other', 'value');
    const [record] = (await rawContents(idb, 'entries')) as { iv: Uint8Array; data: ArrayBuffer }[];
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = idb.open('lumora-secure');
      request.onsuccess = () => resolve(request.result);
    });
    // slice copies the buffer, so flipping a bit here leaves `record` intact. What goes under
    // 'auth_token' is therefore unaltered ciphertext that fails only because it was authenticated
    // as `lumora:other`, while the copy put back under 'other' fails on its changed byte.
    const tampered = new Uint8Array(record.data.slice(0));
    tampered[0] ^= 1;
    const tx = db.transaction('entries', 'readwrite');
    tx.objectStore('entries').put(record, 'auth_token');
    tx.objectStore('entries').put({ iv: record.iv, data: tampered.buffer }, 'other');
    await new Promise((resolve) => {
      tx.oncomplete = resolve;
    });
    db.close();
    expect(await store.read('auth_token')).toBeUndefined();
    expect(await store.read('other')).toBeUndefined();
  });

  it('an open request that is never answered fails in time, and a later try opens afresh', async () => {
    vi.useFakeTimers();
    try {
      const real = new IDBFactory();
      let hang = true;
      const idb = {
        // The empty object accepts the handlers the store assigns but never calls them, leaving
        // the timeout as the one way to settle.
        open: (name: string, version?: number) =>
          hang ? ({} as IDBOpenDBRequest) : real.open(name, version),
      } as unknown as IDBFactory;
      const store = new WebCryptoSecureStore({ indexedDB: idb, subtle, openTimeoutMs: 500 });
      // The expectation is attached before the clock moves, so the rejection at 500 ms already has
      // a handler.
      const first = expect(store.read('auth_token')).rejects.toThrow('did not open in time');
      await vi.advanceTimersByTimeAsync(500);
      await first;
      hang = false;
      vi.useRealTimers();
      // The failed attempt cleared the cached open promise, so this write calls open again and
      // reaches the real factory.
      await store.write('auth_token', 'tok');
      expect(await store.read('auth_token')).toBe('tok');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('MemorySecureStore', () => {
  it('holds values for the run only', async () => {
    const store = new MemorySecureStore();
    await store.write('k', 'v');
    expect(await store.read('k')).toBe('v');
    await store.delete('k');
    expect(await store.read('k')).toBeUndefined();
    expect(await new MemorySecureStore().read('k')).toBeUndefined();
  });
});
