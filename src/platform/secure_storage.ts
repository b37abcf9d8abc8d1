import { SecureStorage as NativeSecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';

/** Key-value storage for secrets, encrypted at rest with a key the platform keeps. */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Android keystore / iOS keychain through the plugin. */
const nativeStore: SecureStore = {
  async get(key) {
    return (await NativeSecureStorage.getItem(key)) ?? undefined;
  },
  set: (key, value) => NativeSecureStorage.setItem(key, value),
  remove: (key) => NativeSecureStorage.removeItem(key),
};

const dbName = 'tolvane-vault';
const storeName = 'entries';
const keyRecord = 'key';
const entryPrefix = 'entry:';

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * The browser's form: AES-GCM with a key generated as non-extractable and kept in IndexedDB, so script
 * can use it but never read its bytes; the ciphertexts sit beside it. Each entry's name is bound into its
 * ciphertext, so a sealed value cannot be swapped under another name.
 */
export class WebCryptoSecureStore implements SecureStore {
  private _db?: Promise<IDBDatabase>;
  private _key?: Promise<CryptoKey>;

  constructor(private readonly _name = dbName) {}

  static available(): boolean {
    return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle !== undefined;
  }

  async get(key: string): Promise<string | undefined> {
    const db = await this._open();
    const sealed = (await request(
      db
        .transaction(storeName)
        .objectStore(storeName)
        .get(entryPrefix + key),
    )) as SealedEntry | undefined;
    if (!sealed) return undefined;
    try {
      const cryptoKey = await this._cryptoKey();
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: this._aad(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone, or tampered with: it can never be read, so it is dropped.
      await this.remove(key);
      return undefined;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this._cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this._aad(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const entry: SealedEntry = { iv, data };
    await this._write((s) => s.put(entry, entryPrefix + key));
  }

  async remove(key: string): Promise<void> {
    await this._write((s) => s.delete(entryPrefix + key));
  }

  private _aad(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(key) as Uint8Array<ArrayBuffer>;
  }

  private async _write(op: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    const db = await this._open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(storeName, 'readwrite');
      op(tx.objectStore(storeName));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(this._name, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(storeName);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    return this._db;
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const db = await this._open();
      const found = (await request(db.transaction(storeName).objectStore(storeName).get(keyRecord))) as
        | CryptoKey
        | undefined;
      if (found) return found;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Two tabs may race here; `add` keeps whichever key landed first, and both then use that one.
      try {
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction(storeName, 'readwrite');
          tx.objectStore(storeName).add(made, keyRecord);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        });
        return made;
      } catch {
        const winner = (await request(db.transaction(storeName).objectStore(storeName).get(keyRecord))) as
          | CryptoKey
          | undefined;
        if (!winner) throw new Error('vault key unavailable');
        return winner;
      }
    })();
    this._key.catch(() => {
      this._key = undefined;
    });
    return this._key;
  }
}

/** Keeps secrets for this run only: where nothing can encrypt them, they are not written at all. */
export function memorySecureStore(initial: Record<string, string> = {}): SecureStore & {
  readonly entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: async (key) => entries.get(key),
    set: async (key, value) => {
      entries.set(key, value);
    },
    remove: async (key) => {
      entries.delete(key);
    },
  };
}

let store: SecureStore | undefined;

export function getSecureStore(): SecureStore {
  if (!store) {
    if (Capacitor.isNativePlatform()) store = nativeStore;
    else if (WebCryptoSecureStore.available()) store = new WebCryptoSecureStore();
    else {
      // An insecure origin has no WebCrypto: the login then lasts until the page closes.
      console.warn('no encrypted storage on this page; the login is not kept');
      store = memorySecureStore();
    }
  }
  return store;
}
