import { hasActiveConsent, userRequiresLegalReacceptance, withdrawConsent } from '../auth/accounts';
import { currentVersion } from '../legal/documents';
import { registrationBody, startTestClinic, type TestClinic } from './clinicTesting';

type Json = Record<string, unknown>;

const password = 'velmora-demo';

describe('authentication endpoints', () => {
  let clinic: TestClinic;
  let installation = 0;

  beforeAll(async () => {
    clinic = await startTestClinic({ accessTokenTtlSeconds: 60, refreshTokenTtlSeconds: 3600 });
  });

  afterAll(() => clinic.close());

  async function login(username: string): Promise<{ accessToken: string; refreshToken: string; user: Json }> {
    const answer = await clinic.call('POST', '/auth/login', { body: { username, password } });
    expect(answer.status).toBe(200);
    return answer.body as { accessToken: string; refreshToken: string; user: Json };
  }

  function registration(overrides: Json = {}): Json {
    return registrationBody(`member${(installation += 1)}`, overrides);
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
      const me = await clinic.call('GET', '/auth/me', { token: signIn.accessToken });
      expect(me).toMatchObject({ status: 200, body: { id: signIn.user.id, username, requiresLegalReacceptance: requires } });
    });

    it('accepts the login in any letter case and refuses a wrong password or unknown login alike', async () => {
      expect((await clinic.call('POST', '/auth/login', { body: { username: ' DEMO ', password } })).status).toBe(200);
      for (const body of [
        { username: 'demo', password: 'wrong-password' },
        { username: 'nobody', password },
      ]) {
        const answer = await clinic.call('POST', '/auth/login', { body });
        expect(answer).toMatchObject({ status: 401, body: { message: 'Неверный логин или пароль', code: 'invalid_credentials' } });
      }
    });

    it('stores passwords and tokens only as hashes', async () => {
      const signIn = await login('demo');
      const user = clinic.server.db.prepare("SELECT password_hash FROM users WHERE login = 'demo'").get() as { password_hash: string };
      expect(user.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$/);
      expect(user.password_hash).not.toContain(password);
      const dump = JSON.stringify([
        clinic.server.db.prepare('SELECT * FROM auth_access_tokens').all(),
        clinic.server.db.prepare('SELECT * FROM auth_refresh_tokens').all(),
      ]);
      expect(dump).not.toContain(signIn.accessToken);
      expect(dump).not.toContain(signIn.refreshToken);
    });

    it('refuses a blocked account', async () => {
      const signIn = await login('locked');
      clinic.server.db.prepare("UPDATE users SET status = 'blocked' WHERE login = 'locked'").run();
      try {
        expect(await clinic.call('POST', '/auth/login', { body: { username: 'locked', password } })).toMatchObject({
          status: 403,
          body: { code: 'account_unavailable' },
        });
        const me = await clinic.call('GET', '/auth/me', { token: signIn.accessToken });
        expect(me.status).toBe(403);
        expect(me.headers.get('x-auth-error-code')).toBe('account_unavailable');
        const refresh = await clinic.call('POST', '/auth/refresh', { body: { refreshToken: signIn.refreshToken } });
        expect(refresh.status).toBe(403);
        expect(refresh.headers.get('x-auth-error-code')).toBe('account_unavailable');
      } finally {
        clinic.server.db.prepare("UPDATE users SET status = 'active' WHERE login = 'locked'").run();
      }
    });
  });

  describe('tokens', () => {
    it('expires the access token, rotates the refresh token and ends the session when a rotated one comes back', async () => {
      const first = await login('demo');
      clinic.clock.now += 61_000;
      const expired = await clinic.call('GET', '/auth/me', { token: first.accessToken });
      expect(expired.status).toBe(401);

      const renewed = await clinic.call('POST', '/auth/refresh', { body: { refreshToken: first.refreshToken } });
      expect(renewed.status).toBe(200);
      const second = renewed.body as { accessToken: string; refreshToken: string };
      expect(Object.keys(second).sort()).toEqual(['accessToken', 'refreshToken']);
      expect((await clinic.call('GET', '/auth/me', { token: second.accessToken })).status).toBe(200);

      // The old refresh token presented again: someone holds a copy, so the whole session ends.
      const replay = await clinic.call('POST', '/auth/refresh', { body: { refreshToken: first.refreshToken } });
      expect(replay.status).toBe(401);
      expect(replay.headers.get('x-auth-error-code')).toBe('session_revoked');
      expect(replay.body.code).toBe('session_revoked');
      const current = await clinic.call('POST', '/auth/refresh', { body: { refreshToken: second.refreshToken } });
      expect(current.headers.get('x-auth-error-code')).toBe('session_revoked');
      const me = await clinic.call('GET', '/auth/me', { token: second.accessToken });
      expect(me.status).toBe(401);
      expect(me.headers.get('x-auth-error-code')).toBe('session_revoked');
    });

    it.each([
      ['an unknown refresh token', async () => 'not-a-token-we-issued'],
      [
        'an expired refresh token',
        async () => {
          const signIn = await login('demo');
          clinic.clock.now += 3601_000;
          return signIn.refreshToken;
        },
      ],
    ])('answers %s with refresh_invalid', async (_name, token) => {
      const answer = await clinic.call('POST', '/auth/refresh', { body: { refreshToken: await token() } });
      expect(answer.status).toBe(401);
      expect(answer.headers.get('x-auth-error-code')).toBe('refresh_invalid');
      expect(answer.body).toEqual({ message: expect.any(String), code: 'refresh_invalid' });
    });

    it('ends only the own session on logout', async () => {
      const mine = await login('demo');
      const other = await login('demo');
      expect((await clinic.call('POST', '/auth/logout', { token: mine.accessToken })).status).toBe(204);
      expect((await clinic.call('GET', '/auth/me', { token: mine.accessToken })).status).toBe(401);
      expect((await clinic.call('POST', '/auth/refresh', { body: { refreshToken: mine.refreshToken } })).headers.get('x-auth-error-code')).toBe(
        'session_revoked',
      );
      expect((await clinic.call('GET', '/auth/me', { token: other.accessToken })).status).toBe(200);
    });

    it.each([['Basic abc'], ['Bearer'], ['Bearer not a token']])('answers the header "%s" with 401 in the error format', async (authorization) => {
      const answer = await clinic.call('GET', '/auth/me', { headers: { Authorization: authorization } });
      expect(answer).toMatchObject({ status: 401, body: { message: expect.any(String), code: expect.any(String) } });
    });
  });

  describe('registration', () => {
    it('creates the account with its consents and signs it in', async () => {
      const body = registration({ publicationConsentAccepted: true });
      const answer = await clinic.call('POST', '/auth/register', { body });
      expect(answer.status).toBe(201);
      const user = answer.body.user as { id: number };
      expect(answer.body.user).toEqual({ id: expect.any(Number), username: body.username, requiresLegalReacceptance: false });
      expect(hasActiveConsent(clinic.server.db, user.id, 'specialCategoryConsent')).toBe(true);
      expect(hasActiveConsent(clinic.server.db, user.id, 'publicationConsent')).toBe(true);
      expect(hasActiveConsent(clinic.server.db, user.id, 'marketingPushConsent')).toBe(false);
      const consent = clinic.server.db.prepare("SELECT source, device_info FROM user_consents WHERE user_id = ? AND kind = 'terms'").get(user.id);
      expect(consent).toEqual({ source: 'velmora-expo/auth', device_info: 'platform=android; model=unknown' });
      expect((await clinic.call('GET', '/auth/me', { token: answer.body.accessToken as string })).status).toBe(200);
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
      const answer = await clinic.call('POST', '/auth/register', { body: registration(overrides) });
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ message: expect.any(String), code });
    });

    it('refuses a taken login in any letter case with a Russian message', async () => {
      const answer = await clinic.call('POST', '/auth/register', { body: registration({ username: 'Demo' }) });
      expect(answer).toMatchObject({ status: 409, body: { message: 'Этот логин уже занят. Выберите другой.', code: 'login_taken' } });
    });

    it('folds the case of Cyrillic logins too, for registration and sign-in', async () => {
      const body = registration({ username: 'Светлана' });
      expect((await clinic.call('POST', '/auth/register', { body })).status).toBe(201);
      const again = await clinic.call('POST', '/auth/register', { body: registration({ username: 'СВЕТЛАНА' }) });
      expect([again.status, (again.body as { code: string }).code]).toEqual([409, 'login_taken']);
      const signIn = await clinic.call('POST', '/auth/login', { body: { username: 'светлана', password: body.password } });
      expect(signIn.status).toBe(200);
    });
  });

  describe('account deletion', () => {
    it('ends every session with account_unavailable and frees the login', async () => {
      const body = registration();
      const registered = await clinic.call('POST', '/auth/register', { body });
      const { accessToken, refreshToken } = registered.body as { accessToken: string; refreshToken: string };
      expect((await clinic.call('DELETE', '/auth/me', { token: accessToken })).status).toBe(204);

      const refresh = await clinic.call('POST', '/auth/refresh', { body: { refreshToken } });
      expect(refresh.status).toBe(403);
      expect(refresh.headers.get('x-auth-error-code')).toBe('account_unavailable');
      expect((await clinic.call('POST', '/auth/login', { body: { username: body.username, password: body.password } })).status).toBe(401);
      expect((await clinic.call('POST', '/auth/register', { body: { ...registration(), username: body.username } })).status).toBe(201);
    });
  });

  describe('installation credentials', () => {
    it('registers the first key of an installation and challenges another key', async () => {
      const id = 'installation-id-0000000000000001';
      const owner = { 'X-Installation-ID': id, 'X-Installation-Key': 'key-one-000000000000' };
      const first = await clinic.call('POST', '/auth/login', { body: { username: 'demo', password }, headers: owner });
      expect(first.status).toBe(200);
      const again = await clinic.call('GET', '/health', { headers: owner });
      expect(again.status).toBe(200);
      const elsewhere = await clinic.call('GET', '/health', { headers: { ...owner, 'X-Installation-Key': 'key-two-000000000000' } });
      expect(elsewhere.status).toBe(401);
      const stolen = await clinic.call('POST', '/auth/login', {
        body: { username: 'demo', password },
        headers: { 'X-Installation-ID': id, 'X-Installation-Key': 'key-two-000000000000' },
      });
      expect(stolen.status).toBe(401);
      expect(stolen.headers.get('www-authenticate')).toBe('Installation');
      expect(stolen.body).toEqual({ message: expect.any(String), code: 'installation_mismatch' });
      const stored = clinic.server.db.prepare('SELECT key_hash FROM installation_credentials WHERE installation_id = ?').get(id) as { key_hash: string };
      expect(stored.key_hash).toMatch(/^[0-9a-f]{64}$/);
    });

    it('challenges an installation id without a usable key', async () => {
      const answer = await clinic.call('GET', '/health', { headers: { 'X-Installation-ID': 'installation-id-0000000000000002' } });
      expect(answer.status).toBe(401);
      expect(answer.headers.get('www-authenticate')).toBe('Installation');
      expect(answer.body.code).toBe('installation_invalid');
    });
  });

  describe('legal documents', () => {
    it('lists all six documents with versions and absolute links to pages the server serves', async () => {
      const answer = await clinic.call('GET', '/legal/documents');
      expect(answer.status).toBe(200);
      const kinds = ['terms', 'privacyPolicy', 'personalDataConsent', 'publicationConsent', 'marketingPushConsent', 'specialCategoryConsent'];
      expect(Object.keys(answer.body).sort()).toEqual([...kinds].sort());
      for (const kind of kinds) {
        const document = answer.body[kind] as { version: string; url: string; required: unknown };
        expect(document.version).toBe(currentVersion(kind as 'terms'));
        expect(typeof document.required).toBe('boolean');
        expect(document.url).toBe(`${clinic.server.origin}/api/v1/legal/documents/${kind}`);
        const page = await fetch(document.url);
        expect(page.headers.get('content-type')).toContain('text/html');
        expect(await page.text()).toContain(`Редакция от ${document.version}`);
      }
      expect((await clinic.call('GET', '/legal/documents/unknown')).status).toBe(404);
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
      const answer = await clinic.call('POST', path, { body });
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      expect(answer.body).toEqual({ message: expect.any(String), code: expect.any(String) });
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
      const answer = await clinic.call('PUT', '/profile/legal-consents', { token: accessToken, body: { ...current(), ...change } });
      expect([answer.status, answer.body.code]).toEqual([status, code]);
      expect(userRequiresLegalReacceptance(clinic.server.db, Number(user.id))).toBe(true);
    });

    it('records the current versions and lets the member in', async () => {
      const { accessToken } = await login('renew');
      const answer = await clinic.call('PUT', '/profile/legal-consents', { token: accessToken, body: current() });
      expect([answer.status, answer.body]).toEqual([200, { requiresLegalReacceptance: false }]);
      const me = await clinic.call('GET', '/auth/me', { token: accessToken });
      expect(me.body.requiresLegalReacceptance).toBe(false);
    });

    it('needs a signed-in member', async () => {
      expect((await clinic.call('PUT', '/profile/legal-consents', { body: current() })).status).toBe(401);
    });
  });

});

describe('consent helpers', () => {
  let clinic: TestClinic;

  beforeAll(async () => {
    clinic = await startTestClinic();
  });

  afterAll(() => clinic.close());

  it('seeds the three demo accounts with their consent situations', () => {
    expect(userRequiresLegalReacceptance(clinic.server.db, clinic.userId('demo'))).toBe(false);
    expect(userRequiresLegalReacceptance(clinic.server.db, clinic.userId('renew'))).toBe(true);
    expect(userRequiresLegalReacceptance(clinic.server.db, clinic.userId('locked'))).toBe(false);
    expect(hasActiveConsent(clinic.server.db, clinic.userId('demo'), 'specialCategoryConsent')).toBe(true);
    expect(hasActiveConsent(clinic.server.db, clinic.userId('locked'), 'specialCategoryConsent')).toBe(false);
    // renew accepted the terms, only in an older edition
    expect(clinic.server.db.prepare("SELECT COUNT(*) AS n FROM user_consents WHERE user_id = ? AND kind = 'terms'").get(clinic.userId('renew'))).toEqual({ n: 1 });
    const names = clinic.server.db.prepare("SELECT display_name FROM users WHERE login IN ('demo', 'renew', 'locked')").all() as { display_name: string }[];
    for (const { display_name } of names) expect(display_name.trim().split(/\s+/).length).toBeGreaterThanOrEqual(2);
  });

  it('stops counting a withdrawn consent', () => {
    const id = clinic.userId('demo');
    withdrawConsent(clinic.server.db, id, 'privacyPolicy', Date.now());
    expect(hasActiveConsent(clinic.server.db, id, 'privacyPolicy')).toBe(false);
    expect(userRequiresLegalReacceptance(clinic.server.db, id)).toBe(true);
  });

});
