/**
 * The auth controller over the real API client and token store, against the clinic stand-in server.
 * @jest-environment node
 */
import { ApiException } from '@/data/apiClient';
import { SessionDataCache } from '@/data/sessionDataCache';
import { LegalDocumentsLoader } from '@/legal/legalDocuments';
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';
import { AuthController, AuthStatus, type AuthNotifications } from '@/state/authController';
import { clinicClient, startAppClinicServer, type AppClinicServer } from '@/testing/clinicServer';

describe('AuthController against the clinic server', () => {
  let server: AppClinicServer;

  beforeAll(async () => {
    server = await startAppClinicServer();
  });

  afterAll(() => server.close());

  function makeController(storage = memorySecureStorage().storage) {
    const { api, tokenStore } = clinicClient(server, { storage });
    const notifications: AuthNotifications = {
      attachToSession: async () => undefined,
      detachFromSession: async () => undefined,
      activateForApp: async () => undefined,
      cancelVisitReminders: async () => undefined,
      unregisterForAccountDeletion: async () => undefined,
    };
    const cache = new SessionDataCache();
    const auth = new AuthController({
      api,
      tokenStore,
      notifications,
      legalDocuments: new LegalDocumentsLoader(api),
      sessionDataCache: cache,
      diagnostics: { record: async () => undefined, linkSession: async () => undefined, unlinkSession: async () => undefined },
      onPrivateDataCleared: async () => undefined,
    });
    return { auth, api, tokenStore, cache, storage };
  }

  it('signs in as demo, restores the session on the next start, and signs out for good', async () => {
    const first = makeController();
    await first.auth.bootstrap();
    expect(first.auth.status).toBe(AuthStatus.unauthenticated);

    await expect(first.auth.login('demo', 'wrong-password')).rejects.toBeInstanceOf(ApiException);
    expect(first.auth.status).toBe(AuthStatus.unauthenticated);

    await first.auth.login('demo', 'velmora-demo');
    expect(first.auth.status).toBe(AuthStatus.authenticated);
    expect(first.auth.username).toBe('demo');
    expect(first.auth.userId).toMatch(/^\d+$/);
    expect(first.auth.requiresLegalReacceptance).toBe(false);
    expect(first.auth.profile?.displayName).not.toBe('');
    expect(first.cache.userId).toBe(first.auth.userId);
    const refreshToken = await first.tokenStore.refreshToken();

    // A second start of the app over the same storage finds and confirms the session.
    const second = makeController(first.storage);
    await second.auth.bootstrap();
    expect(second.auth.status).toBe(AuthStatus.authenticated);
    expect(second.auth.userId).toBe(first.auth.userId);

    await second.auth.logout();
    expect(second.auth.status).toBe(AuthStatus.unauthenticated);
    expect(await second.tokenStore.accessToken()).toBeNull();
    // The server ended the session: its refresh token no longer renews anything.
    await expect(
      second.api.post('/auth/refresh', { auth: false, body: { refreshToken } }),
    ).rejects.toMatchObject({ statusCode: 401 });
  });

  it('signs out of a session that was ended elsewhere', async () => {
    const { auth, tokenStore } = makeController();
    await auth.login('demo', 'velmora-demo');
    // The clinic ends the session (another device, a password change): its tokens are revoked.
    const token = await tokenStore.accessToken();
    const ended = await server.fetch(`${server.origin}/api/v1/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(ended.status).toBe(204);

    await auth.logout();
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    expect(await tokenStore.accessToken()).toBeNull();
  });

  it('registers with the served document versions, then deletes the account', async () => {
    const { auth } = makeController();
    await auth.bootstrap();
    await auth.register('fresh.member', 'velmora-fresh', true, false, true);
    expect(auth.status).toBe(AuthStatus.authenticated);
    expect(auth.username).toBe('fresh.member');

    await auth.deleteAccount();
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    await expect(auth.login('fresh.member', 'velmora-fresh')).rejects.toBeInstanceOf(ApiException);
  });
});
