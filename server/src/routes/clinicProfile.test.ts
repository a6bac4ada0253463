import { startTestClinic, type TestClinic } from './clinicTesting';

type Profile = Record<string, unknown> & { displayName: string; publicDisplayName: string; hasPublicationConsent: boolean };
type Member = { displayName: string; isSelf: boolean; tier: string; statusLabel: string };

describe('clinic profile, community and club', () => {
  let clinic: TestClinic;
  let demo: string;

  beforeAll(async () => {
    clinic = await startTestClinic();
    demo = await clinic.signIn('demo');
  });

  afterAll(() => clinic.close());

  const community = async (token = demo) => (await clinic.call<Member[]>('GET', '/community', { token })).body;

  it('describes the member’s standing on the club ladder', async () => {
    expect((await clinic.call<Profile>('GET', '/profile', { token: demo })).body).toEqual({
      displayName: 'Анна Соколова',
      publicDisplayName: 'Анна С.',
      hasPublicationConsent: true,
      clubListed: true,
      initial: 'А',
      phone: '+7 915 204-18-36',
      joinedAt: '2019-05-17',
      participationYears: 6,
      participationLabel: 'Участвует 6 лет',
      coursesDone: 21,
      coursesOngoing: 1,
      yearsLabel: '6 лет в клубе',
      nextCourse: { title: expect.any(String), dateRange: '23 марта — 25 мая' },
      isMember: true,
      statusLabel: 'Член клуба',
      tier: 'ember',
      nextStatusLabel: 'Мастер',
      coursesToNext: 19,
      yearsToNext: 4,
      moxaPoints: expect.any(Number),
    });
  });

  it('lists the club across every tier, the member’s own row marked', async () => {
    const members = await community();
    expect(new Set(members.map((member) => member.tier))).toEqual(new Set(['diamond', 'ember', 'coal', 'none']));
    expect(members.filter((member) => member.isSelf)).toEqual([expect.objectContaining({ displayName: 'Анна С.', tier: 'ember' })]);
    // Not listed by the curator: never in the list, whatever the consent.
    expect(members.some((member) => member.displayName.startsWith('Игорь'))).toBe(false);
  });

  it.each([
    ['no body', undefined],
    ['a number', { displayName: 42 }],
    ['blanks', { displayName: '   ' }],
    ['no letters', { displayName: '123 456' }],
    ['a control character', { displayName: 'Анна\u0007 Иванова' }],
    ['81 letters', { displayName: 'а'.repeat(81) }],
  ])('refuses a display name of %s', async (_name, body) => {
    const answer = await clinic.call<{ message: string; code: string }>('PATCH', '/profile', { token: demo, body });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/[а-я]/);
  });

  it('renames the member in the profile and in the club list', async () => {
    const renamed = await clinic.call<Profile>('PATCH', '/profile', { token: demo, body: { displayName: '  Анна   Котова ' } });
    expect(renamed.body).toMatchObject({ displayName: 'Анна Котова', publicDisplayName: 'Анна К.', initial: 'А' });
    expect((await community()).find((member) => member.isSelf)?.displayName).toBe('Анна К.');
  });

  it('takes the member out of the club list when the publication consent is withdrawn, and back', async () => {
    const renew = await clinic.signIn('renew');
    const off = await clinic.call<Profile>('PUT', '/profile/publication-consent', {
      token: demo,
      body: { accepted: false, deviceInfo: 'platform=android; model=unknown' },
    });
    expect(off.body.hasPublicationConsent).toBe(false);
    expect((await community()).some((member) => member.isSelf)).toBe(false);
    expect((await community(renew)).some((member) => member.displayName === 'Анна К.')).toBe(false);
    const on = await clinic.call<Profile>('PUT', '/profile/publication-consent', {
      token: demo,
      body: { accepted: true, deviceInfo: 'platform=android; model=unknown' },
    });
    expect(on.body.hasPublicationConsent).toBe(true);
    expect((await community(renew)).some((member) => member.displayName === 'Анна К.' && !member.isSelf)).toBe(true);
  });

  it.each([
    ['no body', undefined],
    ['a text instead of a boolean', { accepted: 'true' }],
    ['an over-long device info', { accepted: true, deviceInfo: 'x'.repeat(201) }],
  ])('refuses a publication consent change with %s', async (_name, body) => {
    expect((await clinic.call('PUT', '/profile/publication-consent', { token: demo, body })).status).toBe(400);
  });

  it('answers the profile and the community only with a session, the club ladder to anyone', async () => {
    expect((await clinic.call('GET', '/profile')).status).toBe(401);
    expect((await clinic.call('GET', '/community')).status).toBe(401);
    const club = await clinic.call<{ tiers: { key: string; threshold: string }[] }>('GET', '/club');
    expect(club.body.tiers.map((tier) => [tier.key, tier.threshold])).toEqual([
      ['coal', '1+ лет · 4+ курсов'],
      ['ember', '5+ лет · 20+ курсов'],
      ['diamond', '10+ лет · 40+ курсов'],
    ]);
  });
});
