/*
 * Checks how push settings pass through string storage and how the device registration body is
 * assembled. The store tests seed an in-memory backend with raw strings, run a store method and
 * compare the returned value or the strings left behind, which pins both the parsing rules and the
 * stored format. The failing-write test uses its own storage object instead, so that it can break
 * one chosen key. The payload tests need no storage, because the body depends on its arguments
 * alone.
 */
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';
import {
  deviceTokenPayload,
  PushPreferences,
  PushPreferencesStore,
  SecurePushPreferencesStorage,
} from '@/services/pushPreferences';

/**
 * Leaving out `randomBytes` passes undefined, so the store's constructor falls back to its secure
 * default.
 */
function storeWith(initial: Record<string, string> = {}, randomBytes?: (count: number) => Uint8Array) {
  const { backend, storage } = memorySecureStorage(initial);
  return { backend, store: new PushPreferencesStore(new SecurePushPreferencesStorage(storage), randomBytes) };
}

describe('PushPreferencesStore', () => {
  // Service is on unless the text is exactly "false", so "no" still loads as on. Marketing needs
  // exactly "true" and a non-empty consent version, so "TRUE" with "v2" loads as off.
  it.each([
    [{}, true, false],
    [{ push_service_enabled: 'false', push_marketing_enabled: 'true', push_marketing_consent_version: 'v2' }, false, true],
    [{ push_marketing_enabled: 'true', push_marketing_consent_version: '' }, true, false],
    [{ push_marketing_enabled: 'true' }, true, false],
    [{ push_service_enabled: 'no', push_marketing_enabled: 'TRUE', push_marketing_consent_version: 'v2' }, true, false],
  ])('loads %j as service %s, marketing %s', async (stored, service, marketing) => {
    const loaded = await storeWith(stored).store.load();
    expect([loaded.serviceEnabled, loaded.marketingEnabled]).toEqual([service, marketing]);
  });

  // In the last row marketing is saved as "true" beside an empty consent version; `load` would
  // read that pair back as marketing off.
  it.each([
    [new PushPreferences(true, true), 'v3', 'v3'],
    [new PushPreferences(false, false), 'v3', ''],
    [new PushPreferences(true, true), undefined, ''],
  ])('saves %j with version %j as consent %j', async (preferences, version, expected) => {
    const { backend, store } = storeWith();
    await store.save(preferences, { marketingConsentVersion: version });
    expect(Object.fromEntries(backend.values)).toEqual({
      push_service_enabled: String(preferences.serviceEnabled),
      push_marketing_enabled: String(preferences.marketingEnabled),
      push_marketing_consent_version: expected,
    });
  });

  it('stops saving at the first failing write', async () => {
    const written: string[] = [];
    const storage = {
      read: async () => null,
      delete: async () => undefined,
      // The second of three writes fails: the first key stays written, with no rollback, and the
      // third is not tried.
      write: async (key: string) => {
        if (key === 'push_marketing_enabled') throw new Error('keystore locked');
        written.push(key);
      },
    };
    const store = new PushPreferencesStore(new SecurePushPreferencesStorage(storage));
    await expect(store.save(PushPreferences.defaults)).rejects.toThrow('keystore locked');
    expect(written).toEqual(['push_service_enabled']);
  });

  it('creates a version 4 installation id once and keeps it', async () => {
    const draws: number[] = [];
    // With every bit set, the fixed bits show up in the id: the version digit is 4, and the
    // variant digit is b (binary 1011) because just its top two bits are forced to 10.
    const { backend, store } = storeWith({}, (count) => {
      draws.push(count);
      return new Uint8Array(count).fill(0xff);
    });
    const id = await store.installationId();
    expect(id).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(await store.installationId()).toBe(id);
    // One draw of 16 bytes for two calls shows that the second id came from storage.
    expect(draws).toEqual([16]);
    expect(backend.values.get('push_installation_id')).toBe(id);
  });

  it('sets the version and variant bits of any random draw', async () => {
    // Each round needs a new store, since a used one would return its stored id again.
    for (let i = 0; i < 20; i += 1) {
      const id = await storeWith().store.installationId();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it.each([
    [undefined, []],
    ['', []],
    ['["12", 7, "x", null]', ['12', 'x']],
    ['{"a": "1"}', []],
    ['5', []],
    ['[unclosed', []],
  ])('reads reminder ids %j as %j', async (stored, expected) => {
    // Undefined means the key is absent, a different case from a stored empty string.
    const { store } = storeWith(stored === undefined ? {} : { visit_reminder_ids: stored });
    expect(await store.reminderIds()).toEqual(expected);
  });

  it('clears the reminder ids', async () => {
    const { backend, store } = storeWith({ visit_reminder_ids: '["1"]' });
    await store.clearReminderIds();
    expect(backend.values.has('visit_reminder_ids')).toBe(false);
  });
});

describe('deviceTokenPayload', () => {
  const base = { appVersion: '1.2.0+45', deviceId: 'device-1', token: 'tok' };

  it('puts every key in wire order when marketing is on with a version', () => {
    const body = deviceTokenPayload({
      ...base,
      provider: 'fcm',
      preferences: new PushPreferences(false, true),
      marketingConsentVersion: 'm1',
    });
    // Comparing entries as an array checks the key order too, which `toEqual` on the object itself
    // would ignore.
    expect(Object.entries(body)).toEqual([
      ['token', 'tok'],
      ['platform', 'android'],
      ['provider', 'fcm'],
      ['deviceId', 'device-1'],
      ['appVersion', '1.2.0+45'],
      ['serviceEnabled', false],
      ['marketingEnabled', true],
      ['marketingConsentVersion', 'm1'],
    ]);
  });

  // The first row loses two keys: the empty provider drops one, and marketing being off drops the
  // version although "m1" was passed.
  it.each([
    ['an empty provider', '', new PushPreferences(true, false), 'm1', ['provider', 'marketingConsentVersion']],
    ['marketing off', 'fcm', new PushPreferences(true, false), 'm1', ['marketingConsentVersion']],
    ['no version', 'fcm', new PushPreferences(true, true), null, ['marketingConsentVersion']],
  ])('leaves keys out for %s', (_, provider, preferences, version, missing) => {
    const body = deviceTokenPayload({ ...base, provider, preferences, marketingConsentVersion: version });
    for (const key of missing) expect(body).not.toHaveProperty(key);
    expect(body).toHaveProperty('deviceId', 'device-1');
  });
});
