import { registrationBody, startTestClinic, type TestClinic } from './clinicTesting';

type Json = Record<string, unknown>;

type TokenRow = {
  platform: string;
  provider: string | null;
  device_id: string;
  app_version: string;
  service_enabled: number;
  marketing_enabled: number;
  marketing_consent_version: string | null;
  user_id: number | null;
  detached_at: string | null;
};

describe('device token endpoints', () => {
  let clinic: TestClinic;
  let tokens = 0;

  beforeAll(async () => {
    clinic = await startTestClinic();
  });

  afterAll(() => clinic.close());

  const installation = { 'X-Installation-ID': 'push-installation-0000000001', 'X-Installation-Key': 'push-installation-key-000001' };

  /** Every endpoint here is a POST from one installation; the answer without its headers, to compare it whole. */
  async function call(path: string, body: unknown, headers: Record<string, string> = {}) {
    const answer = await clinic.call<Json>('POST', path, { body, headers: { ...installation, ...headers } });
    return { status: answer.status, json: answer.body };
  }

  function registration(overrides: Json = {}): Json {
    tokens += 1;
    return {
      token: `fcm-token-${tokens}:APA91b`,
      platform: 'android',
      provider: 'fcm',
      deviceId: '3f0c2a9e-5b1d-4c7e-9a2f-0d8e6b4c1a77',
      appVersion: '1.0.0+12',
      serviceEnabled: true,
      marketingEnabled: false,
      ...overrides,
    };
  }

  function row(token: unknown): TokenRow | undefined {
    return clinic.server.db.prepare('SELECT * FROM device_tokens WHERE token = ?').get(token) as TokenRow | undefined;
  }

  const bearerOf = async (login: 'demo') => ({ Authorization: `Bearer ${await clinic.signIn(login)}` });

  async function newMember(): Promise<Record<string, string>> {
    const username = `pushmember${tokens}`;
    const answer = await call('/auth/register', registrationBody(username));
    expect(answer.status).toBe(201);
    return { Authorization: `Bearer ${answer.json.accessToken as string}` };
  }

  it('registers a guest token, then updates it in place and links it to the member who sends a session', async () => {
    const body = registration({ marketingConsentVersion: 'ignored-while-off' });
    const first = await call('/notifications/device-tokens', body);
    expect(first).toEqual({ status: 201, json: { registered: true, linked: false } });
    expect(row(body.token)).toMatchObject({
      platform: 'android',
      provider: 'fcm',
      service_enabled: 1,
      marketing_enabled: 0,
      marketing_consent_version: null,
      user_id: null,
    });

    const bearer = await bearerOf('demo');
    const again = await call(
      '/notifications/device-tokens',
      { ...body, serviceEnabled: false, marketingEnabled: true, marketingConsentVersion: 'm-2026', appVersion: '1.1.0' },
      bearer,
    );
    expect(again).toEqual({ status: 200, json: { registered: true, linked: true } });
    expect(row(body.token)).toMatchObject({
      app_version: '1.1.0',
      service_enabled: 0,
      marketing_enabled: 1,
      marketing_consent_version: 'm-2026',
    });
    expect(row(body.token)?.user_id).toEqual(expect.any(Number));
    expect(clinic.server.db.prepare('SELECT COUNT(*) AS n FROM device_tokens WHERE token = ?').get(body.token)).toEqual({ n: 1 });
  });

  it('detaches a token from its member and unlinks it again when registered without a session', async () => {
    const bearer = await bearerOf('demo');
    const body = registration();
    await call('/notifications/device-tokens', body, bearer);
    expect((await call('/notifications/device-tokens/detach', { token: body.token }, bearer)).status).toBe(200);
    expect(row(body.token)).toMatchObject({ user_id: null, detached_at: expect.any(String) });

    await call('/notifications/device-tokens', body, bearer);
    expect(row(body.token)?.detached_at).toBeNull();
    await call('/notifications/device-tokens', body);
    expect(row(body.token)?.user_id).toBeNull();
  });

  it('lets only the linked member detach or unregister a token', async () => {
    const owner = await newMember();
    const other = await bearerOf('demo');
    const body = registration();
    await call('/notifications/device-tokens', body, owner);
    for (const path of ['/notifications/device-tokens/detach', '/notifications/device-tokens/unregister']) {
      for (const headers of [other, {}]) {
        const answer = await call(path, { token: body.token }, headers);
        expect(answer).toEqual({ status: 403, json: { message: expect.any(String), code: 'device_token_forbidden' } });
      }
    }
    expect((await call('/notifications/device-tokens/unregister', { token: body.token }, owner)).status).toBe(200);
    expect(row(body.token)).toBeUndefined();
    const gone = await call('/notifications/device-tokens/detach', { token: body.token }, owner);
    expect([gone.status, gone.json.code]).toEqual([404, 'device_token_not_found']);
  });

  it('keeps a token with the installation that registered it: another one can neither take nor unlink it', async () => {
    const owner = await bearerOf('demo');
    const intruder = await newMember();
    const elsewhere = { 'X-Installation-ID': 'push-installation-0000000002', 'X-Installation-Key': 'push-installation-key-000002' };
    const body = registration();
    expect((await call('/notifications/device-tokens', body, owner)).status).toBe(201);
    const before = row(body.token);
    const attempts: [string, Json, Record<string, string>][] = [
      ['/notifications/device-tokens', body, { ...elsewhere, ...intruder }],
      ['/notifications/device-tokens', body, elsewhere],
      ['/notifications/device-tokens/detach', { token: body.token }, { ...elsewhere, ...owner }],
      ['/notifications/device-tokens/detach', { token: body.token }, elsewhere],
      ['/notifications/device-tokens/unregister', { token: body.token }, { ...elsewhere, ...owner }],
    ];
    for (const [path, payload, headers] of attempts) {
      expect(await call(path, payload, headers)).toEqual({ status: 403, json: { message: expect.any(String), code: 'device_token_forbidden' } });
    }
    expect(row(body.token)).toEqual(before);

    // The owning installation still relinks it to whoever signs in there, and unlinks it at sign-out.
    expect(await call('/notifications/device-tokens', body, intruder)).toEqual({ status: 200, json: { registered: true, linked: true } });
    expect((await call('/notifications/device-tokens/detach', { token: body.token }, intruder)).status).toBe(200);
    expect(row(body.token)?.user_id).toBeNull();
  });

  it('asks for the installation credentials before touching a token', async () => {
    const body = registration();
    for (const path of ['/notifications/device-tokens', '/notifications/device-tokens/detach']) {
      const answer = await clinic.call<Json>('POST', path, { body });
      expect([answer.status, answer.headers.get('www-authenticate'), answer.body.code]).toEqual([401, 'Installation', 'installation_required']);
    }
    expect(row(body.token)).toBeUndefined();
  });

  it('refuses an access token it does not know instead of registering as a guest', async () => {
    const answer = await call('/notifications/device-tokens', registration(), { Authorization: 'Bearer not-a-session' });
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ message: expect.any(String), code: 'token_invalid' });
  });

  it.each([
    ['a body that is not an object', ['token'], 'invalid_request'],
    ['a missing token', registration({ token: undefined }), 'invalid_token'],
    ['a token with blanks', registration({ token: 'two words' }), 'invalid_token'],
    ['a numeric platform', registration({ platform: 7 }), 'invalid_request'],
    ['an upper-case provider', registration({ provider: 'FCM' }), 'invalid_request'],
    ['an empty device id', registration({ deviceId: ' ' }), 'invalid_request'],
    ['an overlong app version', registration({ appVersion: '1'.repeat(65) }), 'invalid_request'],
    ['preferences as text', registration({ serviceEnabled: 'true' }), 'invalid_request'],
    ['marketing on without a consent version', registration({ marketingEnabled: true }), 'marketing_consent_required'],
    ['an empty consent version', registration({ marketingEnabled: true, marketingConsentVersion: '' }), 'invalid_request'],
    ['broken JSON', '{"token":', 'invalid_json'],
  ])('answers 400 for %s', async (_, body, code) => {
    const answer = await call('/notifications/device-tokens', body);
    expect(answer).toEqual({ status: 400, json: { message: expect.any(String), code } });
  });

  it.each([
    ['/notifications/device-tokens/detach', {}],
    ['/notifications/device-tokens/unregister', { token: 42 }],
  ])('answers 400 when %s gets no usable token', async (path, body) => {
    const answer = await call(path, body);
    expect(answer).toEqual({ status: 400, json: { message: expect.any(String), code: 'invalid_token' } });
  });
});
