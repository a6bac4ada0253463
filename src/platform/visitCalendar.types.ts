/** An event as the phone's calendar takes it. */
export type DeviceCalendarEvent = {
  readonly title: string;
  /** Real instants; the calendar shows them in `timeZone`. */
  readonly startDate: Date;
  readonly endDate: Date;
  readonly timeZone: string;
  /** One reminder this many minutes before the start. */
  readonly alarmMinutesBefore: number;
};

/** The phone's own calendar (Android): events are written straight into it. */
export interface DeviceCalendar {
  /** Asks for read and write access now, showing the system prompt when it has not been answered. */
  requestAccess(): Promise<boolean>;
  /** The calendar new events go to: the primary writable one, else the first writable one; null when none can take events. */
  writableCalendarId(): Promise<string | null>;
  /** Creates the event and answers its id. */
  createEvent(calendarId: string, event: DeviceCalendarEvent): Promise<string>;
  /** Whether an event of that id is still in the calendar (the member may have deleted it there). */
  eventExists(eventId: string): Promise<boolean>;
}

/** A calendar file handed to the member (the browser): an .ics download. */
export interface CalendarFileOffer {
  offer(fileName: string, contents: string): Promise<void>;
}

/** Where a visit goes when the member adds it to a calendar, by platform. */
export type CalendarPort = { readonly kind: 'device'; readonly device: DeviceCalendar } | { readonly kind: 'file'; readonly file: CalendarFileOffer };
