import { systemClock, type Clock } from '@/foundation/clock';
import { EventStream } from '@/foundation/eventStream';

/** Whether a read may be answered from the cache. Screens load with `cacheFirst` and refresh with `networkOnly`. */
export enum FetchPolicy {
  /** A live stored entry is returned without a request; otherwise the read joins or starts the load. */
  cacheFirst = 'cacheFirst',
  /** The stored entry is never returned; the read joins or starts the load and its result replaces the entry. */
  networkOnly = 'networkOnly',
}

/** "FetchPolicy.cacheFirst" / "FetchPolicy.networkOnly", as diagnostics and debug lines print it. */
export function fetchPolicyName(policy: FetchPolicy): string {
  return `FetchPolicy.${policy}`;
}

type CacheEntry = {
  readonly value: unknown;
  /** Milliseconds since the epoch from which the entry no longer counts; null never expires. */
  readonly expiresAtMs: number | null;
};

/** An entry expires at its instant, not one tick later. */
function isExpired(entry: CacheEntry, nowMs: number): boolean {
  return entry.expiresAtMs !== null && entry.expiresAtMs <= nowMs;
}

export type SessionDataCacheOptions = {
  clock?: Clock;
};

/**
 * In-memory results of clinic reads for the signed-in user. One load runs per key at a time and is
 * shared by every caller; a result is stored only if neither the session nor its key changed while it
 * was loading, so a late answer of a previous session or of an invalidated read never comes back.
 */
export class SessionDataCache {
  private readonly _clock: Clock;
  private _userId: string | null = null;
  private _generation = 0;
  private readonly _entries = new Map<string, CacheEntry>();
  private readonly _inFlight = new Map<string, Promise<unknown>>();
  private readonly _keyGenerations = new Map<string, number>();
  private readonly _invalidations = new EventStream<string>();

  constructor(options: SessionDataCacheOptions = {}) {
    this._clock = options.clock ?? systemClock;
  }

  /** Raised at every `clear`; holders of per-session data compare it to notice a session change. */
  get generation(): number {
    return this._generation;
  }

  /** Keys dropped by `invalidate` and `invalidateWhere`, delivered after the invalidating call returned. */
  get invalidations(): EventStream<string> {
    return this._invalidations;
  }

  /** The user whose data the cache holds; null when nobody is signed in. */
  get userId(): string | null {
    return this._userId;
  }

  fetch<T>(
    key: string,
    loader: () => Promise<T>,
    policy: FetchPolicy = FetchPolicy.cacheFirst,
    ttlMs: number | null = null,
  ): Promise<T> {
    const startMs = this._clock.nowMs();
    if (policy === FetchPolicy.cacheFirst) {
      const entry = this._entries.get(key);
      if (entry !== undefined && !isExpired(entry, startMs)) return Promise.resolve(entry.value as T);
    }
    const running = this._inFlight.get(key);
    if (running !== undefined) return running as Promise<T>;

    const generation = this._generation;
    const keyGeneration = this._keyGenerations.get(key) ?? 0;
    let load: Promise<T>;
    try {
      load = loader();
    } catch (error) {
      load = Promise.reject(error);
    }
    const chained = Promise.resolve(load).then((value) => {
      if (this._generation === generation && (this._keyGenerations.get(key) ?? 0) === keyGeneration) {
        this._entries.set(key, { value, expiresAtMs: ttlMs === null ? null : startMs + ttlMs });
      }
      return value;
    });
    this._inFlight.set(key, chained);
    return chained.finally(() => {
      // A newer load may have taken the slot after an invalidation; that one stays.
      if (this._inFlight.get(key) === chained) this._inFlight.delete(key);
    });
  }

  peek<T>(key: string): T | null {
    const entry = this._entries.get(key);
    if (entry === undefined || isExpired(entry, this._clock.nowMs())) return null;
    return entry.value as T;
  }

  put<T>(key: string, value: T): void {
    this._entries.set(key, { value, expiresAtMs: null });
  }

  invalidate(key: string): void {
    this._entries.delete(key);
    // The running load keeps going for its callers, but its key generation no longer matches.
    this._inFlight.delete(key);
    this._raiseKeyGeneration(key);
    this._invalidations.emit(key);
  }

  invalidateWhere(test: (key: string) => boolean): void {
    const candidates = [...this._entries.keys()];
    for (const key of this._inFlight.keys()) {
      if (!this._entries.has(key)) candidates.push(key);
    }
    const matched = candidates.filter(test);
    for (const key of matched) {
      this._entries.delete(key);
      this._inFlight.delete(key);
    }
    for (const key of matched) {
      this._raiseKeyGeneration(key);
      this._invalidations.emit(key);
    }
  }

  setUser(userId: string | null): void {
    const normalized = userId === null ? null : userId.trim();
    if (normalized === this._userId) return;
    this.clear();
    this._userId = normalized;
  }

  /** Empties everything without announcing keys: loads still running finish for their callers only. */
  clear(): void {
    this._generation += 1;
    this._userId = null;
    this._entries.clear();
    this._inFlight.clear();
    this._keyGenerations.clear();
  }

  private _raiseKeyGeneration(key: string): void {
    this._keyGenerations.set(key, (this._keyGenerations.get(key) ?? 0) + 1);
  }
}
