/**
 * The client against the real clinic stand-in server on a loopback port.
 * @jest-environment node
 */
import { randomBytes } from 'node:crypto';

import { testSettings } from '../../server/src/settings';

import { ApiClient, ApiException, type HttpFetch } from '@/data/apiClient';
import { installationIdKey, installationSecretKey, TokenStore } from '@/data/tokenStore';
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';
import { startAppClinicServer, type AppClinicServer } from '@/testing/clinicServer';

const password = 'velmora-demo';

const accessTtlSeconds = 60;

describe('ApiClient against the clinic server', () => {
  let server: AppClinicServer;
  let clock = Date.parse('2026-10-01T09:00:00Z');

  beforeAll(async () => {
    server = await startAppClinicServer(testSettings({ accessTokenTtlSeconds: accessTtlSeconds }), () => clock);
  });

  afterAll(() => server.close());

  function makeClient(initial: Record<string, string> = {}) {
    const { backend, storage } = memorySecureStorage(initial);
    const tokenStore = new TokenStore(storage, (count) => new Uint8Array(randomBytes(count)));
    const paths: string[] = [];
    const hooks: { beforeAnswer: (path: string) => Promise<void> } = { beforeAnswer: async () => undefined };
    const countingFetch: HttpFetch = async (url, init) => {
      const path = `${init.method} ${url.slice(server.origin.length + '/api/v1'.length)}`;
      paths.push(path);
      const response = await server.fetch(url, init);
      await hooks.beforeAnswer(path);
      return response;
    };
    const client = new ApiClient(ApiClient.resolveBaseUrl(), tokenStore, { fetch: countingFetch, randomBytes: (count) => new Uint8Array(randomBytes(count)) });
    const events: string[] = [];
    client.onRefreshSucceeded = () => void events.push('refreshSucceeded');
    client.onRecovered = () => void events.push('recovered');
    client.onDegraded = () => void events.push('degraded');
    client.onDefinitiveRefreshFailure = (code) => void events.push(`definitive:${code}`);
    client.onUnauthorized = async () => {
      events.push('unauthorized');
      await client.clearSession();
    };
    return { client, tokenStore, backend, paths, events, hooks };
  }

  async function signIn(client: ApiClient, username = 'demo') {
    const answer = (await client.post('/auth/login', { auth: false, body: { username, password } })) as {
      accessToken: string;
      refreshToken: string;
      user: { id: number; username: string };
    };
    await client.establishSession(answer.accessToken, answer.refreshToken, String(answer.user.id), answer.user.username);
    return answer;
  }

  it('signs in, makes authenticated calls and renews an expired session transparently', async () => {
    const { client, tokenStore, paths, events } = makeClient();
    const answer = await signIn(client);
    expect(await client.get('/auth/me')).toEqual({ id: answer.user.id, username: 'demo', requiresLegalReacceptance: false });

    clock += (accessTtlSeconds + 1) * 1000;
    paths.length = 0;
    expect(await client.get('/auth/me')).toMatchObject({ username: 'demo' });
    expect(paths).toEqual(['GET /auth/me', 'POST /auth/refresh', 'GET /auth/me']);
    expect(events).toEqual(['refreshSucceeded', 'recovered']);
    expect(await tokenStore.refreshToken()).not.toBe(answer.refreshToken);
    expect(await tokenStore.identity()).toEqual({ userId: String(answer.user.id), username: 'demo' });
  });

  it('shares one renewal among three concurrent rejected calls', async () => {
    const { client, paths, hooks } = makeClient();
    await signIn(client);
    clock += (accessTtlSeconds + 1) * 1000;
    paths.length = 0;
    // Hold the three rejections until all have arrived, so that they reach the client at once.
    let arrived = 0;
    let releaseAll!: () => void;
    const allArrived = new Promise<void>((resolve) => (releaseAll = resolve));
    hooks.beforeAnswer = async () => {
      if (arrived >= 3) return;
      arrived += 1;
      if (arrived === 3) releaseAll();
      await allArrived;
    };
    const answers = await Promise.all([client.get('/auth/me'), client.get('/auth/me'), client.get('/auth/me')]);
    for (const answer of answers) expect(answer).toMatchObject({ username: 'demo' });
    expect(paths).toEqual([...Array(3).fill('GET /auth/me'), 'POST /auth/refresh', ...Array(3).fill('GET /auth/me')]);
  });

  it('ends the session when a stolen refresh token was used first', async () => {
    const { client, tokenStore, events } = makeClient();
    await signIn(client);
    const stolen = await tokenStore.refreshToken();
    const thief = await server.fetch(`${server.origin}/api/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: stolen }),
    });
    expect(thief.status).toBe(200);

    clock += (accessTtlSeconds + 1) * 1000;
    await expect(client.get('/auth/me')).rejects.toEqual(new ApiException(401, 'Сессия истекла'));
    expect(events).toEqual(['definitive:session_revoked', 'unauthorized']);
    expect(await tokenStore.accessToken()).toBeNull();

    // The thief's fresh pair belongs to the same session and no longer works either.
    const { accessToken } = (await thief.json()) as { accessToken: string };
    const me = await server.fetch(`${server.origin}/api/v1/auth/me`, { headers: { Authorization: `Bearer ${accessToken}` } });
    expect(me.status).toBe(401);
  });

  it('does not renew when the installation key is refused', async () => {
    const original = makeClient();
    await signIn(original.client);
    const installationId = await original.tokenStore.installationCredentials().then((credentials) => credentials.installationId);

    // Same installation id, different key: the server challenges the installation, not the session.
    const impostor = makeClient({ [installationIdKey]: installationId, [installationSecretKey]: 'another-key-0000000000000000000' });
    await expect(impostor.client.get('/legal/documents', { auth: false })).rejects.toMatchObject({
      statusCode: 401,
      message: 'Ключ установки приложения не подходит',
      code: 'installation_mismatch',
    });
    await impostor.client.establishSession((await original.tokenStore.accessToken())!, (await original.tokenStore.refreshToken())!);
    await expect(impostor.client.get('/auth/me')).rejects.toEqual(new ApiException(401, 'Сессия истекла'));
    expect(impostor.paths).not.toContain('POST /auth/refresh');
    expect(impostor.events).toEqual([]);
  });

  it('passes the server messages of refused sign-ins and registrations on to the caller', async () => {
    const { client } = makeClient();
    await expect(client.post('/auth/login', { auth: false, body: { username: 'demo', password: 'wrong-password' } })).rejects.toMatchObject({
      statusCode: 401,
      message: 'Неверный логин или пароль',
      code: 'invalid_credentials',
    });
    await expect(client.post('/auth/register', { auth: false, body: { username: 'demo' } })).rejects.toMatchObject({
      statusCode: 400,
      code: expect.any(String),
    });
  });

  it('signs out: the refresh token of a logged-out session is refused for good', async () => {
    const { client, tokenStore, events } = makeClient();
    await signIn(client);
    const refreshToken = await tokenStore.refreshToken();
    await client.post('/auth/logout');
    await client.clearSession();
    await client.establishSession('stale-access-token', refreshToken!);
    await expect(client.get('/auth/me')).rejects.toEqual(new ApiException(401, 'Сессия истекла'));
    expect(events).toEqual(['definitive:session_revoked', 'unauthorized']);
  });
});
