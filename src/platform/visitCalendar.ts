import { AlarmMethod, CalendarAccessLevel, ExpoCalendarEvent, getCalendars, requestCalendarPermissions, type ExpoCalendar } from 'expo-calendar';

import type { CalendarPort, DeviceCalendar, DeviceCalendarEvent } from './visitCalendar.types';

export type { CalendarPort };

// Access levels at which Android lets an app write events into a calendar.
const writableLevels = new Set<string>([CalendarAccessLevel.CONTRIBUTOR, CalendarAccessLevel.EDITOR, CalendarAccessLevel.OWNER, CalendarAccessLevel.ROOT]);

function canTakeEvents(calendar: ExpoCalendar): boolean {
  if (!calendar.allowsModifications) return false;
  if (calendar.isVisible === false) return false;
  return calendar.accessLevel === undefined || writableLevels.has(calendar.accessLevel);
}

/** The phone's calendar through expo-calendar. */
class ExpoDeviceCalendar implements DeviceCalendar {
  async requestAccess(): Promise<boolean> {
    const answer = await requestCalendarPermissions();
    return answer.granted;
  }

  async writableCalendarId(): Promise<string | null> {
    const writable = (await getCalendars()).filter(canTakeEvents);
    // Android has no single default calendar: each account has its primary one.
    const chosen = writable.find((calendar) => calendar.isPrimary === true) ?? writable[0];
    return chosen?.id ?? null;
  }

  async createEvent(calendarId: string, event: DeviceCalendarEvent): Promise<string> {
    const calendars = await getCalendars();
    const calendar = calendars.find((candidate) => candidate.id === calendarId);
    if (!calendar) throw new Error('The chosen calendar is gone');
    const created = await calendar.createEvent({
      title: event.title,
      startDate: event.startDate,
      endDate: event.endDate,
      timeZone: event.timeZone,
      endTimeZone: event.timeZone,
      alarms: [{ relativeOffset: -event.alarmMinutesBefore, method: AlarmMethod.ALERT }],
    });
    return created.id;
  }

  async eventExists(eventId: string): Promise<boolean> {
    // A deleted event is not found (the calendar keeps deleted rows only until they sync away).
    try {
      const event = await ExpoCalendarEvent.get(eventId);
      return event !== null && event !== undefined;
    } catch {
      return false;
    }
  }
}

export function platformVisitCalendar(): CalendarPort {
  return { kind: 'device', device: new ExpoDeviceCalendar() };
}
