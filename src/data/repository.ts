import { ApiException, type ApiClient } from '@/data/apiClient';
import { FetchPolicy, type SessionDataCache } from '@/data/sessionDataCache';
import { Access, Anamnesis, type AnamnesisAccessVariant } from '@/models/anamnesis';
import { AppNotification } from '@/models/appNotification';
import { AppUpdateInfo } from '@/models/appUpdate';
import { BodyMapFormatError, tryParseBodyMapPoints, type BodyMapPoint } from '@/models/bodyMap';
import { Client } from '@/models/client';
import { ClubLadderRow, Member } from '@/models/community';
import { ConsentStatus } from '@/models/consent';
import { BookingSlots, Course } from '@/models/course';
import { CourseHistory, CourseReport } from '@/models/courseHistory';
import { jsonInt, jsonMapList, jsonObjectOrEmpty } from '@/models/jsonValue';
import { Message } from '@/models/message';
import { CalendarCell, UpcomingVisit, Visit } from '@/models/visit';

/** Keys of the cached clinic reads; writes drop exactly the ones they make stale. */
export const clinicCacheKeys = {
  profile: 'profile',
  upcoming: 'upcoming:30',
  courses: (enrolled: boolean): string => `courses:${enrolled}`,
  courseDetail: (courseId: string): string => `course:${courseId}`,
  month: (monthKey: string): string => `month:true:${monthKey}`,
  week: 'week:true:',
  community: 'community',
  club: 'club',
  messages: 'messages',
  notifications: (auth: boolean): string => `notifications:${auth}`,
  courseHistory: 'course-history',
  courseReport: (enrollmentId: string): string => `course-report:${enrollmentId}`,
  anamnesis: 'anamnesis',
} as const;

/** How many days ahead the upcoming visits are read. */
export const upcomingVisitDays = 30;

/** Hears every fresh answer of the member's visits, never one served from the cache. */
export interface VisitLoadObserver {
  upcomingLoaded(visits: readonly UpcomingVisit[]): void;
  weekLoaded(visits: readonly Visit[]): void;
}

/** The inbox is re-read after a minute even without an invalidation: new entries arrive by push. */
export const notificationsTtlMs = 60_000;

/** Device info sent with consents. */
export const consentDeviceInfo = 'platform=' + 'android' + '; model=unknown';

/** Where a consent or a request was given, as the clinic records it. */
export const clinicRequestSources = {
  consultationForm: 'velmora-app/consultation-form',
  anamnesisConsent: 'velmora-app/anamnesis-consent',
  settings: 'velmora-app/settings',
} as const;

export const specialCategoryConsentType = 'special_category_health';

export type ConsultationRequest = {
  readonly message: string;
  readonly name: string;
  /** Sent, together with the source, only when given and not blank. */
  readonly personalDataConsentVersion?: string | null;
  readonly phone: string;
  readonly source?: string | null;
};

export type SpecialCategoryConsentChange = {
  readonly deviceInfo: string;
  readonly source: string;
  readonly version: string;
};

/**
 * The reads of a repository that take a fetch policy. Callers that hold any `ClinicRepository` use
 * these: the API repository honours the policy, any other implementation answers with its plain read.
 */
export interface ClinicRepositoryFetchPolicy {
  profileWithPolicy(policy?: FetchPolicy): Promise<Client>;
  upcomingWithPolicy(policy?: FetchPolicy): Promise<UpcomingVisit[]>;
  coursesWithPolicy(enrolled: boolean, policy?: FetchPolicy): Promise<Course[]>;
  getCourseDetailWithPolicy(courseId: string, policy?: FetchPolicy): Promise<Course>;
  monthWithPolicy(monthKey: string, policy?: FetchPolicy): Promise<CalendarCell[]>;
  weekWithPolicy(policy?: FetchPolicy): Promise<Visit[]>;
  messagesWithPolicy(policy?: FetchPolicy): Promise<Message[]>;
  notificationsWithPolicy(auth: boolean, policy?: FetchPolicy): Promise<AppNotification[]>;
  courseHistoryWithPolicy(policy?: FetchPolicy): Promise<CourseHistory>;
  courseReportWithPolicy(enrollmentId: string, policy?: FetchPolicy): Promise<CourseReport>;
  anamnesisWithPolicy(policy?: FetchPolicy): Promise<Anamnesis>;
  /** The id up to which the thread is now read; 0 where the repository cannot mark. */
  markMessagesRead(): Promise<number>;
  markAnamnesisViewed(materialId: string): Promise<void>;
}

/** Messages per page of the thread: the clinic answers the newest this many, and older ones by pages. */
export const messagePageSize = 100;

/**
 * All clinic data the screens read and write. Registered under this abstract class; `ApiClinicRepository`
 * is the one implementation, tests may subclass it with scripted answers.
 */
export abstract class ClinicRepository implements ClinicRepositoryFetchPolicy {
  abstract getProfile(): Promise<Client>;
  abstract getUpcomingVisits(): Promise<UpcomingVisit[]>;
  abstract getCourses(enrolled: boolean): Promise<Course[]>;
  abstract getCourseDetail(courseId: string): Promise<Course>;
  abstract getMonth(monthKey: string): Promise<CalendarCell[]>;
  abstract getWeek(): Promise<Visit[]>;
  abstract getCommunity(): Promise<Member[]>;
  abstract getClubLadder(): Promise<ClubLadderRow[]>;
  abstract getMessages(): Promise<Message[]>;
  abstract getNotifications(auth: boolean): Promise<AppNotification[]>;
  abstract getCourseHistory(): Promise<CourseHistory>;
  abstract getCourseReport(enrollmentId: string): Promise<CourseReport>;
  abstract getAnamnesis(): Promise<Anamnesis>;

  abstract getBookingSlots(courseId: string): Promise<BookingSlots>;
  abstract getAnamnesisAccess(materialId: string, variant: AnamnesisAccessVariant): Promise<Access>;
  abstract getSpecialCategoryConsentStatus(): Promise<ConsentStatus>;
  abstract checkAppVersion(platform: string, version: string): Promise<AppUpdateInfo>;
  /** Fails with `BodyMapFormatError` when the answer is not a valid list of points. */
  abstract getBodyMap(): Promise<BodyMapPoint[]>;

  abstract enroll(courseId: string, options?: { visitTime?: string | null }): Promise<void>;
  abstract updateProfile(displayName: string): Promise<Client>;
  abstract setPublicationConsent(accepted: boolean, deviceInfo: string): Promise<Client>;
  /** With a client id, a repeat after a lost answer gets the message stored the first time. */
  abstract sendMessage(body: string, subject?: string | null, clientMessageId?: string | null): Promise<Message>;
  abstract markNotificationRead(notificationId: number): Promise<void>;
  abstract deleteNotification(notificationId: number): Promise<void>;
  abstract submitConsultation(request: ConsultationRequest): Promise<void>;
  abstract grantSpecialCategoryConsent(change: SpecialCategoryConsentChange): Promise<ConsentStatus>;
  abstract withdrawSpecialCategoryConsent(change: SpecialCategoryConsentChange): Promise<ConsentStatus>;
  /** Drops the cached medical record and its entity tag, so the next read gets the full record. */
  abstract invalidateAnamnesis(): void;

  private get _api(): ApiClinicRepository | null {
    return this instanceof ApiClinicRepository ? this : null;
  }

  profileWithPolicy(policy: FetchPolicy = FetchPolicy.cacheFirst): Promise<Client> {
    const api = this._api;
    return api ? api.getProfileWithPolicy(policy) : this.getProfile();
  }

  upcomingWithPolicy(policy: FetchPolicy = FetchPolicy.cacheFirst): Promise<UpcomingVisit[]> {
    const api = this._api;
    return api ? api.getUpcomingVisitsWithPolicy(policy) : this.getUpcomingVisits();
  }

  coursesWithPolicy(enrolled: boolean, policy: FetchPolicy = FetchPolicy.cacheFirst): Promise<Course[]> {
    const api = this._api;
    return api ? api.getCoursesWithPolicy(enrolled, policy) : this.getCourses(enrolled);
  }

  /** The API repository reads through the cache under the policy; others answer with their plain read. */
  getCourseDetailWithPolicy(courseId: string, _policy: FetchPolicy = FetchPolicy.cacheFirst): Promise<Course> {
    return this.getCourseDetail(courseId);
  }

  monthWithPolicy(monthKey: string, policy: FetchPolicy = FetchPolicy.cacheFirst): Promise<CalendarCell[]> {
    const api = this._api;
    return api ? api.getMonthWithPolicy(monthKey, policy) : this.getMonth(monthKey);
  }

  weekWithPolicy(policy: FetchPolicy = FetchPolicy.cacheFirst): Promise<Visit[]> {
    const api = this._api;
    return api ? api.getWeekWithPolicy(policy) : this.getWeek();
  }

  messagesWithPolicy(policy: FetchPolicy = FetchPolicy.cacheFirst): Promise<Message[]> {
    const api = this._api;
    return api ? api.getMessagesWithPolicy(policy) : this.getMessages();
  }

  notificationsWithPolicy(auth: boolean, policy: FetchPolicy = FetchPolicy.cacheFirst): Promise<AppNotification[]> {
    const api = this._api;
    return api ? api.getNotificationsWithPolicy(auth, policy) : this.getNotifications(auth);
  }

  courseHistoryWithPolicy(policy: FetchPolicy = FetchPolicy.cacheFirst): Promise<CourseHistory> {
    const api = this._api;
    return api ? api.getCourseHistoryWithPolicy(policy) : this.getCourseHistory();
  }

  courseReportWithPolicy(enrollmentId: string, policy: FetchPolicy = FetchPolicy.cacheFirst): Promise<CourseReport> {
    const api = this._api;
    return api ? api.getCourseReportWithPolicy(enrollmentId, policy) : this.getCourseReport(enrollmentId);
  }

  anamnesisWithPolicy(policy: FetchPolicy = FetchPolicy.cacheFirst): Promise<Anamnesis> {
    const api = this._api;
    return api ? api.getAnamnesisWithPolicy(policy) : this.getAnamnesis();
  }

  /**
   * The page of at most `limit` messages older than the message `beforeId`, oldest first; fewer
   * than `limit` means the thread starts there. Uncached: only the screen that pages holds them.
   */
  olderMessages(_beforeId: number, _limit: number = messagePageSize): Promise<Message[]> {
    return Promise.resolve([]);
  }

  // The API repository overrides the two marks; elsewhere they are harmless no-ops.
  markMessagesRead(): Promise<number> {
    return Promise.resolve(0);
  }

  markAnamnesisViewed(_materialId: string): Promise<void> {
    return Promise.resolve();
  }
}

const enc = encodeURIComponent;

/** Every cached key that an enrolment makes stale: the course's own detail, but no other course's. */
function isStaleAfterEnrolment(key: string, courseId: string): boolean {
  return (
    key.startsWith('courses:') ||
    key.startsWith('week:') ||
    key.startsWith('month:') ||
    key.startsWith('upcoming:') ||
    key === 'profile' ||
    key === `course:${courseId}` ||
    key === 'course-history' ||
    key.startsWith('course-report:')
  );
}

function isNotificationsKey(key: string): boolean {
  return key.startsWith('notifications:');
}

/** The clinic API behind the session data cache. */
export class ApiClinicRepository extends ClinicRepository {
  private _anamnesisEtag: string | null = null;
  private _anamnesisSnapshot: Anamnesis | null = null;
  /** The cache generation the two fields above belong to; a session change makes them foreign. */
  private _anamnesisGeneration: number | null = null;

  constructor(
    private readonly _apiClient: ApiClient,
    private readonly _cache: SessionDataCache,
    private readonly _visitLoads: VisitLoadObserver | null = null,
  ) {
    super();
  }

  /** The keys the cache drops, as they are dropped; open screens reload what they show from them. */
  get invalidations(): SessionDataCache['invalidations'] {
    return this._cache.invalidations;
  }

  // Plain reads: the policy forms with the default policy.

  getProfile(): Promise<Client> {
    return this.getProfileWithPolicy();
  }
  getUpcomingVisits(): Promise<UpcomingVisit[]> {
    return this.getUpcomingVisitsWithPolicy();
  }
  getCourses(enrolled: boolean): Promise<Course[]> {
    return this.getCoursesWithPolicy(enrolled);
  }
  getCourseDetail(courseId: string): Promise<Course> {
    return this.getCourseDetailWithPolicy(courseId);
  }
  getMonth(monthKey: string): Promise<CalendarCell[]> {
    return this.getMonthWithPolicy(monthKey);
  }
  getWeek(): Promise<Visit[]> {
    return this.getWeekWithPolicy();
  }
  getCommunity(): Promise<Member[]> {
    return this.getCommunityWithPolicy();
  }
  getClubLadder(): Promise<ClubLadderRow[]> {
    return this.getClubLadderWithPolicy();
  }
  getMessages(): Promise<Message[]> {
    return this.getMessagesWithPolicy();
  }
  getNotifications(auth: boolean): Promise<AppNotification[]> {
    return this.getNotificationsWithPolicy(auth);
  }
  getCourseHistory(): Promise<CourseHistory> {
    return this.getCourseHistoryWithPolicy();
  }
  getCourseReport(enrollmentId: string): Promise<CourseReport> {
    return this.getCourseReportWithPolicy(enrollmentId);
  }
  getAnamnesis(): Promise<Anamnesis> {
    return this.getAnamnesisWithPolicy();
  }

  // Cached reads.

  getProfileWithPolicy(policy: FetchPolicy = FetchPolicy.cacheFirst): Promise<Client> {
    return this._cached(clinicCacheKeys.profile, policy, async () =>
      Client.fromJson(jsonObjectOrEmpty(await this._apiClient.get('/profile'))),
    );
  }

  getUpcomingVisitsWithPolicy(policy: FetchPolicy = FetchPolicy.cacheFirst): Promise<UpcomingVisit[]> {
    return this._cached(clinicCacheKeys.upcoming, policy, async () => {
      const generation = this._cache.generation;
      const visits = jsonMapList(await this._apiClient.get('/schedule/upcoming?days=' + upcomingVisitDays)).map(UpcomingVisit.fromJson);
      // An answer that arrives after a sign-out belongs to nobody signed in now.
      if (this._cache.generation === generation) this._visitLoads?.upcomingLoaded(visits);
      return visits;
    });
  }

  getCoursesWithPolicy(enrolled: boolean, policy: FetchPolicy = FetchPolicy.cacheFirst): Promise<Course[]> {
    return this._cached(clinicCacheKeys.courses(enrolled), policy, async () =>
      jsonMapList(await this._apiClient.get('/courses?enrolled=' + String(enrolled))).map(Course.fromJson),
    );
  }

  override getCourseDetailWithPolicy(courseId: string, policy: FetchPolicy = FetchPolicy.cacheFirst): Promise<Course> {
    return this._cached(clinicCacheKeys.courseDetail(courseId), policy, async () =>
      Course.fromJson(jsonObjectOrEmpty(await this._apiClient.get('/courses/' + courseId))),
    );
  }

  getMonthWithPolicy(monthKey: string, policy: FetchPolicy = FetchPolicy.cacheFirst): Promise<CalendarCell[]> {
    return this._cached(clinicCacheKeys.month(monthKey), policy, async () => {
      const answer = jsonObjectOrEmpty(await this._apiClient.get('/schedule/month' + '?month=' + enc(monthKey)));
      return jsonMapList(answer.cells).map(CalendarCell.fromJson);
    });
  }

  getWeekWithPolicy(policy: FetchPolicy = FetchPolicy.cacheFirst): Promise<Visit[]> {
    return this._cached(clinicCacheKeys.week, policy, async () => {
      const generation = this._cache.generation;
      const visits = jsonMapList(await this._apiClient.get('/schedule/week')).map(Visit.fromJson);
      if (this._cache.generation === generation) this._visitLoads?.weekLoaded(visits);
      return visits;
    });
  }

  getCommunityWithPolicy(policy: FetchPolicy = FetchPolicy.cacheFirst): Promise<Member[]> {
    return this._cached(clinicCacheKeys.community, policy, async () =>
      jsonMapList(await this._apiClient.get('/community')).map(Member.fromJson),
    );
  }

  getClubLadderWithPolicy(policy: FetchPolicy = FetchPolicy.cacheFirst): Promise<ClubLadderRow[]> {
    return this._cached(clinicCacheKeys.club, policy, async () => {
      const answer = jsonObjectOrEmpty(await this._apiClient.get('/club', { auth: false }));
      return jsonMapList(answer.tiers).map(ClubLadderRow.fromJson);
    });
  }

  getMessagesWithPolicy(policy: FetchPolicy = FetchPolicy.cacheFirst): Promise<Message[]> {
    return this._cached(clinicCacheKeys.messages, policy, async () =>
      jsonMapList(await this._apiClient.get('/messages')).map(Message.fromJson),
    );
  }

  getNotificationsWithPolicy(auth: boolean, policy: FetchPolicy = FetchPolicy.cacheFirst): Promise<AppNotification[]> {
    return this._cached(
      clinicCacheKeys.notifications(auth),
      policy,
      async () => jsonMapList(await this._apiClient.get('/notifications', { auth })).map(AppNotification.fromJson),
      notificationsTtlMs,
    );
  }

  getCourseHistoryWithPolicy(policy: FetchPolicy = FetchPolicy.cacheFirst): Promise<CourseHistory> {
    return this._cached(clinicCacheKeys.courseHistory, policy, async () =>
      CourseHistory.fromJson(jsonObjectOrEmpty(await this._apiClient.get('/course-history'))),
    );
  }

  getCourseReportWithPolicy(enrollmentId: string, policy: FetchPolicy = FetchPolicy.cacheFirst): Promise<CourseReport> {
    return this._cached(clinicCacheKeys.courseReport(enrollmentId), policy, async () =>
      CourseReport.fromJson(jsonObjectOrEmpty(await this._apiClient.get('/course-history/' + enc(enrollmentId)))),
    );
  }

  getAnamnesisWithPolicy(policy: FetchPolicy = FetchPolicy.cacheFirst): Promise<Anamnesis> {
    return this._cached(clinicCacheKeys.anamnesis, policy, () => this._loadAnamnesis());
  }

  // Uncached reads.

  async getBookingSlots(courseId: string): Promise<BookingSlots> {
    return BookingSlots.fromJson(jsonObjectOrEmpty(await this._apiClient.get('/courses/' + courseId + '/booking-slots')));
  }

  async getAnamnesisAccess(materialId: string, variant: AnamnesisAccessVariant): Promise<Access> {
    const answer = await this._apiClient.post('/anamnesis/materials/' + enc(materialId) + '/access', {
      body: { variant },
    });
    return Access.fromJson(jsonObjectOrEmpty(answer));
  }

  async getSpecialCategoryConsentStatus(): Promise<ConsentStatus> {
    const answer = await this._apiClient.get('/legal/consents/' + specialCategoryConsentType);
    return ConsentStatus.fromJson(jsonObjectOrEmpty(answer));
  }

  async checkAppVersion(platform: string, version: string): Promise<AppUpdateInfo> {
    const answer = await this._apiClient.get('/app-version?' + 'platform=' + enc(platform) + '&version=' + enc(version), {
      auth: false,
    });
    return AppUpdateInfo.fromJson(jsonObjectOrEmpty(answer));
  }

  async getBodyMap(): Promise<BodyMapPoint[]> {
    const points = tryParseBodyMapPoints(await this._apiClient.get('/body-map', { auth: false }));
    if (points === null) throw new BodyMapFormatError();
    return points;
  }

  // Writes: the cache changes only after the request succeeded.

  async enroll(courseId: string, options: { visitTime?: string | null } = {}): Promise<void> {
    const visitTime = options.visitTime ?? null;
    try {
      await this._apiClient.post('/courses/' + courseId + '/enroll', { body: visitTime === null ? {} : { visitTime } });
    } catch (error) {
      // Without an answer (a lost connection, a time limit, a server failure) the clinic may have
      // booked all the same: what the booking changes is read again. A refusal changed nothing.
      if (!(error instanceof ApiException) || error.statusCode >= 500) this._invalidateScheduleAndCourses(courseId);
      throw error;
    }
    this._invalidateScheduleAndCourses(courseId);
  }

  async updateProfile(displayName: string): Promise<Client> {
    const client = Client.fromJson(jsonObjectOrEmpty(await this._apiClient.patch('/profile', { displayName })));
    this._cache.invalidate(clinicCacheKeys.profile);
    return client;
  }

  async setPublicationConsent(accepted: boolean, deviceInfo: string): Promise<Client> {
    const answer = await this._apiClient.put('/profile/publication-consent', { accepted, deviceInfo });
    const client = Client.fromJson(jsonObjectOrEmpty(answer));
    this._cache.invalidate(clinicCacheKeys.profile);
    return client;
  }

  async sendMessage(body: string, subject: string | null = null, clientMessageId: string | null = null): Promise<Message> {
    const requestBody: Record<string, string> = { body };
    if (subject !== null && subject !== '') requestBody.subject = subject;
    if (clientMessageId !== null) requestBody.clientMessageId = clientMessageId;
    const message = Message.fromJson(jsonObjectOrEmpty(await this._apiClient.post('/messages', { body: requestBody })));
    const cached = this._cache.peek<Message[]>(clinicCacheKeys.messages);
    // Invalidate first: listeners hear of the change, and a list load still running cannot overwrite
    // the merged list put below.
    this._cache.invalidate(clinicCacheKeys.messages);
    if (cached !== null) {
      const byId = new Map<number, Message>();
      for (const existing of cached) byId.set(existing.id, existing);
      byId.set(message.id, message);
      this._cache.put(
        clinicCacheKeys.messages,
        [...byId.values()].sort((a, b) => a.id - b.id),
      );
    }
    return message;
  }

  override async olderMessages(beforeId: number, limit: number = messagePageSize): Promise<Message[]> {
    return jsonMapList(await this._apiClient.get(`/messages?before=${beforeId}&limit=${limit}`)).map(Message.fromJson);
  }

  override async markMessagesRead(): Promise<number> {
    const answer = jsonObjectOrEmpty(await this._apiClient.post('/messages/read'));
    this._cache.invalidate(clinicCacheKeys.messages);
    return jsonInt(answer.readThroughId);
  }

  async markNotificationRead(notificationId: number): Promise<void> {
    await this._apiClient.post('/notifications/' + String(notificationId) + '/read');
    this._cache.invalidateWhere(isNotificationsKey);
  }

  async deleteNotification(notificationId: number): Promise<void> {
    await this._apiClient.delete('/notifications/' + String(notificationId));
    this._cache.invalidateWhere(isNotificationsKey);
  }

  override async markAnamnesisViewed(materialId: string): Promise<void> {
    await this._apiClient.post('/anamnesis/materials/' + enc(materialId) + '/viewed');
  }

  async submitConsultation(request: ConsultationRequest): Promise<void> {
    const body: Record<string, string> = { name: request.name, phone: request.phone, message: request.message };
    const version = request.personalDataConsentVersion ?? null;
    if (version !== null && version.trim() !== '') {
      body.personalDataConsentVersion = version;
      const source = request.source ?? null;
      if (source !== null && source.trim() !== '') body.source = source;
    }
    await this._apiClient.post('/consultations', { body });
  }

  async grantSpecialCategoryConsent(change: SpecialCategoryConsentChange): Promise<ConsentStatus> {
    const answer = await this._apiClient.post('/legal/consents', {
      body: { type: specialCategoryConsentType, version: change.version, source: change.source, deviceInfo: change.deviceInfo },
    });
    return ConsentStatus.fromJson(jsonObjectOrEmpty(answer));
  }

  async withdrawSpecialCategoryConsent(change: SpecialCategoryConsentChange): Promise<ConsentStatus> {
    const answer = await this._apiClient.post('/legal/consents/' + specialCategoryConsentType + '/withdraw', {
      body: { version: change.version, source: change.source, deviceInfo: change.deviceInfo },
    });
    return ConsentStatus.fromJson(jsonObjectOrEmpty(answer));
  }

  invalidateAnamnesis(): void {
    this._cache.invalidate(clinicCacheKeys.anamnesis);
    this._anamnesisEtag = null;
    this._anamnesisSnapshot = null;
    this._anamnesisGeneration = this._cache.generation;
  }

  private _cached<T>(key: string, policy: FetchPolicy, loader: () => Promise<T>, ttlMs: number | null = null): Promise<T> {
    return this._cache.fetch(key, loader, policy, ttlMs);
  }

  private _invalidateScheduleAndCourses(courseId: string): void {
    this._cache.invalidateWhere((key) => isStaleAfterEnrolment(key, courseId));
  }

  /** Forgets the entity tag and the snapshot once they belong to an earlier session. */
  private _syncAnamnesisSession(): void {
    if (this._anamnesisGeneration !== this._cache.generation) {
      this._anamnesisGeneration = this._cache.generation;
      this._anamnesisEtag = null;
      this._anamnesisSnapshot = null;
    }
  }

  /** A conditional read: the clinic answers 304 when the record is unchanged since the tag we hold. */
  private async _loadAnamnesis(): Promise<Anamnesis> {
    this._syncAnamnesisSession();
    const generation = this._cache.generation;
    const headers: Record<string, string> = {};
    if (this._anamnesisGeneration === generation && this._anamnesisEtag !== null) {
      headers['If-None-Match'] = this._anamnesisEtag;
    }
    let response = await this._apiClient.getResponse('/anamnesis', { headers, allowNotModified: true });
    if (response.statusCode === 304) {
      if (this._anamnesisGeneration === generation && this._anamnesisSnapshot !== null) return this._anamnesisSnapshot;
      // The snapshot was forgotten (or belongs to another session) while the request ran: ask for it whole.
      response = await this._apiClient.getResponse('/anamnesis');
    }
    const record = Anamnesis.fromJson(jsonObjectOrEmpty(response.data));
    if (this._cache.generation === generation) {
      this._anamnesisEtag = response.headers.etag ?? null;
      this._anamnesisSnapshot = record;
    }
    return record;
  }
}
