import { startTestClinic, type TestClinic } from './clinicTesting';

// Whatever a client sends, the clinic answers in its error format and never fails with a 500.

const endpoints: [method: string, path: string][] = [
  ['POST', '/courses/6/enroll'],
  ['PATCH', '/profile'],
  ['PUT', '/profile/publication-consent'],
  ['POST', '/messages'],
  ['POST', '/anamnesis/materials/m101/access'],
  ['POST', '/legal/consents'],
  ['POST', '/legal/consents/special_category_health/withdraw'],
  ['POST', '/consultations'],
];

const bodies = ['null', '[]', '"text"', '42', 'true', '{"visitTime":{"a":1},"displayName":[],"accepted":null,"body":{},"variant":[],"type":1}', '{'];

const paths = [
  '/courses/1e3',
  '/courses/-1/booking-slots',
  '/courses/99999999999999999999',
  '/course-history/%00',
  '/schedule/month?month=0000-00',
  '/schedule/upcoming?days=99999999999',
  '/anamnesis/materials/%2e%2e/access',
  '/files/materials/m101/content?expires=1e9&signature=x',
  '/files/materials/m101/content?expires=99999999999999999999&signature=x',
  '/files/materials/..%2F..%2Fpackage.json/content',
  '/app-version?platform=android&version=1.2.3.4.5',
  '/notifications/1.5/read',
];

describe('clinic input handling', () => {
  let clinic: TestClinic;
  let demo: string;

  beforeAll(async () => {
    clinic = await startTestClinic();
    demo = await clinic.signIn('demo');
  });

  afterAll(() => clinic.close());

  const isClinicError = (body: unknown) =>
    typeof body === 'object' && body !== null && typeof (body as { message?: unknown }).message === 'string' && typeof (body as { code?: unknown }).code === 'string';

  it.each(endpoints.flatMap(([method, path]) => bodies.map((body) => [method, path, body] as const)))('%s %s with %s', async (method, path, body) => {
    const answer = await clinic.call(method, path, { token: demo, body });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(isClinicError(answer.body)).toBe(true);
  });

  it.each(paths)('GET or POST %s', async (path) => {
    const answer = await clinic.call(path.includes('/read') || path.includes('/access') ? 'POST' : 'GET', path, { token: demo, body: path.includes('/access') ? {} : undefined });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(isClinicError(answer.body)).toBe(true);
  });
});
