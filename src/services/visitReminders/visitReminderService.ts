import { upcomingVisitDays, type VisitLoadObserver } from '@/data/repository';
import { ChangeNotifier } from '@/foundation/changeNotifier';
import { systemClock, type Clock } from '@/foundation/clock';
import type { Unsubscribe } from '@/foundation/eventStream';
import { VisitStatus, type UpcomingVisit, type Visit } from '@/models/visit';
import type { AppLifecycle } from '@/platform/appLifecycle';
import type { LocalNotifications, RuntimePermission } from '@/platform/localNotifications.types';
import type { SecureKeyValueStorage } from '@/platform/secureKeyValueStorage';
import { notificationAccentColor, notificationChannelId } from '@/services/notificationService';
import { PushPreferencesStore, SecurePushPreferencesStorage, visitReminderIdsKey } from '@/services/pushPreferences';
import { memberKeyPart } from '@/services/recordLockPreferences';
import { calendarVisitOfUpcoming, calendarVisitOfWeekRow, type CalendarVisit } from '@/services/visitCalendar/calendarVisit';
import { AuthStatus } from '@/state/authController';

import { clinicWeekOf, planVisitReminders, VisitReminderKind, type PlannedReminder } from './visitReminderPlan';

/** The reminders scheduled on this phone, with the member they belong to. */
export const visitRemindersKey = 'velmora_visit_reminders_v1';

/** The member's switch: "true" or "false"; absent means on once notifications are allowed. */
export function visitRemindersEnabledKey(memberId: string): string {
  return 'visit_reminders_enabled_' + memberKeyPart(memberId);
}

const dayMs = 24 * 60 * 60 * 1000;

/** The payload of a reminder: a tap opens the schedule's week. */
export function visitReminderPayload(reminder: Pick<PlannedReminder, 'courseId'>): string {
  return JSON.stringify({ type: 'visit_reminder', courseId: reminder.courseId });
}

/** What the notification service needs of the reminders at sign-in, sign-out and activation. */
export interface VisitReminderCleanup {
  /** Removes every reminder on the phone, whoever it was for. */
  cancelAll(): Promise<void>;
  /** Removes the reminders unless they belong to the member signed in now. */
  cancelLeftovers(): Promise<void>;
  /** The notification permission was just asked for. */
  permissionAnswered(): void;
}

/** Where the visits of one answer come from, and the span of clinic time the answer covers. */
type Answer = { visits: CalendarVisit[]; startMs: number; endMs: number; atMs: number };

type Stored = { member: string; reminders: PlannedReminder[] };

function isReminder(value: unknown): value is PlannedReminder {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r['id'] === 'number' &&
    Number.isSafeInteger(r['id']) &&
    typeof r['visit'] === 'string' &&
    (r['kind'] === VisitReminderKind.eveningBefore || r['kind'] === VisitReminderKind.twoHoursBefore) &&
    typeof r['courseId'] === 'string' &&
    typeof r['title'] === 'string' &&
    typeof r['body'] === 'string' &&
    typeof r['fireAtMs'] === 'number' &&
    typeof r['visitAtMs'] === 'number'
  );
}

function readStored(text: string | null): Stored | null {
  if (text === null || text === '') return null;
  try {
    const decoded = JSON.parse(text) as unknown;
    if (typeof decoded !== 'object' || decoded === null) return null;
    const { member, reminders } = decoded as Partial<Stored>;
    if (typeof member !== 'string' || !Array.isArray(reminders)) return null;
    return { member, reminders: reminders.filter(isReminder) };
  } catch {
    return null;
  }
}

function sameReminder(a: PlannedReminder, b: PlannedReminder): boolean {
  return a.id === b.id && a.visit === b.visit && a.kind === b.kind && a.title === b.title && a.body === b.body && a.fireAtMs === b.fireAtMs;
}

export type VisitReminderServiceOptions = {
  local: LocalNotifications;
  storage: SecureKeyValueStorage;
  lifecycle?: AppLifecycle;
  clock?: Clock;
  /**
   * The member the session belongs to right now. The notification service attaches a session before
   * the new status reaches `syncAuth`; leftovers are judged by this when given.
   */
  signedInMember?: () => string | null;
};

/**
 * Local reminders of the member's booked visits: at 19:00 clinic time the evening before and two
 * hours ahead. Every fresh answer of the upcoming visits or of the week replaces the reminders of
 * the span it covers, so a moved or cancelled visit loses its reminders and nothing doubles. The
 * member's switch lives in the encrypted storage under their id; it is on by default once the
 * notifications are allowed. All work runs one operation at a time, in the order it was asked for.
 */
export class VisitReminderService extends ChangeNotifier implements VisitReminderCleanup, VisitLoadObserver {
  private readonly _local: LocalNotifications;
  private readonly _storage: SecureKeyValueStorage;
  private readonly _ids: PushPreferencesStore;
  private readonly _clock: Clock;
  private readonly _signedInMember: (() => string | null) | null;
  private readonly _subscriptions: Unsubscribe[] = [];

  private _memberId: string | null = null;
  /** Bumped on every change of member, so work queued for an earlier one is dropped. */
  private _generation = 0;
  private _choice: boolean | null = null;
  private _permission: RuntimePermission = 'unknown';
  private _ready = false;
  private _saving = false;
  private _upcoming: Answer | null = null;
  private _week: Answer | null = null;
  private _queue: Promise<void> = Promise.resolve();

  constructor(options: VisitReminderServiceOptions) {
    super();
    this._local = options.local;
    this._storage = options.storage;
    this._ids = new PushPreferencesStore(new SecurePushPreferencesStorage(options.storage));
    this._clock = options.clock ?? systemClock;
    this._signedInMember = options.signedInMember ?? null;
    if (options.lifecycle) {
      // Coming back from the system settings, where the member may have allowed notifications.
      this._subscriptions.push(options.lifecycle.onResumed(() => void this.refreshPermission()));
    }
  }

  /** Reminders exist on this platform; the switch is hidden where they do not (the browser). */
  get supported(): boolean {
    return this._local.canSchedule;
  }

  /** The member's switch and the permission are known. */
  get ready(): boolean {
    return this._ready;
  }

  get saving(): boolean {
    return this._saving;
  }

  get permission(): RuntimePermission {
    return this._permission;
  }

  /** What the switch shows: reminders are on and the phone allows them. */
  get enabled(): boolean {
    return this._permission === 'granted' && this._choice !== false;
  }

  /** Notifications are not allowed: the switch explains it and offers the system settings. */
  get permissionRefused(): boolean {
    return this._permission === 'refused';
  }

  syncAuth(status: AuthStatus, userId: string | null): void {
    const active = status === AuthStatus.authenticated || status === AuthStatus.degraded;
    const trimmed = userId?.trim() ?? '';
    const memberId = active && trimmed !== '' ? trimmed : null;
    if (memberId === this._memberId) return;
    this._setMember(memberId);
    if (memberId !== null && this.supported) void this._inBackground((generation) => this._loadChoice(memberId, generation));
    this.notifyListeners();
  }

  /**
   * A fresh answer of the upcoming visits (not one served from the cache). The returned promise
   * settles once the reminders follow it; a failure is left for the next answer to mend.
   */
  upcomingLoaded(visits: readonly UpcomingVisit[]): Promise<void> {
    if (this._memberId === null || !this.supported) return Promise.resolve();
    const atMs = this._clock.nowMs();
    this._upcoming = {
      visits: visits.map(calendarVisitOfUpcoming).filter((visit): visit is CalendarVisit => visit !== null),
      // The answer holds every booked visit from today up to the days asked for.
      startMs: Number.NEGATIVE_INFINITY,
      endMs: atMs + upcomingVisitDays * dayMs,
      atMs,
    };
    return this._inBackground((generation) => this._reconcile(generation));
  }

  /** A fresh answer of the schedule's week; settles like `upcomingLoaded`. */
  weekLoaded(visits: readonly Visit[]): Promise<void> {
    if (this._memberId === null || !this.supported) return Promise.resolve();
    const now = this._clock.now();
    const week = clinicWeekOf(now);
    this._week = {
      visits: visits
        .filter((visit) => visit.status !== VisitStatus.done)
        .map((visit) => calendarVisitOfWeekRow(visit, now))
        .filter((visit): visit is CalendarVisit => visit !== null),
      startMs: week.startMs,
      endMs: week.endMs,
      atMs: now.getTime(),
    };
    return this._inBackground((generation) => this._reconcile(generation));
  }

  /** Turning on asks for the permission when it is not granted; off removes every reminder. */
  setEnabled(enabled: boolean): Promise<void> {
    const memberId = this._memberId;
    if (memberId === null || !this.supported) return Promise.resolve();
    this._saving = true;
    this.notifyListeners();
    return this._enqueue(async (generation) => {
      try {
        if (enabled && this._permission !== 'granted') {
          this._permission = await this._askPermission();
          if (generation !== this._generation) return;
        }
        await this._storage.write(visitRemindersEnabledKey(memberId), String(enabled));
        if (generation !== this._generation) return;
        this._choice = enabled;
        await this._reconcile(generation);
      } finally {
        if (generation === this._generation) this._saving = false;
        this.notifyListeners();
      }
    });
  }

  /** Reads the permission again (the settings screen on show, the app on resume). */
  refreshPermission(): Promise<void> {
    if (this._memberId === null || !this.supported) return Promise.resolve();
    return this._inBackground(async (generation) => {
      await this._readPermission(generation);
      await this._reconcile(generation);
    });
  }

  permissionAnswered(): void {
    void this.refreshPermission();
  }

  /** Opens the app's page in the system settings, where notifications are allowed; false when nothing opened. */
  openSystemSettings(): Promise<boolean> {
    return this._local.openSystemSettings().catch(() => false);
  }

  cancelAll(): Promise<void> {
    return this._enqueue(() => this._cancelEverything());
  }

  cancelLeftovers(): Promise<void> {
    return this._enqueue(async () => {
      const member = this._signedInMember ? this._signedInMember()?.trim() || null : this._memberId;
      const stored = readStored(await this._storage.read(visitRemindersKey));
      const ids = await this._ids.reminderIds();
      if (ids.length === 0 && stored === null) return;
      if (member !== null && stored !== null && stored.member === member) return;
      await this._cancelEverything();
    });
  }

  /**
   * Sign-out, or another member signs in: every reminder leaves the phone, and so does the member's
   * switch. Work queued for the member before this is dropped.
   */
  clearForSignOut(): Promise<void> {
    const memberId = this._memberId;
    this._setMember(null);
    this.notifyListeners();
    return this._enqueue(async () => {
      await this._cancelEverything();
      if (memberId !== null) await this._storage.delete(visitRemindersEnabledKey(memberId));
    });
  }

  override dispose(): void {
    for (const unsubscribe of this._subscriptions) unsubscribe();
    super.dispose();
  }

  private _setMember(memberId: string | null): void {
    this._memberId = memberId;
    this._generation += 1;
    this._choice = null;
    this._ready = false;
    this._saving = false;
    this._upcoming = null;
    this._week = null;
  }

  /** Runs after everything asked before; a failure is the caller's, never the queue's. */
  private _enqueue(operation: (generation: number) => Promise<void>): Promise<void> {
    const generation = this._generation;
    const run = this._queue.then(() => operation(generation));
    this._queue = run.catch(() => undefined);
    return run;
  }

  // Background work shows no errors: the reminders are set right again by the next answer.
  private _inBackground(operation: (generation: number) => Promise<void>): Promise<void> {
    return this._enqueue(operation).catch(() => undefined);
  }

  private async _loadChoice(memberId: string, generation: number): Promise<void> {
    let choice: boolean | null = null;
    try {
      const stored = await this._storage.read(visitRemindersEnabledKey(memberId));
      choice = stored === 'true' ? true : stored === 'false' ? false : null;
    } catch {
      // Unreadable counts as never chosen: the default follows the permission.
    }
    if (generation !== this._generation) return;
    this._choice = choice;
    await this._readPermission(generation);
    if (generation !== this._generation) return;
    this._ready = true;
    this.notifyListeners();
  }

  private async _readPermission(generation: number): Promise<void> {
    let permission: RuntimePermission;
    try {
      permission = await this._local.permissionStatus();
    } catch {
      permission = 'unknown';
    }
    if (generation !== this._generation || permission === this._permission) return;
    this._permission = permission;
    this.notifyListeners();
  }

  private async _askPermission(): Promise<RuntimePermission> {
    try {
      return await this._local.requestPermission();
    } catch {
      return 'unknown';
    }
  }

  /** The reminders of the current member, as far as they are still on the phone. */
  private async _live(member: string): Promise<PlannedReminder[]> {
    const stored = readStored(await this._storage.read(visitRemindersKey));
    if (stored === null || stored.member !== member) return [];
    // The id list is what sign-out cancels: a reminder missing from it is gone from the phone.
    const ids = new Set(await this._ids.reminderIds());
    return stored.reminders.filter((reminder) => ids.has(String(reminder.id)));
  }

  private async _reconcile(generation: number): Promise<void> {
    const member = this._memberId;
    if (member === null || generation !== this._generation) return;
    if (!this._ready) await this._loadChoice(member, generation);
    if (generation !== this._generation) return;
    const nowMs = this._clock.nowMs();
    const live = await this._live(member);
    if (generation !== this._generation) return;

    let next: PlannedReminder[] = [];
    if (this.enabled) {
      next = live;
      const answers = [this._upcoming, this._week].filter((answer): answer is Answer => answer !== null);
      answers.sort((a, b) => a.atMs - b.atMs);
      for (const answer of answers) {
        const fresh = planVisitReminders(answer.visits, new Date(nowMs));
        const freshIds = new Set(fresh.map((reminder) => reminder.id));
        next = next
          .filter((reminder) => reminder.visitAtMs < answer.startMs || reminder.visitAtMs >= answer.endMs)
          .filter((reminder) => !freshIds.has(reminder.id))
          .concat(fresh);
      }
    }
    // A reminder whose moment has come is posted by the phone already; it is only forgotten.
    next = next.filter((reminder) => reminder.fireAtMs > nowMs);

    const liveById = new Map(live.map((reminder) => [reminder.id, reminder]));
    const nextIds = new Set(next.map((reminder) => reminder.id));
    const toCancel = live.filter((reminder) => !nextIds.has(reminder.id) && reminder.fireAtMs > nowMs);
    const toSchedule = next.filter((reminder) => {
      const known = liveById.get(reminder.id);
      return known === undefined || !sameReminder(known, reminder);
    });
    const unchanged = toCancel.length === 0 && toSchedule.length === 0 && next.length === live.length;
    if (unchanged) return;

    // The id list is written first with every id that may end up on the phone, so that a sign-out
    // in between, or a stop of the app, still finds each of them to cancel.
    const allIds = new Set([...live, ...next].map((reminder) => String(reminder.id)));
    await this._storage.write(visitReminderIdsKey, JSON.stringify([...allIds]));
    for (const reminder of toCancel) await this._local.cancel(reminder.id);
    for (const reminder of toSchedule) {
      if (generation !== this._generation) break;
      await this._local.schedule(
        {
          id: reminder.id,
          title: reminder.title,
          body: reminder.body,
          payload: visitReminderPayload(reminder),
          channelId: notificationChannelId,
          accentColor: notificationAccentColor,
        },
        new Date(reminder.fireAtMs),
      );
    }
    if (generation !== this._generation) return;
    const stored: Stored = { member, reminders: next };
    await this._storage.write(visitRemindersKey, JSON.stringify(stored));
    await this._storage.write(visitReminderIdsKey, JSON.stringify(next.map((reminder) => String(reminder.id))));
  }

  private async _cancelEverything(): Promise<void> {
    const ids = await this._ids.reminderIds();
    for (const id of ids) {
      if (!/^\d+$/.test(id)) continue;
      const value = Number(id);
      if (Number.isSafeInteger(value)) await this._local.cancel(value);
    }
    await this._ids.clearReminderIds();
    await this._storage.delete(visitRemindersKey);
  }
}
