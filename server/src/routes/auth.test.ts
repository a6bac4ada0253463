import { hasActiveConsent, userRequiresLegalReacceptance, withdrawConsent } from '../auth/accounts';
import { currentVersion } from '../legal/documents';
import { startClinicServer, type RunningServer } from '../server';
import { testSettings } from '../settings';

type Json = Record<string, unknown>;
type Answer = { status: number; headers: Headers; json: Json };

const password = 'velmora-demo';

describe('authentication endpoints', () => {
  let server: RunningServer;
  let clock = Date.parse('2026-10-01T09:00:00Z');
  let installation = 0;

  beforeAll(async () => {
    server = await startClinicServer(testSettings({ accessTokenTtlSeconds: 60, refreshTokenTtlSeconds: 3600 }), () => clock);
  });

  afterAll(async () => {
    await server.close();
  });

  async function call(method: string, path: string, options: { body?: unknown; token?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const response = await fetch(`${server.origin}/api/v1${path}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : typeof options.body === 'string' ? options.body : JSON.stringify(options.body),
    });
    const text = await response.text();
    return { status: response.status, headers: response.headers, json: text ? (JSON.parse(text) as Json) : {} };
  }

  async function login(username: string): Promise<{ accessToken: string; refreshToken: string; user: Json }> {
    const answer = await call('POST', '/auth/login', { body: { username, password } });
    expect(answer.status).toBe(200);
    return answer.json as { accessToken: string; refreshToken: string; user: Json };
  }

  function registration(overrides: Json = {}): Json {
    return {
      username: `member${(installation += 1)}`,
      password: 'long-enough-password',
      termsAccepted: true,
      privacyPolicyAccepted: true,
      publicationConsentAccepted: false,
      healthConsentAccepted: true,
      termsVersion: currentVersion('terms'),
      privacyPolicyVersion: currentVersion('privacyPolicy'),
      publicationConsentVersion: currentVersion('publicationConsent'),
      healthConsentVersion: currentVersion('specialCategoryConsent'),
      marketingPushConsentVersion: currentVersion('marketingPushConsent'),
      registrationSource: 'velmora-expo/auth',
      deviceInfo: 'platform=android; model=unknown',
      ...overrides,
    };
  }

  describe('sign-in', () => {
    it.each([
      ['demo', false],
      ['renew', true],
      ['locked', false],
    ])('signs %s in and reports whether legal re-acceptance is due (%s)', async (username, requires) => {
      const signIn = await login(username);
      expect(signIn.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(signIn.refreshToken).not.toBe(signIn.accessToken);
      expect(signIn.user).toEqual({ id: expect.any(Number), username, requiresLegalReacceptance: requires });
      const me = await call('GET', '/auth/me', { token: signIn.accessToken });
      expect(me).toMatchObject({ status: 200, json: { id: signIn.user.id, username, requiresLegalReacceptance: requires } });
    });

    it('accepts the login in any letter case and refuses a wrong password or unknown login alike', async () => {
      expect((await call('POST', '/auth/login', { body: { username: ' DEMO ', password } })).status).toBe(200);
      for (const body of [
        { username: 'demo', password: 'wrong-password' },
        { username: 'nobody', password },
      ]) {
        const answer = await call('POST', '/auth/login', { body });
        expect(answer).toMatchObject({ status: 401, json: { message: 'Неверный логин или пароль', code: 'invalid_credentials' } });
      }
    });

    it('stores passwords and tokens only as hashes', async () => {
      const signIn = await login('demo');
      const user = server.db.prepare("SELECT password_hash FROM users WHERE login = 'demo'").get() as { password_hash: string };
      expect(user.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect(user.password_hash).not.toContain(password);
      const dump = JSON.stringify([
        server.db.prepare('SELECT * FROM auth_access_tokens').all(),
        server.db.prepare('SELECT * FROM auth_refresh_tokens').all(),
      ]);
      expect(dump).not.toContain(signIn.accessToken);
      expect(dump).not.toContain(signIn.refreshToken);
    });

    it('refuses a blocked account', async () => {
      const signIn = await login('locked');
      server.db.prepare("UPDATE users SET status = 'blocked' WHERE login = 'locked'").run();
      try {
        expect(await call('POST', '/auth/login', { body: { username: 'locked', password } })).toMatchObject({
          status: 403,
          json: { code: 'account_unavailable' },
        });
        const me = await call('GET', '/auth/me', { token: signIn.accessToken });
        expect(me.status).toBe(403);
        expect(me.headers.get('x-auth-error-code')).toBe('account_unavailable');
        const refresh = await call('POST', '/auth/refresh', { body: { refreshToken: signIn.refreshToken } });
        expect(refresh.status).toBe(403);
        expect(refresh.headers.get('x-auth-error-code')).toBe('account_unavailable');
      } finally {
        server.db.prepare("UPDATE users SET status = 'active' WHERE login = 'locked'").run();
      }
    });
  });

  describe('tokens', () => {
    it('expires the access token, rotates the refresh token and ends the session when a rotated one comes back', async () => {
      const first = await login('demo');
      clock += 61_000;
      const expired = await call('GET', '/auth/me', { token: first.accessToken });
      expect(expired.status).toBe(401);

      const renewed = await call('POST', '/auth/refresh', { body: { refreshToken: first.refreshToken } });
      expect(renewed.status).toBe(200);
      const second = renewed.json as { accessToken: string; refreshToken: string };
      expect(Object.keys(second).sort()).toEqual(['accessToken', 'refreshToken']);
      expect((await call('GET', '/auth/me', { token: second.accessToken })).status).toBe(200);

      // The old refresh token presented again: someone holds a copy, so the whole session ends.
      const replay = await call('POST', '/auth/refresh', { body: { refreshToken: first.refreshToken } });
      expect(replay.status).toBe(401);
      expect(replay.headers.get('x-auth-error-code')).toBe('session_revoked');
      expect(replay.json.code).toBe('session_revoked');
      const current = await call('POST', '/auth/refresh', { body: { refreshToken: second.refreshToken } });
      expect(current.headers.get('x-auth-error-code')).toBe('session_revoked');
      const me = await call('GET', '/auth/me', { token: second.accessToken });
      expect(me.status).toBe(401);
      expect(me.headers.get('x-auth-error-code')).toBe('session_revoked');
    });

    it.each([
      ['an unknown refresh token', async () => 'not-a-token-we-issued'],
      [
        'an expired refresh token',
        async () => {
          const signIn = await login('demo');
          clock += 3601_000;
          return signIn.refreshToken;
        },
      ],
    ])('answers %s with refresh_invalid', async (_name, token) => {
      const answer = await call('POST', '/auth/refresh', { body: { refreshToken: await token() } });
      expect(answer.status).toBe(401);
      expect(answer.headers.get('x-auth-error-code')).toBe('refresh_invalid');
      expect(answer.json).toEqual({ message: expect.any(String), code: 'refresh_invalid' });
    });

    it('ends only the own session on logout', async () => {
      const mine = await login('demo');
      const other = await login('demo');
      expect((await call('POST', '/auth/logout', { token: mine.accessToken })).status).toBe(204);
      expect((await call('GET', '/auth/me', { token: mine.accessToken })).status).toBe(401);
      expect((await call('POST', '/auth/refresh', { body: { refreshToken: mine.refreshToken } })).headers.get('x-auth-error-code')).toBe(
        'session_revoked',
      );
      expect((await call('GET', '/auth/me', { token: other.accessToken })).status).toBe(200);
    });

    it.each([['Basic abc'], ['Bearer'], ['Bearer not a token']])('answers the header "%s" with 401 in the error format', async (authorization) => {
      const answer = await call('GET', '/auth/me', { headers: { Authorization: authorization } });
      expect(answer).toMatchObject({ status: 401, json: { message: expect.any(String), code: expect.any(String) } });
    });
  });

  describe('registration', () => {
    it('creates the account with its consents and signs it in', async () => {
      const body = registration({ publicationConsentAccepted: true });
      const answer = await call('POST', '/auth/register', { body });
      expect(answer.status).toBe(201);
      const user = answer.json.user as { id: number };
      expect(answer.json.user).toEqual({ id: expect.any(Number), username: body.username, requiresLegalReacceptance: false });
      expect(hasActiveConsent(server.db, user.id, 'specialCategoryConsent')).toBe(true);
      expect(hasActiveConsent(server.db, user.id, 'publicationConsent')).toBe(true);
      expect(hasActiveConsent(server.db, user.id, 'marketingPushConsent')).toBe(false);
      const consent = server.db.prepare("SELECT source, device_info FROM user_consents WHERE user_id = ? AND kind = 'terms'").get(user.id);
      expect(consent).toEqual({ source: 'velmora-expo/auth', device_info: 'platform=android; model=unknown' });
      expect((await call('GET', '/auth/me', { token: answer.json.accessToken as string })).status).toBe(200);
    });

    it.each([
      ['a stale terms version', { termsVersion: '2020-01-01' }, 409, 'consent_version_mismatch'],
      ['a stale health consent version', { healthConsentVersion: '2020-01-01' }, 409, 'consent_version_mismatch'],
      ['a stale marketing version', { marketingPushConsentVersion: '2020-01-01' }, 409, 'consent_version_mismatch'],
      ['a missing terms version', { termsVersion: undefined }, 409, 'consent_version_mismatch'],
      ['terms not accepted', { termsAccepted: false }, 400, 'consent_required'],
      ['privacy policy not accepted', { privacyPolicyAccepted: false }, 400, 'consent_required'],
      ['no health consent', { healthConsentAccepted: false }, 400, 'consent_required'],
      ['a login with spaces inside', { username: 'two words' }, 400, 'invalid_login'],
      ['a short password', { password: 'short' }, 400, 'weak_password'],
      ['a numeric login', { username: 12345 }, 400, 'invalid_request'],
      ['a text flag', { termsAccepted: 'true' }, 400, 'invalid_request'],
    ])('refuses %s', async (_name, overrides, status, code) => {
      const answer = await call('POST', '/auth/register', { body: registration(overrides) });
      expect(answer.status).toBe(status);
      expect(answer.json).toEqual({ message: expect.any(String), code });
    });

    it('refuses a taken login in any letter case with a Russian message', async () => {
      const answer = await call('POST', '/auth/register', { body: registration({ username: 'Demo' }) });
      expect(answer).toMatchObject({ status: 409, json: { message: 'Этот логин уже занят. Выберите другой.', code: 'login_taken' } });
    });
  });

  describe('account deletion', () => {
    it('ends every session with account_unavailable and frees the login', async () => {
      const body = registration();
      const registered = await call('POST', '/auth/register', { body });
      const { accessToken, refreshToken } = registered.json as { accessToken: string; refreshToken: string };
      expect((await call('DELETE', '/auth/me', { token: accessToken })).status).toBe(204);

      const refresh = await call('POST', '/auth/refresh', { body: { refreshToken } });
      expect(refresh.status).toBe(403);
      expect(refresh.headers.get('x-auth-error-code')).toBe('account_unavailable');
      expect((await call('POST', '/auth/login', { body: { username: body.username, password: body.password } })).status).toBe(401);
      expect((await call('POST', '/auth/register', { body: { ...registration(), username: body.username } })).status).toBe(201);
    });
  });

  describe('installation credentials', () => {
    it('registers the first key of an installation and challenges another key', async () => {
      const id = 'installation-id-0000000000000001';
      const first = await call('GET', '/health', { headers: { 'X-Installation-ID': id, 'X-Installation-Key': 'key-one-000000000000' } });
      expect(first.status).toBe(200);
      const again = await call('GET', '/health', { headers: { 'X-Installation-ID': id, 'X-Installation-Key': 'key-one-000000000000' } });
      expect(again.status).toBe(200);
      const stolen = await call('POST', '/auth/login', {
        body: { username: 'demo', password },
        headers: { 'X-Installation-ID': id, 'X-Installation-Key': 'key-two-000000000000' },
      });
      expect(stolen.status).toBe(401);
      expect(stolen.headers.get('www-authenticate')).toBe('Installation');
      expect(stolen.json).toEqual({ message: expect.any(String), code: 'installation_mismatch' });
      const stored = server.db.prepare('SELECT key_hash FROM installation_credentials WHERE installation_id = ?').get(id) as { key_hash: string };
      expect(stored.key_hash).toMatch(/^[0-9a-f]{64}$/);
    });

    it('challenges an installation id without a usable key', async () => {
      const answer = await call('GET', '/health', { headers: { 'X-Installation-ID': 'installation-id-0000000000000002' } });
      expect(answer.status).toBe(401);
      expect(answer.headers.get('www-authenticate')).toBe('Installation');
      expect(answer.json.code).toBe('installation_invalid');
    });
  });

  describe('legal documents', () => {
    it('lists all six documents with versions and absolute links to pages the server serves', async () => {
      const answer = await call('GET', '/legal/documents');
      expect(answer.status).toBe(200);
      const kinds = ['terms', 'privacyPolicy', 'personalDataConsent', 'publicationConsent', 'marketingPushConsent', 'specialCategoryConsent'];
      expect(Object.keys(answer.json).sort()).toEqual([...kinds].sort());
      for (const kind of kinds) {
        const document = answer.json[kind] as { version: string; url: string; required: unknown };
        expect(document.version).toBe(currentVersion(kind as 'terms'));
        expect(typeof document.required).toBe('boolean');
        expect(document.url).toBe(`${server.origin}/api/v1/legal/documents/${kind}`);
        const page = await fetch(document.url);
        expect(page.headers.get('content-type')).toContain('text/html');
        expect(await page.text()).toContain(`Редакция от ${document.version}`);
      }
      expect((await call('GET', '/legal/documents/unknown')).status).toBe(404);
    });
  });

  describe('bad input', () => {
    it.each([
      ['/auth/login', 'text that is not JSON', 'not json at all'],
      ['/auth/login', 'a list', '[1, 2]'],
      ['/auth/login', 'a JSON text', '"text"'],
      ['/auth/login', 'no body', ''],
      ['/auth/login', 'a list as the login', JSON.stringify({ username: ['demo'], password })],
      ['/auth/login', 'an overlong password', JSON.stringify({ username: 'demo', password: 'x'.repeat(300) })],
      ['/auth/register', 'an overlong login', JSON.stringify({ username: 'x'.repeat(100000) })],
      ['/auth/register', 'a body over the size limit', JSON.stringify({ username: 'x'.repeat(300 * 1024) })],
      ['/auth/refresh', 'a numeric token', JSON.stringify({ refreshToken: 42 })],
      ['/auth/refresh', 'an empty token', JSON.stringify({ refreshToken: '' })],
      ['/auth/refresh', 'null', 'null'],
    ])('answers POST %s with %s as a 4xx in the error format', async (path, _name, body) => {
      const answer = await call('POST', path, { body });
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      expect(answer.json).toEqual({ message: expect.any(String), code: expect.any(String) });
    });
  });
  describe('accepting changed documents again', () => {
    const current = () => ({
      termsAccepted: true,
      privacyPolicyAccepted: true,
      termsVersion: currentVersion('terms'),
      privacyPolicyVersion: currentVersion('privacyPolicy'),
      healthConsentAccepted: true,
      healthConsentVersion: currentVersion('specialCategoryConsent'),
      deviceInfo: 'platform=android; model=unknown',
    });

    it.each([
      ['a stale terms version', { termsVersion: '2020-01-01' }, 409, 'consent_version_mismatch'],
      ['an unticked health consent', { healthConsentAccepted: false }, 400, 'consent_required'],
      ['a version of the wrong type', { privacyPolicyVersion: 7 }, 400, 'invalid_request'],
    ])('refuses %s and leaves the member blocked', async (_name, change, status, code) => {
      const { accessToken, user } = await login('renew');
      const answer = await call('PUT', '/profile/legal-consents', { token: accessToken, body: { ...current(), ...change } });
      expect([answer.status, answer.json.code]).toEqual([status, code]);
      expect(userRequiresLegalReacceptance(server.db, Number(user.id))).toBe(true);
    });

    it('records the current versions and lets the member in', async () => {
      const { accessToken } = await login('renew');
      const answer = await call('PUT', '/profile/legal-consents', { token: accessToken, body: current() });
      expect([answer.status, answer.json]).toEqual([200, { requiresLegalReacceptance: false }]);
      const me = await call('GET', '/auth/me', { token: accessToken });
      expect(me.json.requiresLegalReacceptance).toBe(false);
    });

    it('needs a signed-in member', async () => {
      expect((await call('PUT', '/profile/legal-consents', { body: current() })).status).toBe(401);
    });
  });

});

describe('consent helpers', () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await startClinicServer(testSettings());
  });

  afterAll(async () => {
    await server.close();
  });

  const idOf = (login: string) => (server.db.prepare('SELECT id FROM users WHERE login = ?').get(login) as { id: number }).id;

  it('seeds the three demo accounts with their consent situations', () => {
    expect(userRequiresLegalReacceptance(server.db, idOf('demo'))).toBe(false);
    expect(userRequiresLegalReacceptance(server.db, idOf('renew'))).toBe(true);
    expect(userRequiresLegalReacceptance(server.db, idOf('locked'))).toBe(false);
    expect(hasActiveConsent(server.db, idOf('demo'), 'specialCategoryConsent')).toBe(true);
    expect(hasActiveConsent(server.db, idOf('locked'), 'specialCategoryConsent')).toBe(false);
    // renew accepted the terms, only in an older edition
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM user_consents WHERE user_id = ? AND kind = 'terms'").get(idOf('renew'))).toEqual({ n: 1 });
    const names = server.db.prepare("SELECT display_name FROM users WHERE login IN ('demo', 'renew', 'locked')").all() as { display_name: string }[];
    for (const { display_name } of names) expect(display_name.trim().split(/\s+/).length).toBeGreaterThanOrEqual(2);
  });

  it('stops counting a withdrawn consent', () => {
    const id = idOf('demo');
    withdrawConsent(server.db, id, 'privacyPolicy', Date.now());
    expect(hasActiveConsent(server.db, id, 'privacyPolicy')).toBe(false);
    expect(userRequiresLegalReacceptance(server.db, id)).toBe(true);
  });

});
