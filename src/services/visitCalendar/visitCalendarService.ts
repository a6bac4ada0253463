import { buildVisitIcs, clinicTimeZone, clinicWallTimeOf, instantOfClinicWallTime } from '@/format/icsCalendar';
import type { SecureKeyValueStorage } from '@/platform/secureKeyValueStorage';
import type { CalendarPort, DeviceCalendar } from '@/platform/visitCalendar.types';

import { clinicDateText, visitDateOfKey, type CalendarVisit } from './calendarVisit';

/** What adding a visit came to; each outcome has its own message to the member. */
export enum CalendarAddOutcome {
  added = 'added',
  alreadyAdded = 'alreadyAdded',
  /** The member did not allow the calendar (or had refused it before). */
  refused = 'refused',
  /** The phone has no calendar that takes events. */
  noCalendar = 'noCalendar',
  /** The browser was handed the .ics file. */
  downloaded = 'downloaded',
  failed = 'failed',
}

export const calendarEventsKey = 'velmora_calendar_events_v1';
export const defaultVisitMinutes = 60;
export const reminderMinutesBefore = 120;
const keepPastDays = 14;

/** Remembered event ids of one member, by visit key. */
type StoredEvents = { member: string; events: Record<string, string> };

function readStored(text: string | null, member: string): Record<string, string> {
  if (text === null || text === '') return {};
  try {
    const decoded = JSON.parse(text) as unknown;
    if (typeof decoded !== 'object' || decoded === null) return {};
    const { member: owner, events } = decoded as Partial<StoredEvents>;
    if (owner !== member || typeof events !== 'object' || events === null) return {};
    return Object.fromEntries(Object.entries(events).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  } catch {
    return {};
  }
}

export type VisitCalendarServiceOptions = {
  calendar: CalendarPort;
  storage: SecureKeyValueStorage;
  /** The signed-in member; the remembered events belong to them. */
  memberId: () => string | null;
  /** Names the app in the file's event ids. */
  applicationId: string;
  now?: () => Date;
};

/**
 * Puts a clinic visit into the member's calendar: on the phone as an event with a reminder two hours
 * before, remembered per visit so that the same visit is not added twice while its event exists;
 * in the browser as an .ics file to download.
 */
export class VisitCalendarService {
  private readonly _calendar: CalendarPort;
  private readonly _storage: SecureKeyValueStorage;
  private readonly _memberId: () => string | null;
  private readonly _applicationId: string;
  private readonly _now: () => Date;
  /** One add per visit at a time: a second press while the first runs shares its outcome. */
  private readonly _inFlight = new Map<string, Promise<CalendarAddOutcome>>();

  constructor(options: VisitCalendarServiceOptions) {
    this._calendar = options.calendar;
    this._storage = options.storage;
    this._memberId = options.memberId;
    this._applicationId = options.applicationId;
    this._now = options.now ?? (() => new Date());
  }

  /** Never rejects: a calendar or storage failure is the `failed` outcome. */
  add(visit: CalendarVisit): Promise<CalendarAddOutcome> {
    const running = this._inFlight.get(visit.key);
    if (running) return running;
    const run = this._add(visit)
      .catch(() => CalendarAddOutcome.failed)
      .finally(() => this._inFlight.delete(visit.key));
    this._inFlight.set(visit.key, run);
    return run;
  }

  /** Forgets every remembered event (sign-out); the events stay in the phone's calendar. */
  clear(): Promise<void> {
    return this._storage.delete(calendarEventsKey);
  }

  private async _add(visit: CalendarVisit): Promise<CalendarAddOutcome> {
    if (this._calendar.kind === 'file') {
      await this._calendar.file.offer(`velmora-visit-${clinicDateText(visit.start)}.ics`, this.icsOf(visit));
      return CalendarAddOutcome.downloaded;
    }
    return this._addToDevice(this._calendar.device, visit);
  }

  /** The visit's .ics file as the browser offers it. */
  icsOf(visit: CalendarVisit): string {
    const title = this._title(visit);
    return buildVisitIcs({
      uid: `${visit.key}@${this._applicationId}`,
      summary: title,
      start: visit.start,
      durationMinutes: visit.durationMinutes ?? defaultVisitMinutes,
      stamp: this._now(),
      alarmMinutesBefore: reminderMinutesBefore,
      alarmText: `Через 2 часа визит: ${title}`,
    });
  }

  private _title(visit: CalendarVisit): string {
    return visit.courseTitle.trim() !== '' ? visit.courseTitle : 'Визит в клинику';
  }

  private async _addToDevice(device: DeviceCalendar, visit: CalendarVisit): Promise<CalendarAddOutcome> {
    if (!(await device.requestAccess())) return CalendarAddOutcome.refused;
    const member = this._memberId();
    const remembered = member === null ? {} : await this._remembered(member);
    const known = remembered[visit.key];
    if (known !== undefined && (await device.eventExists(known))) return CalendarAddOutcome.alreadyAdded;
    const calendarId = await device.writableCalendarId();
    if (calendarId === null) return CalendarAddOutcome.noCalendar;
    const startDate = instantOfClinicWallTime(visit.start);
    const minutes = visit.durationMinutes ?? defaultVisitMinutes;
    const eventId = await device.createEvent(calendarId, {
      title: this._title(visit),
      startDate,
      endDate: new Date(startDate.getTime() + minutes * 60_000),
      timeZone: clinicTimeZone,
      alarmMinutesBefore: reminderMinutesBefore,
    });
    // The event is in the calendar whatever happens next; a failed write only means a later press
    // cannot tell it is there.
    if (member !== null && this._memberId() === member) {
      await this._remember(member, visit.key, eventId).catch(() => undefined);
    }
    return CalendarAddOutcome.added;
  }

  private async _remembered(member: string): Promise<Record<string, string>> {
    try {
      return readStored(await this._storage.read(calendarEventsKey), member);
    } catch {
      return {};
    }
  }

  private async _remember(member: string, key: string, eventId: string): Promise<void> {
    const events = await this._remembered(member);
    // Visits long past are of no use to remember; the list stays as short as the member's schedule.
    const oldest = clinicDateText(clinicWallTimeOf(new Date(this._now().getTime() - keepPastDays * 24 * 60 * 60 * 1000)));
    for (const known of Object.keys(events)) {
      if (visitDateOfKey(known) < oldest) delete events[known];
    }
    events[key] = eventId;
    const stored: StoredEvents = { member, events };
    await this._storage.write(calendarEventsKey, JSON.stringify(stored));
  }
}

/** Where start-up is given no calendar: every add fails, and the member is told so. */
export function noCalendarPort(): CalendarPort {
  return {
    kind: 'file',
    file: {
      offer: () => Promise.reject(new Error('This platform has no calendar')),
    },
  };
}
