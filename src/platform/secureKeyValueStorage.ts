import { systemTimers, withTimeLimit, type Timers } from '@/foundation/clock';

/** Encrypted key-value storage as the app's stores see it. Every call settles within 5 seconds. */
export interface SecureKeyValueStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** What a platform offers underneath: the raw calls, with no time limit of their own. */
export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export const secureStorageTimeLimitMs = 5000;

/**
 * The one storage adapter the app uses, over whichever backend the platform has
 * (the encrypted store on Android, an encrypted IndexedDB store on the web, memory in tests).
 * A storage call that hangs fails with a TimeoutError after 5 seconds instead of stalling the app.
 */
export class PlatformSecureKeyValueStorage implements SecureKeyValueStorage {
  constructor(
    private readonly _backend: KeyValueBackend,
    private readonly _timers: Timers = systemTimers,
  ) {}

  read(key: string): Promise<string | null> {
    return withTimeLimit(() => this._backend.getItem(key), secureStorageTimeLimitMs, `storage read ${key}`, this._timers);
  }

  write(key: string, value: string): Promise<void> {
    return withTimeLimit(() => this._backend.setItem(key, value), secureStorageTimeLimitMs, `storage write ${key}`, this._timers);
  }

  delete(key: string): Promise<void> {
    return withTimeLimit(() => this._backend.deleteItem(key), secureStorageTimeLimitMs, `storage delete ${key}`, this._timers);
  }
}

/** In-memory backend for tests; `failNext` and `hang` let a test break it on purpose. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly values = new Map<string, string>();
  /** Operations ("read", "write", "delete") that fail with this error until cleared. */
  failing = new Map<'read' | 'write' | 'delete', Error>();
  /** When true every call never settles, as a stuck platform store would. */
  hang = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  private _run<T>(kind: 'read' | 'write' | 'delete', body: () => T): Promise<T> {
    if (this.hang) return new Promise<T>(() => undefined);
    const failure = this.failing.get(kind);
    if (failure) return Promise.reject(failure);
    return Promise.resolve(body());
  }

  getItem(key: string): Promise<string | null> {
    return this._run('read', () => this.values.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    return this._run('write', () => {
      this.values.set(key, value);
    });
  }

  deleteItem(key: string): Promise<void> {
    return this._run('delete', () => {
      this.values.delete(key);
    });
  }
}

export function memorySecureStorage(initial: Record<string, string> = {}, timers?: Timers) {
  const backend = new MemoryKeyValueBackend(initial);
  return { backend, storage: new PlatformSecureKeyValueStorage(backend, timers) };
}
