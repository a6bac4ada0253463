import { ApiException, type ApiResponse } from '@/data/apiClient';
import { FakeApiClient, type RecordedCall } from '@/testing/fakeApiClient';
import {
  ApiClinicRepository,
  ClinicRepository,
  clinicCacheKeys,
  clinicRequestSources,
  consentDeviceInfo,
} from '@/data/repository';
import { FetchPolicy, SessionDataCache } from '@/data/sessionDataCache';
import { deferred } from '@/testing/deferred';
import type { Clock } from '@/foundation/clock';
import { AnamnesisAccessVariant, Anamnesis } from '@/models/anamnesis';
import { BodyMapFormatError } from '@/models/bodyMap';
import { Message } from '@/models/message';

class FakeClock implements Clock {
  ms = 1_700_000_000_000;
  now(): Date {
    return new Date(this.ms);
  }
  nowMs(): number {
    return this.ms;
  }
}

function setUp() {
  const api = new FakeApiClient();
  const clock = new FakeClock();
  const cache = new SessionDataCache({ clock });
  const repository = new ApiClinicRepository(api, cache);
  const events: string[] = [];
  cache.invalidations.subscribe((key) => events.push(key));
  return { api, clock, cache, repository, events };
}

/** Body keys in the order they are sent. */
function bodyKeys(call: RecordedCall): string[] {
  return Object.keys(call.body as object);
}

const ok = (data: unknown, headers: Record<string, string> = {}): ApiResponse => ({ statusCode: 200, headers, data });
const notModified: ApiResponse = { statusCode: 304, headers: {}, data: null };

describe('cached reads', () => {
  type Row = [string, (r: ApiClinicRepository) => Promise<unknown>, string, boolean, unknown, string];
  it.each<Row>([
    ['profile', (r) => r.getProfileWithPolicy(), 'GET /profile', true, { displayName: 'Анна' }, 'profile'],
    ['upcoming', (r) => r.getUpcomingVisitsWithPolicy(), 'GET /schedule/upcoming?days=30', true, [{}], 'upcoming:30'],
    ['enrolled courses', (r) => r.getCoursesWithPolicy(true), 'GET /courses?enrolled=true', true, [{}], 'courses:true'],
    ['open courses', (r) => r.getCoursesWithPolicy(false), 'GET /courses?enrolled=false', true, [], 'courses:false'],
    ['course detail, id as is', (r) => r.getCourseDetailWithPolicy('spring:7'), 'GET /courses/spring:7', true, { id: 7 }, 'course:spring:7'],
    ['month, key encoded', (r) => r.getMonthWithPolicy('2025 03'), 'GET /schedule/month?month=2025%2003', true, { cells: [{}] }, 'month:true:2025 03'],
    ['week', (r) => r.getWeekWithPolicy(), 'GET /schedule/week', true, [{}], 'week:true:'],
    ['community', (r) => r.getCommunityWithPolicy(), 'GET /community', true, [{}], 'community'],
    ['club, no auth', (r) => r.getClubLadderWithPolicy(), 'GET /club', false, { tiers: [{}] }, 'club'],
    ['messages', (r) => r.getMessagesWithPolicy(), 'GET /messages', true, [{ id: 1 }], 'messages'],
    ['guest notifications', (r) => r.getNotificationsWithPolicy(false), 'GET /notifications', false, [{}], 'notifications:false'],
    ['member notifications', (r) => r.getNotificationsWithPolicy(true), 'GET /notifications', true, [{}], 'notifications:true'],
    ['course history', (r) => r.getCourseHistoryWithPolicy(), 'GET /course-history', true, {}, 'course-history'],
    ['course report, one path segment', (r) => r.getCourseReportWithPolicy('a/b'), 'GET /course-history/a%2Fb', true, {}, 'course-report:a/b'],
  ])('%s', async (_label, read, route, auth, answer, key) => {
    const { api, cache, repository } = setUp();
    api.on(route, () => answer);
    const first = await read(repository);
    expect(api.calls).toEqual([expect.objectContaining({ auth })]);
    expect(cache.peek(key)).toBe(first);
    await read(repository);
    expect(api.calls).toHaveLength(1);
  });

  it('answers of the wrong shape give empty lists and records of defaults', async () => {
    const { api, repository } = setUp();
    for (const route of ['GET /profile', 'GET /courses?enrolled=true', 'GET /schedule/month?month=m', 'GET /club', 'GET /course-history']) {
      api.on(route, () => 'not json at all');
    }
    await expect(repository.getCoursesWithPolicy(true)).resolves.toEqual([]);
    await expect(repository.getMonthWithPolicy('m')).resolves.toEqual([]);
    await expect(repository.getClubLadderWithPolicy()).resolves.toEqual([]);
    expect((await repository.getProfileWithPolicy()).tier).toBe('coal');
    expect((await repository.getCourseHistoryWithPolicy()).items).toEqual([]);
  });

  it('re-reads the inbox after 60 seconds', async () => {
    const { api, clock, repository } = setUp();
    api.on('GET /notifications', () => [{ id: 1 }]);
    await repository.getNotificationsWithPolicy(true);
    clock.ms += 59_000;
    await repository.getNotificationsWithPolicy(true);
    expect(api.calls).toHaveLength(1);
    clock.ms += 1_000;
    await repository.getNotificationsWithPolicy(true);
    expect(api.calls).toHaveLength(2);
  });

  it('passes request failures through unchanged and stores nothing', async () => {
    const { api, cache, repository } = setUp();
    const failure = new ApiException(500, 'Сервер недоступен', 'internal', 'req-1');
    api.on('GET /community', () => {
      throw failure;
    });
    await expect(repository.getCommunityWithPolicy()).rejects.toBe(failure);
    expect(cache.peek('community')).toBeNull();
  });
});

describe('uncached reads and writes', () => {
  type Row = [string, (r: ApiClinicRepository) => Promise<unknown>, Omit<RecordedCall, 'auth'> & { auth?: boolean }];
  it.each<Row>([
    ['booking slots, id as is', (r) => r.getBookingSlots('spring:12'), { method: 'GET', path: '/courses/spring:12/booking-slots' }],
    [
      'material access',
      (r) => r.getAnamnesisAccess('mri/1', AnamnesisAccessVariant.preview),
      { method: 'POST', path: '/anamnesis/materials/mri%2F1/access', body: { variant: 'preview' } },
    ],
    ['consent status', (r) => r.getSpecialCategoryConsentStatus(), { method: 'GET', path: '/legal/consents/special_category_health' }],
    [
      'app version, no auth',
      (r) => r.checkAppVersion('android', '1.2.0 beta&x'),
      { method: 'GET', path: '/app-version?platform=android&version=1.2.0%20beta%26x', auth: false },
    ],
    ['enrol with an hour', (r) => r.enroll('7', { visitTime: '10:00' }), { method: 'POST', path: '/courses/7/enroll', body: { visitTime: '10:00' } }],
    ['enrol by request', (r) => r.enroll('7'), { method: 'POST', path: '/courses/7/enroll', body: {} }],
    ['profile name', (r) => r.updateProfile('Анна'), { method: 'PATCH', path: '/profile', body: { displayName: 'Анна' } }],
    [
      'publication consent',
      (r) => r.setPublicationConsent(true, consentDeviceInfo),
      { method: 'PUT', path: '/profile/publication-consent', body: { accepted: true, deviceInfo: 'platform=android; model=unknown' } },
    ],
    ['first message', (r) => r.sendMessage('Здравствуйте', 'Без темы'), { method: 'POST', path: '/messages', body: { body: 'Здравствуйте', subject: 'Без темы' } }],
    ['message with an empty subject', (r) => r.sendMessage('Ещё', ''), { method: 'POST', path: '/messages', body: { body: 'Ещё' } }],
    ['read the thread', (r) => r.markMessagesRead(), { method: 'POST', path: '/messages/read' }],
    ['read a notification', (r) => r.markNotificationRead(5), { method: 'POST', path: '/notifications/5/read' }],
    ['delete a notification', (r) => r.deleteNotification(5), { method: 'DELETE', path: '/notifications/5' }],
    ['material viewed', (r) => r.markAnamnesisViewed('v 1'), { method: 'POST', path: '/anamnesis/materials/v%201/viewed' }],
    [
      'consultation with consent',
      (r) =>
        r.submitConsultation({
          message: 'Хочу на курс',
          name: 'Анна',
          personalDataConsentVersion: '2025-01',
          phone: '+79990000000',
          source: clinicRequestSources.consultationForm,
        }),
      {
        method: 'POST',
        path: '/consultations',
        body: {
          name: 'Анна',
          phone: '+79990000000',
          message: 'Хочу на курс',
          personalDataConsentVersion: '2025-01',
          source: 'velmora-app/consultation-form',
        },
      },
    ],
    [
      'consultation without a consent version',
      (r) => r.submitConsultation({ message: 'м', name: 'и', personalDataConsentVersion: '  ', phone: 'т', source: 's' }),
      { method: 'POST', path: '/consultations', body: { name: 'и', phone: 'т', message: 'м' } },
    ],
    [
      'consultation with a blank source',
      (r) => r.submitConsultation({ message: 'м', name: 'и', personalDataConsentVersion: 'v1', phone: 'т', source: ' ' }),
      { method: 'POST', path: '/consultations', body: { name: 'и', phone: 'т', message: 'м', personalDataConsentVersion: 'v1' } },
    ],
    [
      'grant health-data consent',
      (r) => r.grantSpecialCategoryConsent({ deviceInfo: 'd', source: clinicRequestSources.anamnesisConsent, version: '3' }),
      {
        method: 'POST',
        path: '/legal/consents',
        body: { type: 'special_category_health', version: '3', source: 'velmora-app/anamnesis-consent', deviceInfo: 'd' },
      },
    ],
    [
      'withdraw health-data consent',
      (r) => r.withdrawSpecialCategoryConsent({ deviceInfo: 'd', source: clinicRequestSources.settings, version: '3' }),
      {
        method: 'POST',
        path: '/legal/consents/special_category_health/withdraw',
        body: { version: '3', source: 'velmora-app/settings', deviceInfo: 'd' },
      },
    ],
  ])('%s', async (_label, act, expected) => {
    const { api, repository } = setUp();
    api.on(`${expected.method} ${expected.path}`, () => ({}));
    await act(repository);
    expect(api.calls).toEqual([{ auth: true, ...expected }]);
    if (expected.body !== undefined) expect(bodyKeys(api.calls[0])).toEqual(Object.keys(expected.body as object));
  });

  it('reads the body map unauthenticated and rejects an invalid list with a format error', async () => {
    const { api, repository } = setUp();
    const point = { id: 'neck', title: 'Шея', action: '', markers: [{ id: 'neck', x: 0.5, y: 0.17 }] };
    api.on('GET /body-map', () => [point]);
    const points = await repository.getBodyMap();
    expect(points.map((p) => p.id)).toEqual(['neck']);
    expect(api.calls[0].auth).toBe(false);

    api.on('GET /body-map', () => [point, { ...point, id: 'other' }]);
    const failure = repository.getBodyMap();
    await expect(failure).rejects.toBeInstanceOf(BodyMapFormatError);
    await expect(failure).rejects.toThrow('Invalid body-map response');
  });

  it('reads the read-through id leniently and drops the cached thread', async () => {
    const { api, cache, repository } = setUp();
    cache.put('messages', []);
    api.on('POST /messages/read', () => ({ readThroughId: '17' }));
    await expect(repository.markMessagesRead()).resolves.toBe(17);
    expect(cache.peek('messages')).toBeNull();
  });
});

describe('cache effects of writes', () => {
  const allKeys = [
    'courses:true',
    'courses:false',
    'month:true:2025-03',
    'month:true:2025-04',
    'week:true:',
    'upcoming:30',
    'profile',
    'course:7',
    'course:8',
    'course-history',
    'course-report:e1',
    'course-report:e2',
    'community',
    'club',
    'messages',
    'notifications:true',
  ];

  function filledCache() {
    const context = setUp();
    for (const key of allKeys) context.cache.put(key, key);
    return context;
  }
  const kept = (cache: SessionDataCache) => allKeys.filter((key) => cache.peek(key) !== null);

  it('an enrolment drops the schedule, the course lists, the profile, that course and the history', async () => {
    const { api, cache, repository, events } = filledCache();
    api.on('POST /courses/7/enroll', () => null);
    await repository.enroll('7', { visitTime: '10:00' });
    expect(kept(cache)).toEqual(['course:8', 'community', 'club', 'messages', 'notifications:true']);
    await Promise.resolve();
    expect(events).toHaveLength(allKeys.length - 5);
  });

  it('a failed write changes no entry', async () => {
    const { api, cache, repository } = filledCache();
    api.on('POST /courses/7/enroll', () => {
      throw new ApiException(409, 'Мест нет', 'course_full');
    });
    api.on('PATCH /profile', () => {
      throw new ApiException(400, 'Имя не может быть пустым');
    });
    await expect(repository.enroll('7')).rejects.toThrow('Мест нет');
    await expect(repository.updateProfile('')).rejects.toThrow('Имя не может быть пустым');
    expect(kept(cache)).toEqual(allKeys);
  });

  it.each<[string, () => never]>([
    ['a lost connection', () => {
      throw new TypeError('Network request failed');
    }],
    ['a server failure', () => {
      throw new ApiException(503, 'Сервис временно недоступен');
    }],
  ])('an enrolment without an answer (%s) drops what a booking would change', async (_label, fail) => {
    const { api, cache, repository } = filledCache();
    api.on('POST /courses/7/enroll', fail);
    await expect(repository.enroll('7', { visitTime: '10:00' })).rejects.toThrow();
    expect(kept(cache)).toEqual(['course:8', 'community', 'club', 'messages', 'notifications:true']);
  });

  it.each<[string, (r: ApiClinicRepository) => Promise<unknown>, string]>([
    ['profile name', (r) => r.updateProfile('Анна'), 'PATCH /profile'],
    ['publication consent', (r) => r.setPublicationConsent(false, consentDeviceInfo), 'PUT /profile/publication-consent'],
  ])('a %s change drops only the profile', async (_label, act, route) => {
    const { api, cache, repository } = filledCache();
    api.on(route, () => ({ displayName: 'Анна' }));
    await act(repository);
    expect(kept(cache)).toEqual(allKeys.filter((key) => key !== 'profile'));
  });

  it.each<[string, (r: ApiClinicRepository) => Promise<void>, string]>([
    ['marking read', (r) => r.markNotificationRead(3), 'POST /notifications/3/read'],
    ['deleting', (r) => r.deleteNotification(3), 'DELETE /notifications/3'],
  ])('%s a notification drops the member and the guest inbox', async (_label, act, route) => {
    const { api, cache, repository } = filledCache();
    cache.put('notifications:false', []);
    api.on(route, () => null);
    await act(repository);
    expect(cache.peek('notifications:true')).toBeNull();
    expect(cache.peek('notifications:false')).toBeNull();
    expect(cache.peek('messages')).not.toBeNull();
  });
});

describe('sending a message', () => {
  const message = (id: number, body = `m${id}`) => Message.fromJson({ id, body });

  it('merges the sent message into a cached thread in id order, without a request to re-read it', async () => {
    const { api, cache, repository, events } = setUp();
    cache.put('messages', [message(5), message(2), message(5, 'edited'), message(9)]);
    api.on('POST /messages', () => ({ id: 7, body: 'новое' }));
    const sent = await repository.sendMessage('новое');
    expect(sent.body).toBe('новое');
    const thread = await repository.getMessagesWithPolicy();
    expect(thread.map((m) => [m.id, m.body])).toEqual([
      [2, 'm2'],
      [5, 'edited'],
      [7, 'новое'],
      [9, 'm9'],
    ]);
    expect(api.callsTo('GET /messages')).toHaveLength(0);
    await Promise.resolve();
    expect(events).toEqual(['messages']);
  });

  it('leaves an uncached thread uncached, and a thread load still running does not overwrite the merge', async () => {
    const { api, cache, repository } = setUp();
    api.on('POST /messages', () => ({ id: 3 }));
    await repository.sendMessage('a');
    expect(cache.peek('messages')).toBeNull();

    cache.put('messages', [message(1)]);
    let releaseList!: (value: unknown) => void;
    api.on('GET /messages', () => new Promise((resolve) => (releaseList = resolve)));
    const stale = repository.getMessagesWithPolicy(FetchPolicy.networkOnly);
    await Promise.resolve();
    await repository.sendMessage('b');
    releaseList([{ id: 1 }]);
    await stale;
    expect(cache.peek<Message[]>('messages')?.map((m) => m.id)).toEqual([1, 3]);
  });
});

describe('the medical record read', () => {
  const record = (note: string) => ({ note, mri: [{ id: 'm1' }] });

  it('asks with the entity tag and returns the held record on 304', async () => {
    const { api, repository } = setUp();
    api.on('GET /anamnesis', (call) => (call.headers?.['If-None-Match'] === '"v1"' ? notModified : ok(record('первая'), { etag: '"v1"' })));
    const first = await repository.getAnamnesisWithPolicy();
    expect(first.note).toBe('первая');
    const again = await repository.getAnamnesisWithPolicy(FetchPolicy.networkOnly);
    expect(again).toBe(first);
    expect(api.calls.map((c) => [c.headers, c.allowNotModified])).toEqual([
      [{}, true],
      [{ 'If-None-Match': '"v1"' }, true],
    ]);
  });

  it('sends no tag after invalidateAnamnesis or after the session changed', async () => {
    const { api, cache, repository } = setUp();
    api.on('GET /anamnesis', () => ok(record('x'), { etag: '"v1"' }));
    await repository.getAnamnesisWithPolicy();
    repository.invalidateAnamnesis();
    await repository.getAnamnesisWithPolicy();
    cache.setUser('43');
    await repository.getAnamnesisWithPolicy();
    await repository.getAnamnesisWithPolicy(FetchPolicy.networkOnly);
    expect(api.calls.map((c) => c.headers)).toEqual([{}, {}, {}, { 'If-None-Match': '"v1"' }]);
  });

  it('asks again without the tag when the record was forgotten while a conditional read ran', async () => {
    const { api, repository } = setUp();
    api.on('GET /anamnesis', () => ok(record('старая'), { etag: '"v1"' }));
    await repository.getAnamnesisWithPolicy();

    let answer304!: () => void;
    api.on('GET /anamnesis', (call) =>
      call.headers?.['If-None-Match'] ? new Promise((resolve) => (answer304 = () => resolve(notModified))) : ok(record('новая'), { etag: '"v2"' }),
    );
    const read = repository.getAnamnesisWithPolicy(FetchPolicy.networkOnly);
    await Promise.resolve();
    repository.invalidateAnamnesis();
    answer304();
    expect((await read).note).toBe('новая');
    expect(api.calls.slice(1).map((c) => c.headers)).toEqual([{ 'If-None-Match': '"v1"' }, {}]);

    // The full answer became the new reference.
    api.on('GET /anamnesis', (call) => (call.headers?.['If-None-Match'] === '"v2"' ? notModified : ok(record('?'))));
    expect((await repository.getAnamnesisWithPolicy(FetchPolicy.networkOnly)).note).toBe('новая');
  });

  it('keeps neither tag nor record of an answer that arrives after sign-out', async () => {
    const { api, cache, repository } = setUp();
    let release!: () => void;
    api.on('GET /anamnesis', () => new Promise((resolve) => (release = () => resolve(ok(record('чужая'), { etag: '"old"' })))));
    const read = repository.getAnamnesisWithPolicy();
    await Promise.resolve();
    cache.clear();
    release();
    await read;
    api.on('GET /anamnesis', () => ok(record('своя')));
    await repository.getAnamnesisWithPolicy();
    expect(api.calls[1].headers).toEqual({});
    expect(cache.peek<Anamnesis>('anamnesis')?.note).toBe('своя');
  });
});

describe('fresh answers of the visits', () => {
  it('reach the observer once per request, never from the cache, and not after the session changed', async () => {
    const api = new FakeApiClient();
    const cache = new SessionDataCache();
    const heard: string[] = [];
    const repository = new ApiClinicRepository(api, cache, {
      upcomingLoaded: (visits) => heard.push('upcoming:' + visits.map((v) => v.courseId).join()),
      weekLoaded: (visits) => heard.push('week:' + visits.map((v) => v.courseId).join()),
    });
    api.on('GET /schedule/upcoming?days=30', () => [{ courseId: '7' }]).on('GET /schedule/week', () => [{ courseId: '8' }]);
    await repository.getUpcomingVisitsWithPolicy();
    await repository.getUpcomingVisitsWithPolicy();
    await repository.getWeekWithPolicy();
    await repository.getUpcomingVisitsWithPolicy(FetchPolicy.networkOnly);
    expect(heard).toEqual(['upcoming:7', 'week:8', 'upcoming:7']);

    const late = deferred<unknown>();
    api.on('GET /schedule/week', () => late.promise);
    const read = repository.getWeekWithPolicy(FetchPolicy.networkOnly);
    await Promise.resolve();
    cache.clear();
    late.resolve([{ courseId: '9' }]);
    await read;
    expect(heard).toEqual(['upcoming:7', 'week:8', 'upcoming:7']);
  });
});

describe('policy wrappers', () => {
  it('honour the policy on the API repository', async () => {
    const { api, repository } = setUp();
    const held: ClinicRepository = repository;
    api.on('GET /courses?enrolled=true', () => []);
    await held.coursesWithPolicy(true);
    await held.coursesWithPolicy(true);
    await held.coursesWithPolicy(true, FetchPolicy.networkOnly);
    expect(api.calls).toHaveLength(2);
    api.on('GET /courses/7', () => ({ id: 7, title: 'Весенний курс' }));
    await held.getCourseDetailWithPolicy('7');
    await held.getCourseDetailWithPolicy('7');
    await expect(held.getCourseDetailWithPolicy('7', FetchPolicy.networkOnly)).resolves.toMatchObject({ id: '7' });
    expect(api.calls).toHaveLength(4);
    expect(clinicCacheKeys.courses(true)).toBe('courses:true');
  });

  it('fall back to the plain reads elsewhere, and the marks do nothing', async () => {
    const getCourses = jest.fn((enrolled: boolean) => Promise.resolve([enrolled]));
    const plain = Object.assign(Object.create(ClinicRepository.prototype) as ClinicRepository, { getCourses });
    await expect(plain.coursesWithPolicy(false, FetchPolicy.networkOnly)).resolves.toEqual([false]);
    const getCourseDetail = jest.fn((id: string) => Promise.resolve(`course ${id}`));
    const detailOnly = Object.assign(Object.create(ClinicRepository.prototype) as ClinicRepository, { getCourseDetail });
    await expect(detailOnly.getCourseDetailWithPolicy('7', FetchPolicy.networkOnly)).resolves.toBe('course 7');
    await expect(plain.markMessagesRead()).resolves.toBe(0);
    await expect(plain.markAnamnesisViewed('m1')).resolves.toBeUndefined();
  });
});
