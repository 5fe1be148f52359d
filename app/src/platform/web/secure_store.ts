import type { SecureStore } from '../types';
import { idbRequest, inTransaction, openDatabase } from './idb';

export interface WebSecureStoreOptions {
  databaseName?: string;
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

/**
 * Credentials sealed with AES-GCM. The key is generated once as non-extractable and kept in
 * IndexedDB, so script can use it but never read it out; only ciphertext and IV are at rest.
 */
export function createWebSecureStore(options: WebSecureStoreOptions = {}): SecureStore {
  const name = options.databaseName ?? 'domirsa-secure';
  const subtle = () => options.subtle ?? crypto.subtle;
  let dbPromise: Promise<IDBDatabase> | undefined;
  let keyPromise: Promise<CryptoKey> | undefined;

  const db = () => (dbPromise ??= openDatabase(name, [KEYS, VALUES], options.indexedDB));

  async function masterKey(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const database = await db();
      const existing = await inTransaction(database, KEYS, 'readonly', (tx) =>
        idbRequest<CryptoKey | undefined>(tx.objectStore(KEYS).get(MASTER)),
      );
      if (existing) return existing;
      const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another tab may have stored one meanwhile: the first one stored wins.
      return inTransaction(database, KEYS, 'readwrite', async (tx) => {
        const store = tx.objectStore(KEYS);
        const raced = await idbRequest<CryptoKey | undefined>(store.get(MASTER));
        if (raced) return raced;
        await idbRequest(store.put(fresh, MASTER));
        return fresh;
      });
    })();
    try {
      return await keyPromise;
    } catch (error) {
      keyPromise = undefined;
      throw error;
    }
  }

  // The entry's name is bound into the seal, so a value moved under another name does not open.
  const aad = (key: string) => new TextEncoder().encode(`domirsa:${key}`);

  return {
    async read(key) {
      const database = await db();
      const sealed = await inTransaction(database, VALUES, 'readonly', (tx) =>
        idbRequest<Sealed | undefined>(tx.objectStore(VALUES).get(key)),
      );
      if (!sealed) return undefined;
      const cryptoKey = await masterKey();
      try {
        const plain = await subtle().decrypt(
          { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: aad(key) },
          cryptoKey,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed with a key that is gone (site data partly cleared): nothing usable is stored.
        return undefined;
      }
    },
    async write(key, value) {
      const cryptoKey = await masterKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      const database = await db();
      await inTransaction(database, VALUES, 'readwrite', (tx) =>
        idbRequest(tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, key)),
      );
    },
    async delete(key) {
      const database = await db();
      await inTransaction(database, VALUES, 'readwrite', (tx) =>
        idbRequest(tx.objectStore(VALUES).delete(key)),
      );
    },
  };
}
