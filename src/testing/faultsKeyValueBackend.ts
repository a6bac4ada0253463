import type { KeyValueBackend } from '@/platform/secureKeyValueStorage';

/**
 * How the device's secure store misbehaves:
 * - `healthy`: it keeps and returns values;
 * - `throws`: every call fails, as a locked or broken keystore does;
 * - `garbage`: stored values read back as bytes that decode to nothing meaningful (a key rotated
 *   under the data, a half-written entry); writes still land;
 * - `hangs`: calls never settle.
 */
export type StorageFault = 'healthy' | 'throws' | 'garbage' | 'hangs';

/** Replacement characters, control bytes and a broken JSON start: what a failed decryption gives. */
const garbageFor = (value: string) => `\u0000\uFFFD{"${value.length}\u0007\uDC00`;

/** A secure store in memory whose failures the test switches at run time. */
export class FaultyKeyValueBackend implements KeyValueBackend {
  readonly values = new Map<string, string>();
  mode: StorageFault = 'healthy';
  /** Calls made, as "get key", "set key", "delete key". */
  readonly calls: string[] = [];

  private _run<T>(call: string, body: () => T): Promise<T> {
    this.calls.push(call);
    switch (this.mode) {
      case 'hangs':
        return new Promise<T>(() => undefined);
      case 'throws':
        return Promise.reject(new Error(`secure storage unavailable: ${call}`));
      default:
        return Promise.resolve().then(body);
    }
  }

  getItem(key: string): Promise<string | null> {
    return this._run(`get ${key}`, () => {
      const value = this.values.get(key);
      if (value === undefined) return null;
      return this.mode === 'garbage' ? garbageFor(value) : value;
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return this._run(`set ${key}`, () => {
      this.values.set(key, value);
    });
  }

  deleteItem(key: string): Promise<void> {
    return this._run(`delete ${key}`, () => {
      this.values.delete(key);
    });
  }
}
