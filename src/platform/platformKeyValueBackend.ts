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

type Opened = { db: IDBDatabase; key: CryptoKey | null };

// A plain flag beside the database that says it holds something: opening IndexedDB the first time
// costs a good part of a first visit's start, and a browser that never stored anything needs none of
// it until the first write. The flag holds no secret.
const presenceKey = 'velmora_secure_store_present';

function storeMayHoldValues(): boolean {
  try {
    return globalThis.localStorage?.getItem(presenceKey) !== null;
  } catch {
    // No local storage (a locked-down profile): look in the database every time.
    return true;
  }
}

function markStorePresent(): void {
  try {
    globalThis.localStorage?.setItem(presenceKey, '1');
  } catch {
    // Without the flag the next start simply opens the database.
  }
}

/**
 * Start-up reads a handful of keys (the haptics preference, the session, the installation, queued
 * diagnostics) one after another; each would be its own IndexedDB transaction. The backend instead
 * reads every stored ciphertext once, in one transaction, and answers reads from that copy; writes
 * go to the database and the copy alike. Another tab of the app tells this one which keys it
 * changed, and those are read from the database again.
 */
class EncryptedIndexedDbBackend implements KeyValueBackend {
  private _ready: Promise<Opened> | null = null;
  private _keyMade: Promise<CryptoKey> | null = null;
  private readonly _copy = new Map<string, StoredValue | null>();
  private _copyComplete = false;
  private readonly _changedElsewhere = new Set<string>();
  /** True while this browser has never stored a value: reads answer "none" without the database. */
  private _neverStored = !storeMayHoldValues();
  private readonly _channel: BroadcastChannel | null =
    typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel('velmora_secure_store_changes');

  constructor() {
    if (this._channel) {
      this._channel.onmessage = (event: MessageEvent<unknown>) => {
        if (typeof event.data !== 'string') return;
        this._neverStored = false;
        this._copy.delete(event.data);
        this._changedElsewhere.add(event.data);
      };
    }
    // Opening starts at once, beside the rest of start-up, rather than at the first read.
    if (!this._neverStored) this._open().catch(() => undefined);
  }

  private _open(): Promise<Opened> {
    if (!this._ready) {
      this._ready = (async () => {
        const db = await openDatabase();
        const existing = await request(db.transaction(keyStore).objectStore(keyStore).get(masterKeyName));
        // A first visit has no key and nothing to read: the key is made at the first write.
        const key = existing instanceof CryptoKey ? existing : null;
        await this._loadCopy(db);
        return { db, key };
      })();
      this._ready.catch(() => {
        this._ready = null;
      });
    }
    return this._ready;
  }

  private async _loadCopy(db: IDBDatabase): Promise<void> {
    const store = db.transaction(valueStore).objectStore(valueStore);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    keys.forEach((name, index) => {
      if (typeof name === 'string' && !this._copy.has(name)) this._copy.set(name, values[index] as StoredValue);
    });
    this._copyComplete = true;
  }

  private async _stored(db: IDBDatabase, name: string): Promise<StoredValue | null> {
    const known = this._copy.get(name);
    if (known !== undefined) return known;
    if (this._copyComplete && !this._changedElsewhere.has(name)) return null;
    const stored = ((await request(db.transaction(valueStore).objectStore(valueStore).get(name))) as StoredValue | undefined) ?? null;
    this._changedElsewhere.delete(name);
    this._copy.set(name, stored);
    return stored;
  }

  /** The master key, made and stored on the first write of this browser profile. */
  private async _writeKey(opened: Opened): Promise<CryptoKey> {
    if (opened.key) return opened.key;
    this._keyMade ??= (async () => {
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await request(opened.db.transaction(keyStore, 'readwrite').objectStore(keyStore).put(key, masterKeyName));
      opened.key = key;
      return key;
    })();
    this._keyMade.catch(() => {
      this._keyMade = null;
    });
    return this._keyMade;
  }

  async getItem(name: string): Promise<string | null> {
    if (this._neverStored) return null;
    const { db, key } = await this._open();
    const stored = await this._stored(db, name);
    if (!stored) return null;
    if (!key) {
      // Values without the key that wrote them cannot be read: reset them.
      await this.deleteItem(name);
      return null;
    }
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
    this._neverStored = false;
    const opened = await this._open();
    const { db } = opened;
    const key = await this._writeKey(opened);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    const stored: StoredValue = { iv, data };
    await request(db.transaction(valueStore, 'readwrite').objectStore(valueStore).put(stored, name));
    markStorePresent();
    this._copy.set(name, stored);
    this._channel?.postMessage(name);
  }

  async deleteItem(name: string): Promise<void> {
    if (this._neverStored) return;
    const { db } = await this._open();
    await request(db.transaction(valueStore, 'readwrite').objectStore(valueStore).delete(name));
    this._copy.set(name, null);
    this._channel?.postMessage(name);
  }
}

export function createPlatformKeyValueBackend(): KeyValueBackend {
  return new EncryptedIndexedDbBackend();
}
