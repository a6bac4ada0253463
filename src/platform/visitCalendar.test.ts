// The package's own enum values, against which the values the adapter names are checked.
import { AlarmMethod, CalendarAccessLevel } from 'expo-calendar/legacy';

import { platformVisitCalendar } from './visitCalendar';

type FakeCalendar = { id: string; allowsModifications: boolean; isPrimary?: boolean; isVisible?: boolean; accessLevel?: string; createEvent: jest.Mock };

const mockCalendars: FakeCalendar[] = [];
const mockGetEvent = jest.fn();
const mockRequestPermissions = jest.fn();

jest.mock('calendar-native', () => ({
  __esModule: true,
  default: {
    getCalendars: () => Promise.resolve(mockCalendars),
    requestCalendarPermissions: () => mockRequestPermissions(),
    getEventById: (id: string) => mockGetEvent(id),
  },
}));

const calendar = (id: string, extra: Partial<FakeCalendar> = {}): FakeCalendar => ({
  id,
  allowsModifications: true,
  accessLevel: CalendarAccessLevel.OWNER,
  createEvent: jest.fn(() => Promise.resolve({ id: `event-of-${id}` })),
  ...extra,
});

const device = () => {
  const port = platformVisitCalendar();
  if (port.kind !== 'device') throw new Error('expected the phone calendar');
  return port.device;
};

beforeEach(() => {
  mockCalendars.length = 0;
  mockGetEvent.mockReset();
  mockRequestPermissions.mockReset();
});

describe('the phone calendar on expo-calendar', () => {
  it.each([
    [true, true],
    [false, false],
  ])('a permission answer granted=%s reads as access %s', async (granted, access) => {
    mockRequestPermissions.mockResolvedValue({ granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' });
    expect(await device().requestAccess()).toBe(access);
  });

  it.each([
    ['the primary writable calendar first', [calendar('a'), calendar('b', { isPrimary: true })], 'b'],
    ['else the first writable one', [calendar('ro', { allowsModifications: false }), calendar('c'), calendar('d')], 'c'],
    ['a primary that takes no events is passed over', [calendar('p', { isPrimary: true, accessLevel: CalendarAccessLevel.READ }), calendar('e')], 'e'],
    ['hidden calendars are passed over', [calendar('h', { isPrimary: true, isVisible: false }), calendar('f')], 'f'],
    ['none when nothing is writable', [calendar('x', { accessLevel: CalendarAccessLevel.FREEBUSY }), calendar('y', { allowsModifications: false })], null],
  ])('picks %s', async (_name, list, chosen) => {
    mockCalendars.push(...list);
    expect(await device().writableCalendarId()).toBe(chosen);
  });

  it('writes the event in the Moscow zone with one alert two hours before', async () => {
    const target = calendar('a');
    mockCalendars.push(calendar('other'), target);
    const startDate = new Date('2026-12-21T07:00:00Z');
    const endDate = new Date('2026-12-21T08:00:00Z');
    const id = await device().createEvent('a', { title: 'Зимний курс', startDate, endDate, timeZone: 'Europe/Moscow', alarmMinutesBefore: 120 });
    expect(id).toBe('event-of-a');
    expect(target.createEvent).toHaveBeenCalledWith({
      title: 'Зимний курс',
      startDate: '2026-12-21T07:00:00.000Z',
      endDate: '2026-12-21T08:00:00.000Z',
      timeZone: 'Europe/Moscow',
      endTimeZone: 'Europe/Moscow',
      alarms: [{ relativeOffset: -120, method: AlarmMethod.ALERT }],
    });
  });

  it('an event that cannot be read back, or reads as nothing, is gone', async () => {
    mockGetEvent.mockResolvedValueOnce({ id: '5' });
    expect(await device().eventExists('5')).toBe(true);
    mockGetEvent.mockRejectedValueOnce(new TypeError('Object.setPrototypeOf called on null or undefined'));
    expect(await device().eventExists('6')).toBe(false);
    mockGetEvent.mockResolvedValueOnce(null);
    expect(await device().eventExists('7')).toBe(false);
  });
});
