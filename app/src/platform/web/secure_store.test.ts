/*
 * Runs the web secure store against IndexedDB and Web Crypto, looking at it from two sides. Values
 * go in and come out through the store's own methods, while a helper opens the same database
 * directly to see what was really saved. Each test takes a fresh database name, so no key or value
 * carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { idbRequest, inTransaction, openDatabase } from './idb';
import { createWebSecureStore } from './secure_store';

let n = 0;
const freshName = () => `secure-test-${Date.now()}-${n++}`;

async function everythingAtRest(databaseName: string): Promise<unknown[]> {
  const db = await openDatabase(databaseName, ['keys', 'values']);
  // Keys come first in the result, then values; only IndexedDB requests are awaited here, because
  // a transaction closes once it has none pending.
  const out = await inTransaction(db, ['keys', 'values'], 'readonly', async (tx) => [
    ...(await idbRequest(tx.objectStore('keys').getAll())),
    ...(await idbRequest(tx.objectStore('values').getAll())),
  ]);
  db.close();
  return out;
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound keeps the whole needle inside the haystack: 20 bytes in 36 are tried at offsets 0 to
  // 16.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('web secure store', () => {
  it('keeps only ciphertext at rest, and a second instance reads it back', async () => {
    const databaseName = freshName();
    const secret = 'Clave-Secreta-ñ-123';
    const store = createWebSecureStore({ databaseName });
    await store.write('password_guardado', secret);

    const rest = await everythingAtRest(databaseName);
    const plain = new TextEncoder().encode(secret);
    // Without this flag the loop would also pass on a database that held no sealed value.
    let sawCiphertext = false;
    for (const item of rest) {
      expect(JSON.stringify(item)).not.toContain(secret);
      if (item && typeof item === 'object' && 'data' in item) {
        const data = new Uint8Array((item as { data: ArrayBuffer }).data);
        expect(containsBytes(data, plain)).toBe(false);
        // The secret is 19 characters but 20 bytes, as ñ takes two in UTF-8; AES-GCM adds a
        // 16-byte tag, giving 36.
        expect(data.length).toBeGreaterThanOrEqual(plain.length);
        sawCiphertext = true;
      }
    }
    expect(sawCiphertext).toBe(true);

    const other = createWebSecureStore({ databaseName });
    expect(await other.read('password_guardado')).toBe(secret);
  });

  it('the stored key cannot be exported', async () => {
    const databaseName = freshName();
    await createWebSecureStore({ databaseName }).write('k', 'v');
    const key = (await everythingAtRest(databaseName)).find(
      (item) => item instanceof CryptoKey,
    ) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('overwrites, deletes and answers undefined for a missing key', async () => {
    const store = createWebSecureStore({ databaseName: freshName() });
    expect(await store.read('nada')).toBeUndefined();
    await store.write('a', 'uno');
    await store.write('a', 'dos');
    expect(await store.read('a')).toBe('dos');
    await store.delete('a');
    expect(await store.read('a')).toBeUndefined();
    await store.delete('a');
  });

  it('two instances writing at once end up sharing one key', async () => {
    const databaseName = freshName();
    const a = createWebSecureStore({ databaseName });
    const b = createWebSecureStore({ databaseName });
    // Both may find no key and generate their own. A third instance can open both values only if
    // they were sealed with the same one.
    await Promise.all([a.write('x', 'de a'), b.write('y', 'de b')]);
    const c = createWebSecureStore({ databaseName });
    expect(await c.read('x')).toBe('de a');
    expect(await c.read('y')).toBe('de b');
  });
});
