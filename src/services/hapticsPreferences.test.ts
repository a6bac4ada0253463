/*
 * Checks that the preference store turns whatever the storage holds, or fails to deliver, into a
 * plain on or off. The local `store` helper puts a `HapticsPreferencesStore` over an in-memory
 * backend, whose switches for failing and hanging let each test break one operation. The stored
 * value is `'false'` in the failure tests, so a result of true can only come from the fallback.
 */
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';
import { HapticsPreferencesStore, SecureHapticsPreferencesStorage, hapticsEnabledKey } from '@/services/hapticsPreferences';

describe('HapticsPreferencesStore', () => {
  function store(initial: Record<string, string> = {}) {
    const { backend, storage } = memorySecureStorage(initial);
    return { backend, store: new HapticsPreferencesStore(new SecureHapticsPreferencesStorage(storage)) };
  }

  // The comparison is exact: a different case, a zero or a leading blank is not the text `false`,
  // so each of these loads as on.
  it.each([
    { name: 'nothing stored', stored: undefined, expected: true },
    { name: '"true"', stored: 'true', expected: true },
    { name: '"false"', stored: 'false', expected: false },
    { name: '"FALSE" in capitals', stored: 'FALSE', expected: true },
    { name: '"0"', stored: '0', expected: true },
    { name: '" false" with a blank', stored: ' false', expected: true },
  ])('loads $name as enabled=$expected', async ({ stored, expected }) => {
    const { store: preferences } = store(stored === undefined ? {} : { [hapticsEnabledKey]: stored });
    await expect(preferences.load()).resolves.toBe(expected);
  });

  it('loads as enabled when the storage fails', async () => {
    const { backend, store: preferences } = store({ [hapticsEnabledKey]: 'false' });
    backend.failing.set('read', new Error('keystore locked'));
    await expect(preferences.load()).resolves.toBe(true);
  });

  it('loads as enabled after 5 seconds when the storage hangs', async () => {
    jest.useFakeTimers();
    try {
      const { backend, store: preferences } = store({ [hapticsEnabledKey]: 'false' });
      backend.hang = true;
      const loaded = preferences.load();
      // Stays undefined until the promise settles, which tells "still waiting" at 4999 ms apart
      // from either boolean; one more millisecond reaches the 5000 ms limit.
      let settled: boolean | undefined;
      void loaded.then((value) => (settled = value));
      await jest.advanceTimersByTimeAsync(4999);
      expect(settled).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it('saves "true" and "false" under "haptics_enabled" and reports a failed write', async () => {
    const { backend, store: preferences } = store();
    await preferences.save(false);
    expect(backend.values.get('haptics_enabled')).toBe('false');
    await expect(preferences.load()).resolves.toBe(false);
    await preferences.save(true);
    expect(backend.values.get('haptics_enabled')).toBe('true');
    // Only writes fail from here on, so the rejection shows that `save` passes the error on where
    // `load` would swallow it.
    backend.failing.set('write', new Error('disk full'));
    await expect(preferences.save(false)).rejects.toThrow('disk full');
  });
});
