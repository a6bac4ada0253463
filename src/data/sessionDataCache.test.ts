/*
 * Exercises the session cache with a hand-moved clock and loaders whose promises the test settles
 * itself, so the interleaving of reads, invalidations and clears follows from the order of
 * statements. Tests count loader calls to tell a shared or cached read from a new load, and use
 * peek to see what was stored. Since fetch calls its loader synchronously, pending[n] exists as
 * soon as the call that starts load n returns. Events pass through a microtask, so a test awaits
 * flush before it checks the collected keys.
 */
import { FetchPolicy, SessionDataCache, fetchPolicyName } from '@/data/sessionDataCache';
import type { Clock } from '@/foundation/clock';
import { deferred, type Deferred } from '@/testing/deferred';

class FakeClock implements Clock {
  constructor(public ms = 1_700_000_000_000) {}
  now(): Date {
    return new Date(this.ms);
  }
  nowMs(): number {
    return this.ms;
  }
}

/** A loader whose answers the test releases one by one. */
function scriptedLoader<T>() {
  // Index n belongs to the n-th loader call counting from zero, so a test can settle an older load
  // before or after a newer one.
  const pending: Deferred<T>[] = [];
  const loader = jest.fn(() => {
    const next = deferred<T>();
    pending.push(next);
    return next.promise;
  });
  return { loader, pending };
}

function setUp() {
  const clock = new FakeClock();
  const cache = new SessionDataCache({ clock });
  const events: string[] = [];
  cache.invalidations.subscribe((key) => events.push(key));
  // Invalidation events arrive in a microtask after the call; awaiting one turn lets them through.
  const flush = () => Promise.resolve();
  return { clock, cache, events, flush };
}

describe('SessionDataCache.fetch', () => {
  it('shares one load among cacheFirst and networkOnly reads and then serves the stored value', async () => {
    const { cache } = setUp();
    const { loader, pending } = scriptedLoader<string>();
    const first = cache.fetch('profile', loader);
    const second = cache.fetch('profile', loader);
    // networkOnly skips the stored entry but not the running load, so it joins the same promise
    // instead of making a second request.
    const refresh = cache.fetch('profile', loader, FetchPolicy.networkOnly);
    expect(loader).toHaveBeenCalledTimes(1);
    pending[0].resolve('v1');
    await expect(Promise.all([first, second, refresh])).resolves.toEqual(['v1', 'v1', 'v1']);

    await expect(cache.fetch('profile', loader)).resolves.toBe('v1');
    expect(loader).toHaveBeenCalledTimes(1);
    expect(cache.peek('profile')).toBe('v1');

    const forced = cache.fetch('profile', loader, FetchPolicy.networkOnly);
    expect(loader).toHaveBeenCalledTimes(2);
    pending[1].resolve('v2');
    await expect(forced).resolves.toBe('v2');
    expect(cache.peek('profile')).toBe('v2');
  });

  it('counts the time to live from the start of the load, expiring exactly at its instant', async () => {
    const { cache, clock } = setUp();
    const { loader, pending } = scriptedLoader<number>();
    const start = clock.ms;
    const load = cache.fetch('notifications:true', loader, FetchPolicy.cacheFirst, 60_000);
    // Answering halfway shows which instant counts: the expiry is start + 60,000, whereas counting
    // from the answer would give start + 90,000.
    clock.ms = start + 30_000;
    pending[0].resolve(1);
    await load;

    clock.ms = start + 59_999;
    await expect(cache.fetch('notifications:true', loader, FetchPolicy.cacheFirst, 60_000)).resolves.toBe(1);
    expect(loader).toHaveBeenCalledTimes(1);

    // Here expiresAtMs equals nowMs, and the comparison is <=, so the entry has lapsed; one
    // millisecond earlier it was still served.
    clock.ms = start + 60_000;
    expect(cache.peek('notifications:true')).toBeNull();
    const reload = cache.fetch('notifications:true', loader, FetchPolicy.cacheFirst, 60_000);
    expect(loader).toHaveBeenCalledTimes(2);
    pending[1].resolve(2);
    await expect(reload).resolves.toBe(2);
  });

  it('keeps the earlier entry when a refresh fails, hands the failure to every sharer and frees the slot', async () => {
    const { cache } = setUp();
    await cache.fetch('week:true:', () => Promise.resolve(['old']));
    const { loader, pending } = scriptedLoader<string[]>();
    const a = cache.fetch('week:true:', loader, FetchPolicy.networkOnly);
    const b = cache.fetch('week:true:', loader, FetchPolicy.networkOnly);
    // A rejection skips the then callback that writes the entry, so 'old' survives, while finally
    // still empties the slot.
    pending[0].reject(new Error('offline'));
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    await expect(cache.fetch('week:true:', loader)).resolves.toEqual(['old']);

    const retry = cache.fetch('week:true:', loader, FetchPolicy.networkOnly);
    expect(loader).toHaveBeenCalledTimes(2);
    pending[1].resolve(['new']);
    await expect(retry).resolves.toEqual(['new']);
  });

  it('turns a loader that throws synchronously into a failed read', async () => {
    const { cache } = setUp();
    // fetch catches the throw and continues with a rejected promise, so the caller gets one
    // failure path and the slot is released as after an ordinary rejection.
    const read = cache.fetch('club', () => {
      throw new Error('bad loader');
    });
    await expect(read).rejects.toThrow('bad loader');
    await expect(cache.fetch('club', () => Promise.resolve('ok'))).resolves.toBe('ok');
  });

  it('stores a null result like any other value', async () => {
    const { cache } = setUp();
    const loader = jest.fn(() => Promise.resolve(null));
    await cache.fetch('course:1', loader);
    await cache.fetch('course:1', loader);
    // peek returns null for both a missing entry and a stored null, so the call count is what
    // tells them apart.
    expect(loader).toHaveBeenCalledTimes(1);
  });
});

describe('SessionDataCache invalidation', () => {
  it('lets a running load finish for its callers without storing it, and a new read starts afresh', async () => {
    const { cache, events, flush } = setUp();
    const { loader, pending } = scriptedLoader<string>();
    const stale = cache.fetch('messages', loader);
    // Raises the key counter from 0 to 1 and empties the slot. The stale load captured 0 and the
    // next one captures 1, so only the latter may write.
    cache.invalidate('messages');
    const fresh = cache.fetch('messages', loader);
    expect(loader).toHaveBeenCalledTimes(2);

    pending[0].resolve('stale');
    await expect(stale).resolves.toBe('stale');
    expect(cache.peek('messages')).toBeNull();
    // The finished stale load must not free the slot that the fresh load holds.
    const joined = cache.fetch('messages', loader, FetchPolicy.networkOnly);
    expect(loader).toHaveBeenCalledTimes(2);

    pending[1].resolve('fresh');
    await expect(Promise.all([fresh, joined])).resolves.toEqual(['fresh', 'fresh']);
    expect(cache.peek('messages')).toBe('fresh');
    await flush();
    expect(events).toEqual(['messages']);
  });

  it('announces a key after the call returns, even one that was never read', async () => {
    const { cache, events, flush } = setUp();
    cache.invalidate('profile');
    expect(events).toEqual([]);
    await flush();
    expect(events).toEqual(['profile']);
  });

  it('invalidateWhere drops stored and loading keys, stored ones first in insertion order', async () => {
    const { cache, events, flush } = setUp();
    cache.put('courses:true', 1);
    cache.put('community', 2);
    cache.put('courses:false', 3);
    const { loader, pending } = scriptedLoader<number>();
    const loading = cache.fetch('courses:x', loader);
    // Setting an existing Map key keeps its position, so courses:true still comes before
    // courses:false in the expected events.
    cache.put('courses:true', 4);

    cache.invalidateWhere(() => false);
    await flush();
    expect(events).toEqual([]);

    cache.invalidateWhere((key) => key.startsWith('courses:'));
    expect(cache.peek('courses:true')).toBeNull();
    expect(cache.peek('community')).toBe(2);
    await flush();
    expect(events).toEqual(['courses:true', 'courses:false', 'courses:x']);

    pending[0].resolve(5);
    await loading;
    expect(cache.peek('courses:x')).toBeNull();
  });
});

describe('SessionDataCache sessions', () => {
  it('discards results of loads that started before clear, and announces nothing', async () => {
    const { cache, events, flush } = setUp();
    cache.put('profile', 'kept until clear');
    const { loader, pending } = scriptedLoader<string>();
    const running = cache.fetch('upcoming:30', loader);
    // Wipes the key counters too, so the key check alone would read 0 on both sides and pass; the
    // raised session generation is what rejects the late result.
    cache.clear();
    expect(cache.generation).toBe(1);
    expect(cache.peek('profile')).toBeNull();

    pending[0].resolve('previous session');
    await expect(running).resolves.toBe('previous session');
    expect(cache.peek('upcoming:30')).toBeNull();
    await flush();
    expect(events).toEqual([]);
  });

  // The number is how many clears follow the first user. ' 42 ' trims to '42' and changes nothing;
  // '43' and null differ from '42' and clear once.
  it.each([
    ['the same user with surrounding spaces', ['42', ' 42 '], 0],
    ['another user', ['42', '43'], 1],
    ['nobody after a user', ['42', null], 1],
    ['nobody at first', [null], 0],
  ])('setUser with %s empties the cache that many times', (_label, users, clears) => {
    const { cache } = setUp();
    cache.setUser(users[0]);
    // Taken after the first setUser, because signing in '42' on a new cache already counts as a
    // change from null and raises the generation.
    const before = cache.generation;
    cache.put('profile', 'p');
    for (const user of users.slice(1)) cache.setUser(user);
    expect(cache.generation - before).toBe(clears);
    expect(cache.peek('profile')).toBe(clears === 0 ? 'p' : null);
    expect(cache.userId).toBe(users[users.length - 1]?.trim() ?? null);
  });

  it('forgets per-key counters at clear, so a new session stores again', async () => {
    const { cache } = setUp();
    cache.invalidate('profile');
    cache.clear();
    // The counter raised to 1 by invalidate is gone, so the load captures 0 and still finds 0 when
    // it finishes, which lets it store 'new'.
    await cache.fetch('profile', () => Promise.resolve('new'));
    expect(cache.peek('profile')).toBe('new');
  });
});

it('prints a policy by its member name', () => {
  expect(fetchPolicyName(FetchPolicy.cacheFirst)).toBe('FetchPolicy.cacheFirst');
  expect(fetchPolicyName(FetchPolicy.networkOnly)).toBe('FetchPolicy.networkOnly');
});
