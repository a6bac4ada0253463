/*
 * Checks the token store against an in-memory secure storage, looking both at what its methods
 * return and at what is left under the storage keys. One group covers the session: a JSON envelope
 * with tokens and an optional identity, migration from two older keys, and operations that run in
 * call order. The other covers the installation id and key, which are created as a pair and kept.
 * Failures are injected through backend.failing, and the byte sources are deterministic, so
 * results are repeatable.
 */
import {
  installationIdKey,
  installationSecretKey,
  legacyAccessTokenKey,
  legacyRefreshTokenKey,
  pushInstallationIdKey,
  sessionKey,
  TokenStore,
} from '@/data/tokenStore';
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';

/**
 * Successive calls continue the count: a first request for 24 bytes yields 1 to 24, the next 25 to
 * 48. Consecutive ids therefore differ, and the mask wraps 255 to 0 at the next step.
 */
function counterBytes() {
  let next = 0;
  return (count: number) => Uint8Array.from({ length: count }, () => (next += 1) & 0xff);
}

function storeWith(initial: Record<string, string> = {}) {
  const { backend, storage } = memorySecureStorage(initial);
  return { backend, store: new TokenStore(storage, counterBytes()) };
}

/**
 * fields is spread last, so it overrides the valid defaults: envelope({ version: 2 }) differs from
 * a readable envelope in that one value only.
 */
const envelope = (fields: Record<string, unknown>) => JSON.stringify({ version: 1, accessToken: 'a1', refreshToken: 'r1', ...fields });

describe('TokenStore session', () => {
  it.each([
    ['version 2', envelope({ version: 2 })],
    ['an empty refresh token', envelope({ refreshToken: '' })],
    ['a numeric user id', envelope({ userId: 7 })],
    ['a list', '[1]'],
    ['text that is not JSON', '{"version":1,'],
  ])('drops an envelope with %s and ignores the legacy keys then', async (_name, stored) => {
    // The legacy pair is complete and could be migrated on its own, so a null token shows that a
    // present but invalid envelope ends the search instead of falling back to older tokens.
    const { backend, store } = storeWith({ [sessionKey]: stored, [legacyAccessTokenKey]: 'old-a', [legacyRefreshTokenKey]: 'old-r' });
    expect(await store.accessToken()).toBeNull();
    expect(await store.identity()).toBeNull();
    expect(backend.values.has(sessionKey)).toBe(false);
  });

  it('reads a valid envelope with a null username as an identity with the user id only', async () => {
    const { store } = storeWith({ [sessionKey]: envelope({ userId: '42', username: null }) });
    expect(await store.identity()).toEqual({ userId: '42', username: null });
    expect(await store.refreshToken()).toBe('r1');
  });

  it('migrates the two legacy tokens into an envelope without identity', async () => {
    const { backend, store } = storeWith({ [legacyAccessTokenKey]: 'old-a', [legacyRefreshTokenKey]: 'old-r' });
    expect(await store.accessToken()).toBe('old-a');
    expect(await store.refreshToken()).toBe('old-r');
    expect(JSON.parse(backend.values.get(sessionKey)!)).toEqual({ version: 1, accessToken: 'old-a', refreshToken: 'old-r' });
    expect(backend.values.has(legacyAccessTokenKey)).toBe(false);
    expect(backend.values.has(legacyRefreshTokenKey)).toBe(false);
  });

  it('does not migrate a lone legacy access token', async () => {
    const { backend, store } = storeWith({ [legacyAccessTokenKey]: 'old-a' });
    expect(await store.accessToken()).toBeNull();
    // Half a pair is no session, and the read leaves storage as it was: no envelope is written and
    // the lone key stays.
    expect([...backend.values.keys()]).toEqual([legacyAccessTokenKey]);
  });

  // Each row starts from u1/anna. Passing a username replaces the old identity as a whole: 'maria'
  // alone yields a null user id, so u1 is not paired with another name.
  it.each([
    ['no identity values keep the stored identity', {}, { userId: 'u1', username: 'anna' }],
    ['replaceIdentity without values drops it', { replaceIdentity: true }, { userId: null, username: null }],
    ['only a username keeps no user id', { username: 'maria' }, { userId: null, username: 'maria' }],
    ['an empty user id is not kept', { userId: '', username: 'maria' }, { userId: null, username: 'maria' }],
  ])('saveSession: %s', async (_name, options, identity) => {
    const { backend, store } = storeWith({ [sessionKey]: envelope({ userId: 'u1', username: 'anna' }) });
    await store.saveSession('a2', 'r2', options);
    expect(await store.identity()).toEqual(identity);
    const written = JSON.parse(backend.values.get(sessionKey)!) as Record<string, unknown>;
    // An absent part evaluates to null and filter(Boolean) removes it, so for 'maria' the expected
    // keys are version, accessToken, refreshToken and username, in that written order.
    expect(Object.keys(written)).toEqual(
      ['version', 'accessToken', 'refreshToken', identity.userId && 'userId', identity.username && 'username'].filter(Boolean),
    );
    // a fresh store over the same storage reads what was written
    expect(await new TokenStore(memorySecureStorage(Object.fromEntries(backend.values)).storage, counterBytes()).identity()).toEqual(identity);
  });

  it('saveIdentity replaces the identity of a stored session and does nothing without one', async () => {
    const { backend, store } = storeWith();
    await store.saveIdentity('u9', 'igor');
    expect(backend.values.size).toBe(0);
    await store.saveSession('a1', 'r1', { userId: 'u1', username: 'anna' });
    await store.saveIdentity(null, 'igor');
    expect(await store.identity()).toEqual({ userId: null, username: 'igor' });
    expect(await store.accessToken()).toBe('a1');
  });

  it('clears the envelope and the legacy keys', async () => {
    const { backend, store } = storeWith({ [sessionKey]: envelope({}), [legacyAccessTokenKey]: 'old-a' });
    await store.clear();
    expect(await store.accessToken()).toBeNull();
    expect(backend.values.size).toBe(0);
  });

  it.each([
    ['a corrupt envelope still counts as no session', { [sessionKey]: '{' }, (store: TokenStore) => store.accessToken(), null],
    ['legacy tokens are still migrated', { [legacyAccessTokenKey]: 'old-a', [legacyRefreshTokenKey]: 'old-r' }, (store: TokenStore) => store.refreshToken(), 'old-r'],
    [
      'a save still succeeds',
      { [legacyAccessTokenKey]: 'old-a' },
      (store: TokenStore) => store.saveSession('a2', 'r2').then(() => store.accessToken()),
      'a2',
    ],
  ])('when deleting fails, %s', async (_name, initial, operation, expected) => {
    const { backend, store } = storeWith(initial);
    // Set before the first operation, so it also hits the cleanup of bad or legacy entries. The
    // expected results show that such cleanup is best effort, unlike an explicit clear.
    backend.failing.set('delete', new Error('keystore locked'));
    expect(await operation(store)).toBe(expected);
  });

  it('lets a failed clear reach the caller, yet forgets the session in memory', async () => {
    const { backend, store } = storeWith({ [sessionKey]: envelope({}) });
    // Loads the session into memory first, so the null after the failed clear shows that the
    // cached copy was dropped even though the delete was refused.
    expect(await store.accessToken()).toBe('a1');
    backend.failing.set('delete', new Error('keystore locked'));
    await expect(store.clear()).rejects.toThrow('keystore locked');
    expect(await store.accessToken()).toBeNull();
  });

  it('runs session operations one at a time in call order, a failure not blocking the next', async () => {
    const { backend, store } = storeWith();
    const log: string[] = [];
    let releaseFirstWrite!: () => void;
    const setItem = backend.setItem.bind(backend);
    jest
      .spyOn(backend, 'setItem')
      .mockImplementationOnce(async (key) => {
        log.push(`write ${key} (fails)`);
        // The first write hangs here until released, which holds the queue while four more
        // operations wait behind it.
        await new Promise<void>((resolve) => (releaseFirstWrite = resolve));
        throw new Error('disk full');
      })
      .mockImplementation(async (key, value) => {
        log.push(`write ${key}`);
        return setItem(key, value);
      });
    const deleteItem = backend.deleteItem.bind(backend);
    jest.spyOn(backend, 'deleteItem').mockImplementation(async (key) => {
      log.push(`delete ${key}`);
      return deleteItem(key);
    });

    // All five calls are made without awaiting, so their order comes only from the store. Awaiting
    // one of them before releaseFirstWrite would never finish.
    const failedSave = store.saveSession('a1', 'r1', { replaceIdentity: true });
    const read = store.accessToken();
    const save = store.saveSession('a2', 'r2', { replaceIdentity: true });
    const clear = store.clear();
    const afterClear = store.accessToken();
    await Promise.resolve();
    expect(log).toEqual([`write ${sessionKey} (fails)`]);
    releaseFirstWrite();

    await expect(failedSave).rejects.toThrow('disk full');
    expect(await read).toBeNull();
    await save;
    await clear;
    expect(await afterClear).toBeNull();
    expect(log.filter((entry) => entry.includes(sessionKey))).toEqual([
      `write ${sessionKey} (fails)`,
      `write ${sessionKey}`,
      `delete ${sessionKey}`,
    ]);
    expect(backend.values.has(sessionKey)).toBe(false);
  });

  it('reads storage again after a failed load', async () => {
    const { backend, store } = storeWith({ [sessionKey]: envelope({}) });
    backend.failing.set('read', new Error('locked'));
    await expect(store.accessToken()).rejects.toThrow('locked');
    backend.failing.clear();
    // Neither the rejection nor an empty session may be remembered from the failed load; otherwise
    // this would fail again or return null.
    expect(await store.accessToken()).toBe('a1');
  });

  it('keeps the cached session when a save fails to write', async () => {
    const { backend, store } = storeWith({ [sessionKey]: envelope({}) });
    expect(await store.accessToken()).toBe('a1');
    backend.failing.set('write', new Error('disk full'));
    await expect(store.saveSession('a2', 'r2')).rejects.toThrow('disk full');
    // The new tokens may replace the cached ones only after the write succeeds, or memory and
    // storage would disagree: a2 in one, a1 in the other.
    expect(await store.accessToken()).toBe('a1');
  });
});

describe('TokenStore installation credentials', () => {
  const urlSafe32 = /^[A-Za-z0-9_-]{32}$/;

  it('creates them once, even for concurrent first calls, and keeps them', async () => {
    const { backend, storage } = memorySecureStorage();
    const writes = jest.spyOn(backend, 'setItem');
    const store = new TokenStore(storage, counterBytes());
    const [first, second] = await Promise.all([store.installationCredentials(), store.installationCredentials()]);
    expect(first).toEqual(second);
    expect(first.installationId).toMatch(urlSafe32);
    expect(first.installationKey).toMatch(urlSafe32);
    expect(first.installationId).not.toBe(first.installationKey);
    // One write for the id and one for the key; had each concurrent call created its own pair,
    // there would be four.
    expect(writes).toHaveBeenCalledTimes(2);
    const reopened = new TokenStore(memorySecureStorage(Object.fromEntries(backend.values)).storage, counterBytes());
    expect(await reopened.installationCredentials()).toEqual(first);
  });

  // A null last column means a newly generated id is expected. A stored id or secret without its
  // partner is not reused, and beside a lone secret even a readable push id is not adopted.
  it.each([
    ['a push installation id is adopted', { [pushInstallationIdKey]: 'push-id-1' }, 'push-id-1'],
    ['a lone secret is discarded', { [installationSecretKey]: 'old-secret', [pushInstallationIdKey]: 'push-id-1' }, null],
    ['a lone id is discarded', { [installationIdKey]: 'old-id' }, null],
    // What a failed decryption gives back, and values that could never travel in a header.
    ['an unreadable pair starts over', { [installationIdKey]: '\u0000\uFFFD{"32', [installationSecretKey]: 'kept-secret-1' }, null],
    ['a pair with a line break starts over', { [installationIdKey]: 'kept-id-1\r\nX: y', [installationSecretKey]: 'kept-secret-1' }, null],
    ['an unreadable push installation id is not adopted', { [pushInstallationIdKey]: '\uFFFD\u0007push' }, null],
  ])('on first start %s', async (_name, initial, expectedId) => {
    const { backend, storage } = memorySecureStorage(initial);
    const credentials = await new TokenStore(storage, counterBytes()).installationCredentials();
    if (expectedId) expect(credentials.installationId).toBe(expectedId);
    else expect(credentials.installationId).toMatch(urlSafe32);
    expect(credentials.installationKey).toMatch(urlSafe32);
    expect(Object.values(initial)).not.toContain(credentials.installationKey);
    expect(backend.values.get(installationIdKey)).toBe(credentials.installationId);
    expect(backend.values.get(installationSecretKey)).toBe(credentials.installationKey);
  });

  it('encodes 24 random bytes as URL-safe Base64 without padding', async () => {
    const { storage } = memorySecureStorage({ [installationIdKey]: 'kept-id' });
    const store = new TokenStore(storage, (count) => new Uint8Array(count).fill(0xfb));
    const { installationId, installationKey } = await store.installationCredentials();
    expect(installationId).toMatch(urlSafe32);
    // Three 0xfb bytes split into the six-bit values 62, 63, 47 and 59, which are -, _, v and 7 in
    // the URL-safe alphabet; 24 bytes make eight such groups, 32 characters, with no padding
    // needed.
    expect(installationKey).toBe('-_v7'.repeat(8));
  });

  it('tries again after a failed write', async () => {
    const { backend, storage } = memorySecureStorage();
    const store = new TokenStore(storage, counterBytes());
    backend.failing.set('write', new Error('disk full'));
    await expect(store.installationCredentials()).rejects.toThrow('disk full');
    backend.failing.clear();
    // The failed attempt must not stay cached as a shared rejected promise, or this second call
    // would fail as well.
    expect((await store.installationCredentials()).installationKey).toMatch(urlSafe32);
  });
});
