/**
 * The client against the real clinic stand-in server on a loopback port.
 * @jest-environment node
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';

import { startClinicServer, type RunningServer } from '../../server/src/server';
import { testSettings } from '../../server/src/settings';

import { ApiClient, ApiException, type HttpFetch } from '@/data/apiClient';
import { installationIdKey, installationSecretKey, TokenStore } from '@/data/tokenStore';
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';

const password = 'velmora-demo';

const agent = new http.Agent({ keepAlive: true });

/**
 * The Expo preset replaces the global fetch of the test environment with Expo's native one, which
 * has no network here; this is a plain HTTP fetch over node:http that honours the abort signal.
 */
const nodeFetch: HttpFetch = (url, init) =>
  new Promise<Response>((resolve, reject) => {
    const request = http.request(
      url,
      { method: init.method ?? 'GET', headers: init.headers as Record<string, string>, signal: init.signal ?? undefined, agent },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () => {
          const status = incoming.statusCode ?? 0;
          const headers = Object.entries(incoming.headers).flatMap(([name, value]) =>
            value === undefined ? [] : [[name, Array.isArray(value) ? value.join(', ') : value] as [string, string]],
          );
          const body = status === 204 || status === 304 ? null : Buffer.concat(chunks);
          resolve(new Response(body, { status, headers }));
        });
      },
    );
    request.on('error', reject);
    request.end(typeof init.body === 'string' ? init.body : undefined);
  });
const accessTtlSeconds = 60;

describe('ApiClient against the clinic server', () => {
  let server: RunningServer;
  let clock = Date.parse('2026-10-01T09:00:00Z');
  const previousOrigin = process.env.EXPO_PUBLIC_CLINIC_API_ORIGIN;

  beforeAll(async () => {
    server = await startClinicServer(testSettings({ accessTokenTtlSeconds: accessTtlSeconds }), () => clock);
    // The build's release origin is this server, so the client accepts it as its base URL.
    process.env.EXPO_PUBLIC_CLINIC_API_ORIGIN = server.origin;
  });

  afterAll(async () => {
    process.env.EXPO_PUBLIC_CLINIC_API_ORIGIN = previousOrigin;
    agent.destroy();
    await server.close();
  });

  function makeClient(initial: Record<string, string> = {}) {
    const { backend, storage } = memorySecureStorage(initial);
    const tokenStore = new TokenStore(storage, (count) => new Uint8Array(randomBytes(count)));
    const paths: string[] = [];
    const hooks: { beforeAnswer: (path: string) => Promise<void> } = { beforeAnswer: async () => undefined };
    const countingFetch: HttpFetch = async (url, init) => {
      const path = `${init.method} ${url.slice(server.origin.length + '/api/v1'.length)}`;
      paths.push(path);
      const response = await nodeFetch(url, init);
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
    const thief = await nodeFetch(`${server.origin}/api/v1/auth/refresh`, {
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
    const me = await nodeFetch(`${server.origin}/api/v1/auth/me`, { headers: { Authorization: `Bearer ${accessToken}` } });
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
