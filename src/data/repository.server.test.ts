/**
 * The clinic repository over the real API client, against the clinic stand-in server.
 * @jest-environment node
 */
import { currentVersion } from '../../server/src/legal/documents';

import { ApiException, type HttpFetch } from '@/data/apiClient';
import { ApiClinicRepository, clinicRequestSources, consentDeviceInfo } from '@/data/repository';
import { FetchPolicy, SessionDataCache } from '@/data/sessionDataCache';
import { AnamnesisAccessVariant } from '@/models/anamnesis';
import { clinicClient, signInClient, startAppClinicServer, type AppClinicServer } from '@/testing/clinicServer';

/** Status and "If-None-Match" of every exchange, to see the conditional reads on the wire. */
type Exchange = { path: string; status: number; ifNoneMatch: string | null };

function recordingExchanges(fetch: HttpFetch, exchanges: Exchange[]): HttpFetch {
  return async (url, init) => {
    const response = await fetch(url, init);
    const headers = init.headers as Record<string, string>;
    const ifNoneMatch = Object.entries(headers).find(([name]) => name.toLowerCase() === 'if-none-match')?.[1] ?? null;
    exchanges.push({ path: new URL(url).pathname, status: response.status, ifNoneMatch });
    return response;
  };
}

// The stand-in server renders its sample MRI pictures, PDF and video on the first read of a medical
// record, which takes several seconds under Jest's transform.
jest.setTimeout(60_000);

describe('ApiClinicRepository against the clinic server', () => {
  let server: AppClinicServer;

  beforeAll(async () => {
    server = await startAppClinicServer();
  });

  afterAll(() => server.close());

  /** A repository for a guest, or signed in as one of the demo members. */
  async function connect(login: string | null) {
    const exchanges: Exchange[] = [];
    const { api } = clinicClient(server, { fetch: recordingExchanges(server.fetch, exchanges) });
    const cache = new SessionDataCache();
    if (login !== null) cache.setUser((await signInClient(api, login)).userId);
    return { repository: new ApiClinicRepository(api, cache), cache, exchanges };
  }

  it('serves the guest reads: version check, body map, club ladder and the guest inbox', async () => {
    const { repository } = await connect(null);
    const info = await repository.checkAppVersion('android', '1.0.0');
    expect(info.latestVersion).not.toBe('');
    const points = await repository.getBodyMap();
    expect(points).toHaveLength(19);
    expect(points[0].id).toBe('occiput');
    expect((await repository.getClubLadderWithPolicy()).length).toBeGreaterThan(0);
    await expect(repository.getNotificationsWithPolicy(false)).resolves.toEqual(expect.any(Array));
  });

  it('reads the member data of every cached read', async () => {
    const { repository } = await connect('demo');
    const profile = await repository.getProfileWithPolicy();
    expect(profile.displayName).toBe('Анна Соколова');

    const [enrolled, open] = await Promise.all([repository.getCoursesWithPolicy(true), repository.getCoursesWithPolicy(false)]);
    expect(enrolled.length + open.length).toBeGreaterThan(0);
    const anyCourse = [...enrolled, ...open][0];
    expect((await repository.getCourseDetailWithPolicy(anyCourse.id)).title).toBe(anyCourse.title);

    const upcoming = await repository.getUpcomingVisitsWithPolicy();
    for (const visit of upcoming) expect(visit.scheduledAt.getTime()).not.toBe(0);
    expect((await repository.getWeekWithPolicy()).length).toBeGreaterThanOrEqual(0);
    const now = new Date();
    const monthKey = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    const cells = await repository.getMonthWithPolicy(monthKey);
    expect(cells.length % 7).toBe(0);
    expect(cells.filter((cell) => cell.label !== '').length).toBeGreaterThanOrEqual(28);

    const community = await repository.getCommunityWithPolicy();
    expect(community.filter((member) => member.isSelf)).toHaveLength(1);
    expect((await repository.getMessagesWithPolicy()).length).toBeGreaterThan(0);
    expect((await repository.getNotificationsWithPolicy(true)).length).toBeGreaterThan(0);

    const history = await repository.getCourseHistoryWithPolicy();
    expect(history.items.length).toBeGreaterThan(0);
    const report = await repository.getCourseReportWithPolicy(history.items[0].enrollmentId);
    expect(report.title).toBe(history.items[0].title);
  });

  it('reads the medical record conditionally: 304 on the second read returns the held record', async () => {
    const { repository, exchanges } = await connect('demo');
    const first = await repository.getAnamnesisWithPolicy();
    expect(first.materials.length).toBeGreaterThan(0);
    const again = await repository.getAnamnesisWithPolicy(FetchPolicy.networkOnly);
    expect(again).toBe(first);
    const reads = exchanges.filter((exchange) => exchange.path.endsWith('/anamnesis'));
    expect(reads.map((read) => read.status)).toEqual([200, 304]);
    expect(reads[1].ifNoneMatch).not.toBeNull();

    repository.invalidateAnamnesis();
    await repository.getAnamnesisWithPolicy();
    expect(exchanges.filter((exchange) => exchange.path.endsWith('/anamnesis')).at(-1)).toMatchObject({ status: 200, ifNoneMatch: null });

    const material = first.materials[0];
    const access = await repository.getAnamnesisAccess(material.id, AnamnesisAccessVariant.content);
    expect(access.url).toMatch(/^http/);
    await repository.markAnamnesisViewed(material.id);
  });

  it('locks the medical record until the health-data consent is given, and withdraws it again', async () => {
    const { repository } = await connect('locked');
    await expect(repository.getAnamnesisWithPolicy()).rejects.toMatchObject({ statusCode: 403, code: 'special_consent_required' });
    expect((await repository.getSpecialCategoryConsentStatus()).active).toBe(false);

    const version = currentVersion('specialCategoryConsent');
    await expect(
      repository.grantSpecialCategoryConsent({ deviceInfo: consentDeviceInfo, source: clinicRequestSources.anamnesisConsent, version: 'old' }),
    ).rejects.toMatchObject({ code: 'consent_version_mismatch' });
    const granted = await repository.grantSpecialCategoryConsent({ deviceInfo: consentDeviceInfo, source: clinicRequestSources.anamnesisConsent, version });
    expect(granted.active).toBe(true);
    repository.invalidateAnamnesis();
    await expect(repository.getAnamnesisWithPolicy()).resolves.toBeDefined();

    const withdrawn = await repository.withdrawSpecialCategoryConsent({ deviceInfo: consentDeviceInfo, source: clinicRequestSources.settings, version });
    expect(withdrawn.active).toBe(false);
  });

  it('enrols in an open course and reads the changed state after the invalidation', async () => {
    const { repository } = await connect('demo');
    const open = await repository.getCoursesWithPolicy(false);
    let enrolledIn: string | null = null;
    for (const course of open.filter((candidate) => !candidate.booked && !candidate.requested && !candidate.full)) {
      const slots = await repository.getBookingSlots(course.id);
      const free = slots.slots.find((slot) => slot.available);
      if (!slots.requestMode && free === undefined) continue;
      await repository.enroll(course.id, { visitTime: slots.requestMode ? null : free!.time });
      enrolledIn = course.id;
      break;
    }
    expect(enrolledIn).not.toBeNull();
    const detail = await repository.getCourseDetailWithPolicy(enrolledIn!);
    expect(detail.booked || detail.requested).toBe(true);
    await expect(repository.enroll(enrolledIn!)).rejects.toBeInstanceOf(ApiException);
  });

  it('changes the profile and the publication consent', async () => {
    const { repository } = await connect('renew');
    const renamed = await repository.updateProfile('Мария Новикова');
    expect(renamed.displayName).toBe('Мария Новикова');
    expect((await repository.getProfileWithPolicy()).displayName).toBe('Мария Новикова');
    const listed = await repository.setPublicationConsent(true, consentDeviceInfo);
    expect(listed.hasPublicationConsent).toBe(true);
    const unlisted = await repository.setPublicationConsent(false, consentDeviceInfo);
    expect(unlisted.hasPublicationConsent).toBe(false);
    await expect(repository.updateProfile('   ')).rejects.toMatchObject({ statusCode: 400 });
  });

  it('sends a message into the cached thread and marks the thread read', async () => {
    const { repository, exchanges } = await connect('demo');
    const before = await repository.getMessagesWithPolicy();
    const sent = await repository.sendMessage('Можно перенести визит?', 'Без темы');
    expect(sent.body).toBe('Можно перенести визит?');
    const reads = exchanges.length;
    const thread = await repository.getMessagesWithPolicy();
    expect(exchanges).toHaveLength(reads);
    expect(thread.map((message) => message.id)).toEqual([...before.map((message) => message.id), sent.id].sort((a, b) => a - b));
    expect(await repository.markMessagesRead()).toBeGreaterThanOrEqual(0);
  });

  it('marks and deletes inbox entries', async () => {
    const { repository } = await connect('demo');
    const [first, second] = await repository.getNotificationsWithPolicy(true);
    await repository.markNotificationRead(first.id);
    expect((await repository.getNotificationsWithPolicy(true)).find((entry) => entry.id === first.id)?.unread).toBe(false);
    await repository.deleteNotification(second.id);
    expect((await repository.getNotificationsWithPolicy(true)).map((entry) => entry.id)).not.toContain(second.id);
  });

  it('submits a consultation request, with and without the consent version', async () => {
    const { repository } = await connect(null);
    await repository.submitConsultation({
      message: 'Хочу узнать о курсе',
      name: 'Ольга',
      personalDataConsentVersion: currentVersion('personalDataConsent'),
      phone: '+7 900 123-45-67',
      source: clinicRequestSources.consultationForm,
    });
    await repository.submitConsultation({ message: '', name: 'Ольга', phone: '+7 900 123-45-67' });
    await expect(repository.submitConsultation({ message: '', name: '', phone: '' })).rejects.toMatchObject({ statusCode: 400 });
  });
});
