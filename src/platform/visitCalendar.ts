import CalendarNative from 'calendar-native';
import type { AlarmMethod, CalendarAccessLevel, ExpoCalendar } from 'expo-calendar';

import type { CalendarPort, DeviceCalendar, DeviceCalendarEvent } from './visitCalendar.types';

export type { CalendarPort };

// The calendar is driven through its native module alone (see metro.config.js), so the few values of
// the package's enums it needs are named here, typed by those enums.
// Access levels at which Android lets an app write events into a calendar.
const writableLevels = new Set<string>(['contributor', 'editor', 'owner', 'root'] satisfies `${CalendarAccessLevel}`[]);
const alertAlarm = 'alert' as AlarmMethod.ALERT;

function canTakeEvents(calendar: ExpoCalendar): boolean {
  if (!calendar.allowsModifications) return false;
  if (calendar.isVisible === false) return false;
  return calendar.accessLevel === undefined || writableLevels.has(calendar.accessLevel);
}

/** The phone's calendar through expo-calendar. */
class ExpoDeviceCalendar implements DeviceCalendar {
  async requestAccess(): Promise<boolean> {
    const answer = await CalendarNative.requestCalendarPermissions();
    return answer.granted;
  }

  async writableCalendarId(): Promise<string | null> {
    const writable = (await CalendarNative.getCalendars()).filter(canTakeEvents);
    // Android has no single default calendar: each account has its primary one.
    const chosen = writable.find((calendar) => calendar.isPrimary === true) ?? writable[0];
    return chosen?.id ?? null;
  }

  async createEvent(calendarId: string, event: DeviceCalendarEvent): Promise<string> {
    const calendars = await CalendarNative.getCalendars();
    const calendar = calendars.find((candidate) => candidate.id === calendarId);
    if (!calendar) throw new Error('The chosen calendar is gone');
    // The native module takes instants as ISO text.
    const created = await calendar.createEvent({
      title: event.title,
      startDate: event.startDate.toISOString(),
      endDate: event.endDate.toISOString(),
      timeZone: event.timeZone,
      endTimeZone: event.timeZone,
      alarms: [{ relativeOffset: -event.alarmMinutesBefore, method: alertAlarm }],
    });
    return created.id;
  }

  async eventExists(eventId: string): Promise<boolean> {
    // A deleted event is not found (the calendar keeps deleted rows only until they sync away).
    try {
      const event = await CalendarNative.getEventById(eventId);
      return event !== null && event !== undefined;
    } catch {
      return false;
    }
  }
}

export function platformVisitCalendar(): CalendarPort {
  return { kind: 'device', device: new ExpoDeviceCalendar() };
}
