// expo-calendar's native module under the name the bundler gives it (metro.config.js), typed by the
// package's own declarations of the objects it hands out.
declare module 'calendar-native' {
  import type { PermissionResponse } from 'expo';
  import type { ExpoCalendar, ExpoCalendarEvent } from 'expo-calendar';

  const CalendarNative: {
    getCalendars(): Promise<ExpoCalendar[]>;
    getEventById(eventId: string): Promise<ExpoCalendarEvent | null>;
    requestCalendarPermissions(): Promise<PermissionResponse>;
  };
  export default CalendarNative;
}
