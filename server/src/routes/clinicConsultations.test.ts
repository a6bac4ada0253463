import { currentVersion } from '../legal/documents';
import { guestConsultationsPerHour, memberConsultationsPerHour } from './clinicConsultations';
import { startTestClinic, type TestClinic } from './clinicTesting';

const valid = { name: 'Ольга', phone: '+7 (916) 123-45-67', message: '' };

describe('consultation requests', () => {
  let clinic: TestClinic;

  beforeAll(async () => {
    clinic = await startTestClinic();
  });

  afterAll(() => clinic.close());

  const stored = () =>
    clinic.server.db
      .prepare('SELECT user_id, name, phone, message, personal_data_consent_version, source FROM clinic_consultations ORDER BY id')
      .all();

  it.each([
    ['no name', { ...valid, name: '  ' }, 400, 'name_and_phone_required'],
    ['no phone', { name: 'Ольга' }, 400, 'name_and_phone_required'],
    ['a phone of letters', { ...valid, phone: 'позвоните мне' }, 400, 'invalid_phone'],
    ['a phone too short', { ...valid, phone: '12-34' }, 400, 'invalid_phone'],
    ['a name that is not a text', { ...valid, name: { first: 'Ольга' } }, 400, 'validation_failed'],
    ['an outdated consent version', { ...valid, personalDataConsentVersion: '2020-01-01' }, 409, 'consent_version_mismatch'],
    ['no body at all', undefined, 400, 'invalid_body'],
  ])('refuses a request with %s', async (_name, body, status, code) => {
    const answer = await clinic.call<{ message: string; code: string }>('POST', '/consultations', { body });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ message: expect.stringMatching(/[А-Яа-я]/), code });
  });

  it('stores a guest’s request with its consent and a member’s with the account', async () => {
    expect(stored()).toEqual([]);
    const version = currentVersion('personalDataConsent');
    const guest = await clinic.call('POST', '/consultations', {
      body: {
        name: ' Ольга ',
        phone: valid.phone,
        message: ' Болит спина ',
        personalDataConsentVersion: version,
        source: 'velmora-app/consultation-form',
      },
    });
    expect(guest.status).toBe(201);
    const member = await clinic.call('POST', '/consultations', {
      token: await clinic.signIn('demo'),
      body: { name: 'Анна Соколова', phone: '+7 915 204-18-36', message: '' },
    });
    expect(member.status).toBe(201);
    expect(stored()).toEqual([
      {
        user_id: null,
        name: 'Ольга',
        phone: valid.phone,
        message: 'Болит спина',
        personal_data_consent_version: version,
        source: 'velmora-app/consultation-form',
      },
      {
        user_id: clinic.userId('demo'),
        name: 'Анна Соколова',
        phone: '+7 915 204-18-36',
        message: '',
        personal_data_consent_version: null,
        source: null,
      },
    ]);
  });
});

describe('the guest form’s limit', () => {
  let clinic: TestClinic;

  beforeAll(async () => {
    clinic = await startTestClinic();
  });

  afterAll(() => clinic.close());

  const installation = (n: number) => ({
    'X-Installation-ID': `inst-${String(n).padStart(4, '0')}-aaaaaaaaaaaaaaaaaaaaaaaa`,
    'X-Installation-Key': `key-${String(n).padStart(4, '0')}-bbbbbbbbbbbbbbbbbbbbbbbbbbbb`,
  });
  const send = (headers?: Record<string, string>, token?: string) =>
    clinic.call<{ code?: string }>('POST', '/consultations', { headers, token, body: valid });

  it('lets one installation leave a few requests an hour, then refuses in the error format; others and members go on', async () => {
    for (let i = 0; i < guestConsultationsPerHour; i++) expect((await send(installation(1))).status).toBe(201);
    const refused = await send(installation(1));
    expect([refused.status, refused.body.code]).toEqual([429, 'too_many_attempts']);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);

    expect((await send(installation(2))).status).toBe(201);
    expect((await send(installation(1), await clinic.signIn('demo'))).status).toBe(201);
  });

  it('limits a member too, across installations, in the same error format, and opens again after the hour', async () => {
    const renew = await clinic.signIn('renew');
    for (let i = 0; i < memberConsultationsPerHour; i++) expect((await send(installation(10 + i), renew)).status).toBe(201);
    const refused = await send(installation(20), renew);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ message: expect.stringMatching(/заяв/), code: 'too_many_attempts' });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    clinic.clock.now += 60 * 60_000 + 1;
    const again = await clinic.call<{ accessToken: string }>('POST', '/auth/login', { body: { username: 'renew', password: 'velmora-demo' } });
    expect((await send(installation(20), again.body.accessToken)).status).toBe(201);
  });
});
