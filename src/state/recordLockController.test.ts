import type { Clock } from '@/foundation/clock';
import { FakeAppLifecycle } from '@/platform/appLifecycle';
import type { DeviceAuthenticationResult } from '@/platform/deviceAuthentication.types';
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';
import { memberKeyPart, recordLockKeys, RecordLockPreferencesStore } from '@/services/recordLockPreferences';
import { AuthStatus } from '@/state/authController';
import { deferred } from '@/testing/deferred';
import { FakeDeviceAuthentication } from '@/testing/fakeDeviceAuthentication';
import { FakeScreenCaptureGuard } from '@/testing/fakeScreenCaptureGuard';

import { recordLockPrompts, RecordLockController, recordRelockAfterMs } from './recordLockController';

class FakeClock implements Clock {
  ms = Date.UTC(2026, 0, 10, 9, 0, 0);
  now = () => new Date(this.ms);
  nowMs = () => this.ms;
}

function setUp(options: { answers?: DeviceAuthenticationResult[]; stored?: Record<string, string>; authentication?: FakeDeviceAuthentication } = {}) {
  const { backend, storage } = memorySecureStorage(options.stored ?? {}, inertTimers);
  const authentication = options.authentication ?? new FakeDeviceAuthentication(options.answers ?? ['granted']);
  const guard = new FakeScreenCaptureGuard();
  const lifecycle = new FakeAppLifecycle();
  const clock = new FakeClock();
  const lock = new RecordLockController({ authentication, captureGuard: guard, store: new RecordLockPreferencesStore(storage), lifecycle, clock });
  const signIn = async (userId = '17') => {
    lock.syncAuth(AuthStatus.authenticated, userId);
    await lock.unlock().catch(() => undefined);
  };
  return { lock, backend, authentication, guard, lifecycle, clock, signIn };
}

// The storage's time limit is armed but never fires: a hung read stays hung.
const inertTimers = { setTimeout: () => ({ id: null }), clearTimeout: () => undefined };

const lockedFor = (userId: string) => ({ [recordLockKeys(userId).lock]: 'true' });

describe('RecordLockController', () => {
  it('keeps both settings off for a member with nothing stored, and the record open', async () => {
    const { lock, signIn, authentication } = setUp();
    lock.syncAuth(AuthStatus.authenticated, '17');
    expect(lock.ready).toBe(false);
    expect(lock.locked).toBe(true);
    await signIn();
    expect([lock.ready, lock.lockEnabled, lock.screenshotsAllowed, lock.locked]).toEqual([true, false, false, false]);
    expect(authentication.prompts).toEqual([]);
  });

  it.each<[string, DeviceAuthenticationResult, boolean]>([
    ['confirmed', 'granted', false],
    ['refused', 'refused', true],
    ['cancelled', 'cancelled', true],
    ['without a screen lock on the device', 'notEnrolled', true],
    ['with no prompt available', 'unavailable', true],
  ])('a locked record asks once on opening; %s it stays locked: %s', async (_case, answer, stillLocked) => {
    const { lock, authentication } = setUp({ answers: [answer], stored: lockedFor('17') });
    lock.syncAuth(AuthStatus.authenticated, '17');
    const results = await Promise.all([lock.unlock(), lock.unlock()]);
    expect(results).toEqual([answer, answer]);
    expect(authentication.prompts).toEqual([recordLockPrompts.unlock]);
    expect(lock.locked).toBe(stillLocked);
    expect(lock.lastUnlockResult).toBe(answer);
  });

  it.each([
    ['exactly 5 minutes', recordRelockAfterMs, true],
    ['4 minutes 59 seconds', recordRelockAfterMs - 1000, false],
    ['4 minutes', 4 * 60 * 1000, false],
    ['an hour', 60 * 60 * 1000, true],
    ['a clock set back', -60 * 1000, true],
  ])('after %s in the background the record locks again: %s', async (_case, awayMs, relocks) => {
    const { lock, lifecycle, clock, signIn } = setUp({ stored: lockedFor('17') });
    await signIn();
    expect(lock.locked).toBe(false);
    lifecycle.background();
    clock.ms += awayMs;
    lifecycle.resume();
    expect(lock.locked).toBe(relocks);
  });

  it('does not count the time the device prompt itself keeps the app in the background', async () => {
    const { lock, lifecycle, clock, authentication } = setUp({ stored: lockedFor('17') });
    lock.syncAuth(AuthStatus.authenticated, '17');
    const answer = deferred<DeviceAuthenticationResult>();
    authentication.hold = answer.promise;
    await new Promise((resolve) => setImmediate(resolve));
    const unlocking = lock.unlock();
    expect(lock.prompting).toBe(true);
    lifecycle.background();
    clock.ms += recordRelockAfterMs * 2;
    answer.resolve('granted');
    await unlocking;
    lifecycle.resume();
    expect(lock.locked).toBe(false);
  });

  it('turning the lock on asks once and counts as unlocked; each refusal leaves it off and stores nothing', async () => {
    for (const answer of ['refused', 'cancelled', 'unavailable'] as const) {
      const { lock, backend, signIn, authentication } = setUp({ answers: [answer] });
      await signIn();
      expect(await lock.setLockEnabled(true)).toBe(answer);
      expect([lock.lockEnabled, lock.locked, backend.values.size]).toEqual([false, false, 0]);
      expect(authentication.prompts).toEqual([recordLockPrompts.enable]);
    }

    const { lock, backend, signIn } = setUp({ answers: ['granted'] });
    await signIn();
    expect(await lock.setLockEnabled(true)).toBe('changed');
    expect([lock.lockEnabled, lock.locked]).toEqual([true, false]);
    expect(backend.values.get(recordLockKeys('17').lock)).toBe('true');
  });

  it('turning the lock on with no screen lock set on the device says so without a prompt', async () => {
    const authentication = new FakeDeviceAuthentication('granted');
    authentication.availableAs = 'notEnrolled';
    const { lock, signIn } = setUp({ authentication });
    await signIn();
    expect(await lock.setLockEnabled(true)).toBe('notEnrolled');
    expect(lock.lockEnabled).toBe(false);
    expect(authentication.prompts).toEqual([]);
  });

  it.each<[string, DeviceAuthenticationResult, string, boolean]>([
    ['confirmed', 'granted', 'changed', false],
    ['refused', 'refused', 'refused', true],
    ['cancelled', 'cancelled', 'cancelled', true],
    ['on a device whose screen lock was removed', 'notEnrolled', 'changed', false],
  ])('turning the lock off while locked asks first: %s', async (_case, answer, change, stillOn) => {
    const { lock, signIn, authentication } = setUp({ answers: ['cancelled', answer], stored: lockedFor('17') });
    await signIn();
    expect(lock.locked).toBe(true);
    expect(await lock.setLockEnabled(false)).toBe(change);
    expect(authentication.prompts).toEqual([recordLockPrompts.unlock, recordLockPrompts.disable]);
    expect(lock.lockEnabled).toBe(stillOn);
  });

  it('turning the lock off once unlocked asks nothing', async () => {
    const { lock, signIn, authentication } = setUp({ stored: lockedFor('17') });
    await signIn();
    expect(await lock.setLockEnabled(false)).toBe('changed');
    expect(authentication.prompts).toEqual([recordLockPrompts.unlock]);
  });

  it('keeps the settings per member, asks again after a restart and clears the member’s settings on sign-out', async () => {
    const first = setUp({ stored: { ...lockedFor('17'), [recordLockKeys('17').screenshots]: 'true' } });
    first.lock.syncAuth(AuthStatus.authenticated, '42');
    await first.lock.unlock();
    expect([first.lock.lockEnabled, first.lock.screenshotsAllowed, first.lock.locked]).toEqual([false, false, false]);

    first.lock.syncAuth(AuthStatus.degraded, ' 17 ');
    await first.lock.unlock();
    expect([first.lock.lockEnabled, first.lock.screenshotsAllowed]).toEqual([true, true]);
    expect(first.lock.locked).toBe(false);
    // Between authenticated and degraded the member stays unlocked.
    first.lock.syncAuth(AuthStatus.authenticated, '17');
    expect(first.lock.locked).toBe(false);

    // A restart: a new controller over the same storage asks again.
    const restarted = new RecordLockController({
      authentication: new FakeDeviceAuthentication('cancelled'),
      captureGuard: new FakeScreenCaptureGuard(),
      store: new RecordLockPreferencesStore(memorySecureStorage(Object.fromEntries(first.backend.values)).storage),
      lifecycle: new FakeAppLifecycle(),
    });
    restarted.syncAuth(AuthStatus.authenticated, '17');
    expect(await restarted.unlock()).toBe('cancelled');
    expect(restarted.locked).toBe(true);

    first.backend.values.set(recordLockKeys('42').lock, 'true');
    await first.lock.clearForSignOut();
    expect(first.lock.locked).toBe(true);
    first.lock.syncAuth(AuthStatus.unauthenticated, null);
    expect([...first.backend.values.keys()]).toEqual([recordLockKeys('42').lock]);
    expect([first.lock.lockEnabled, first.lock.locked]).toEqual([false, false]);
    await first.signIn('17');
    expect(first.lock.lockEnabled).toBe(false);
  });

  it('fails closed when the settings cannot be read, and ignores a load that a sign-out overtook', async () => {
    const { lock, backend, signIn } = setUp({ answers: ['cancelled'] });
    backend.failing.set('read', new Error('keystore locked'));
    await signIn();
    expect([lock.lockEnabled, lock.screenshotsAllowed, lock.locked]).toEqual([true, false, true]);

    const late = setUp({ stored: { [recordLockKeys('17').screenshots]: 'true' } });
    late.backend.hang = true;
    late.lock.syncAuth(AuthStatus.authenticated, '17');
    late.backend.hang = false;
    await late.lock.clearForSignOut();
    expect(late.lock.locked).toBe(true);
    expect(late.backend.values.size).toBe(0);
  });

  it('holds the capture guard per screen under its own key, follows the screenshot setting and lifts it on release', async () => {
    const { lock, guard, signIn } = setUp();
    await signIn();
    const releaseRecord = lock.holdCaptureGuard('record');
    const releaseViewer = lock.holdCaptureGuard('viewer');
    expect(guard.held.size).toBe(2);
    releaseViewer();
    await Promise.resolve();
    expect(guard.secure).toBe(true);

    expect(await lock.setScreenshotsAllowed(true)).toBe('changed');
    expect(guard.secure).toBe(false);
    const releaseAllowed = lock.holdCaptureGuard('viewer');
    expect(guard.secure).toBe(false);
    releaseAllowed();

    await lock.setScreenshotsAllowed(false);
    expect(guard.secure).toBe(true);
    releaseRecord();
    expect(guard.secure).toBe(false);
    expect(guard.calls.filter((call) => call.startsWith('prevent'))).toHaveLength(3);
  });

  it('offers nothing and stores nothing where the platform has no device prompt', async () => {
    const { lock, backend, signIn } = setUp({ authentication: new FakeDeviceAuthentication('granted', false) });
    await signIn();
    expect([lock.supported, lock.ready, lock.locked]).toEqual([false, true, false]);
    expect(await lock.setLockEnabled(true)).toBe('unavailable');
    await lock.clearForSignOut();
    expect(backend.values.size).toBe(0);
  });
});

describe('memberKeyPart', () => {
  it.each([
    ['17', '17'],
    ['a-b_C', 'a-b_C'],
    ['anna@club.ru', 'anna.0040club.002eru'],
    ['.0040', '.002e0040'],
    ['Анна', '.0410.043d.043d.0430'],
  ])('makes %j the key part %j', (id, part) => {
    expect(memberKeyPart(id)).toBe(part);
    expect(part).toMatch(/^[A-Za-z0-9._-]+$/);
  });
});
