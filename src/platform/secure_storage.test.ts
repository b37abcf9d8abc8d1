/*
 * Exercises WebCryptoSecureStore through its own methods and, beside them, through raw IndexedDB
 * access that shows or alters what is really stored. Each test takes a fresh database name, so the
 * key and entries of one never reach another.
 */
import { describe, expect, it } from 'vitest';
import { WebCryptoSecureStore } from './secure_storage';

let n = 0;

/**
 * Opens version 1 with no upgrade step, so a store must have created the database first; otherwise
 * there is no object store to read.
 */
function rawRecords(name: string): Promise<Map<IDBValidKey, unknown>> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(name, 1);
    r.onsuccess = () => {
      const out = new Map<IDBValidKey, unknown>();
      const cursor = r.result.transaction('entries').objectStore('entries').openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return resolve(out);
        out.set(c.key, c.value);
        // Makes onsuccess fire again with the next record, or with null after the last one, which
        // resolves the promise.
        c.continue();
      };
      cursor.onerror = () => reject(cursor.error);
    };
    r.onerror = () => reject(r.error);
  });
}

describe('encrypted storage of the browser', () => {
  it('reads back what it sealed, across instances, and forgets removed entries', async () => {
    const name = `vault-test-${++n}`;
    const store = new WebCryptoSecureStore(name);
    expect(await store.get('kAccessToken')).toBeUndefined();
    await store.set('kAccessToken', 'tok-秘密');
    // A new instance has no key in memory, so it must load the stored one to decrypt.
    expect(await new WebCryptoSecureStore(name).get('kAccessToken')).toBe('tok-秘密');
    await store.remove('kAccessToken');
    expect(await new WebCryptoSecureStore(name).get('kAccessToken')).toBeUndefined();
  });

  it('keeps neither the token nor the key readable at rest', async () => {
    const name = `vault-test-${++n}`;
    await new WebCryptoSecureStore(name).set('kAccessToken', 'plain-token-text');
    const records = await rawRecords(name);
    const key = records.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const sealed = records.get('entry:kAccessToken') as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('plain-token-text');
  });

  it('drops a sealed value moved under another name, or one it cannot open', async () => {
    const name = `vault-test-${++n}`;
    const store = new WebCryptoSecureStore(name);
    await store.set('a', 'secret');
    const sealed = (await rawRecords(name)).get('entry:a');
    await new Promise<void>((resolve) => {
      const r = indexedDB.open(name, 1);
      r.onsuccess = () => {
        const tx = r.result.transaction('entries', 'readwrite');
        // The ciphertext is bound to the name "a", so decrypting it as "b" fails and get deletes
        // the copy; the original stays readable.
        tx.objectStore('entries').put(sealed, 'entry:b');
        tx.oncomplete = () => resolve();
      };
    });
    expect(await store.get('b')).toBeUndefined();
    expect((await rawRecords(name)).has('entry:b')).toBe(false);
    expect(await store.get('a')).toBe('secret');
  });
});
