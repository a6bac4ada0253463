// Non-native builds (the web demo) keep values in IndexedDB, encrypted with AES-GCM under a key
// that the browser generated as non-extractable: script can use it but never read it out, and the
// stored values are ciphertext only.
import type { KeyValueBackend } from '@/platform/secureKeyValueStorage';

const databaseName = 'velmora_secure_store';
const keyStore = 'keys';
const valueStore = 'values';
const masterKeyName = 'master_v1';

type StoredValue = { iv: Uint8Array; data: ArrayBuffer };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(databaseName, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(keyStore);
      open.result.createObjectStore(valueStore);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
  });
}

class EncryptedIndexedDbBackend implements KeyValueBackend {
  private _ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  private _open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    if (!this._ready) {
      this._ready = (async () => {
        const db = await openDatabase();
        const existing = await request(db.transaction(keyStore).objectStore(keyStore).get(masterKeyName));
        if (existing instanceof CryptoKey) return { db, key: existing };
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await request(db.transaction(keyStore, 'readwrite').objectStore(keyStore).put(key, masterKeyName));
        return { db, key };
      })();
      this._ready.catch(() => {
        this._ready = null;
      });
    }
    return this._ready;
  }

  async getItem(name: string): Promise<string | null> {
    const { db, key } = await this._open();
    const stored = (await request(db.transaction(valueStore).objectStore(valueStore).get(name))) as StoredValue | undefined;
    if (!stored) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: stored.iv as BufferSource }, key, stored.data);
      return new TextDecoder().decode(plain);
    } catch {
      // Unreadable under the current key (for example the key store was wiped): reset the value.
      await this.deleteItem(name);
      return null;
    }
  }

  async setItem(name: string, value: string): Promise<void> {
    const { db, key } = await this._open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    await request(db.transaction(valueStore, 'readwrite').objectStore(valueStore).put({ iv, data } satisfies StoredValue, name));
  }

  async deleteItem(name: string): Promise<void> {
    const { db } = await this._open();
    await request(db.transaction(valueStore, 'readwrite').objectStore(valueStore).delete(name));
  }
}

export function createPlatformKeyValueBackend(): KeyValueBackend {
  return new EncryptedIndexedDbBackend();
}
