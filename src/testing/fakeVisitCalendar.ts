import type { CalendarFileOffer, CalendarPort, DeviceCalendar, DeviceCalendarEvent } from '@/platform/visitCalendar.types';

export type FakeCalendar = { id: string; writable: boolean };

/** A phone calendar in memory: the permission answer, the calendars and the events are the test's to set. */
export class FakeDeviceCalendar implements DeviceCalendar {
  /** What the member answers when asked. */
  grants = true;
  calendars: FakeCalendar[] = [{ id: 'personal', writable: true }];
  readonly events = new Map<string, DeviceCalendarEvent & { calendarId: string }>();
  readonly calls: string[] = [];
  /** Set to make the next createEvent fail. */
  failCreate: Error | null = null;
  private _nextId = 1;

  async requestAccess(): Promise<boolean> {
    this.calls.push('requestAccess');
    return this.grants;
  }

  async writableCalendarId(): Promise<string | null> {
    return this.calendars.find((calendar) => calendar.writable)?.id ?? null;
  }

  async createEvent(calendarId: string, event: DeviceCalendarEvent): Promise<string> {
    this.calls.push(`createEvent ${calendarId}`);
    if (this.failCreate) throw this.failCreate;
    const id = String(this._nextId++);
    this.events.set(id, { ...event, calendarId });
    return id;
  }

  async eventExists(eventId: string): Promise<boolean> {
    return this.events.has(eventId);
  }

  /** The member deletes an event in the calendar app. */
  deleteEvent(eventId: string): void {
    this.events.delete(eventId);
  }

  asPort(): CalendarPort {
    return { kind: 'device', device: this };
  }
}

/** A browser in memory: the files it was handed. */
export class FakeCalendarFileOffer implements CalendarFileOffer {
  readonly files: { fileName: string; contents: string }[] = [];

  async offer(fileName: string, contents: string): Promise<void> {
    this.files.push({ fileName, contents });
  }

  asPort(): CalendarPort {
    return { kind: 'file', file: this };
  }
}
