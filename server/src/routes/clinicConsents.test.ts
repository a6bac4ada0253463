import { currentVersion } from '../legal/documents';
import { startTestClinic, type TestClinic } from './clinicTesting';

describe('the health-data consent', () => {
  let clinic: TestClinic;

  beforeAll(async () => {
    clinic = await startTestClinic();
  });

  afterAll(() => clinic.close());

  const change = (version = currentVersion('specialCategoryConsent')) => ({
    version,
    source: 'velmora-app/settings',
    deviceInfo: 'platform=android; model=unknown',
  });

  it('closes only the record when withdrawn: the session and the other data stay open until it is given again', async () => {
    const token = await clinic.signIn('demo');
    expect((await clinic.call('GET', '/legal/consents/special_category_health', { token })).body).toMatchObject({ active: true });

    const stale = await clinic.call('POST', '/legal/consents/special_category_health/withdraw', { token, body: change('1999-01-01') });
    expect([stale.status, stale.body.code]).toEqual([409, 'consent_version_mismatch']);

    const withdrawn = await clinic.call('POST', '/legal/consents/special_category_health/withdraw', { token, body: change() });
    expect([withdrawn.status, withdrawn.body.active]).toEqual([200, false]);

    const record = await clinic.call('GET', '/anamnesis', { token });
    expect([record.status, record.body.code]).toEqual([403, 'special_consent_required']);
    expect((await clinic.call('GET', '/auth/me', { token })).body).toMatchObject({ requiresLegalReacceptance: false });
    expect((await clinic.call('GET', '/profile', { token })).status).toBe(200);

    const granted = await clinic.call('POST', '/legal/consents', { token, body: { type: 'special_category_health', ...change() } });
    expect([granted.status, granted.body.active]).toEqual([200, true]);
    expect((await clinic.call('GET', '/anamnesis', { token })).status).toBe(200);
  });
});
