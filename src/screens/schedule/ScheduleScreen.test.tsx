import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl, StyleSheet, type TextStyle } from 'react-native';

import { ApiException } from '@/data/apiClient';
import { ApiClinicRepository, ClinicRepository } from '@/data/repository';
import { SessionDataCache } from '@/data/sessionDataCache';
import { AppState, SchedView } from '@/state/appState';
import { AuthController } from '@/state/authController';
import { FakeApiClient } from '@/testing/fakeApiClient';
import { FakeAuthController } from '@/testing/fakeAuthController';
import { largeTextFaults, setWindow } from '@/testing/largeText';
import { renderWithServices } from '@/testing/widgetHarness';
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';
import { VisitCalendarService } from '@/services/visitCalendar/visitCalendarService';
import { FakeCalendarFileOffer, FakeDeviceCalendar } from '@/testing/fakeVisitCalendar';
import type { CalendarPort } from '@/platform/visitCalendar.types';

import { _monthKey, shiftMonth } from './scheduleMonth';
import { ScheduleScreen } from './ScheduleScreen';

const course = (id: number, title: string, extra: Record<string, unknown> = {}) => ({
  id,
  title,
  dateRange: '3 марта — 12 мая',
  priceRub: 52000,
  priceLabel: '52 000 ₽',
  seatsLeft: 4,
  full: false,
  status: 'open',
  ...extra,
});

const visit = (date: string, status: string, title = 'Зимний курс 2025/26') => ({
  date,
  weekday: 'пн',
  status,
  note: status === 'today' ? 'Сегодня' : 'Запланирован',
  courseId: '1',
  courseTitle: title,
  time: '10:00',
});

function setUp(options: { signedIn?: boolean; view?: SchedView; script?: (api: FakeApiClient) => void; calendar?: CalendarPort } = {}) {
  const api = new FakeApiClient();
  const cache = new SessionDataCache();
  const repository = new ApiClinicRepository(api, cache);
  const auth = new FakeAuthController();
  if (options.signedIn ?? true) auth.signIn('Анна');
  api
    .on('GET /courses?enrolled=true', () => [course(1, 'Зимний курс 2025/26', { status: 'ongoing', booked: true, enrollmentStatus: 'active', progress: 0.4 })])
    .on('GET /courses?enrolled=false', () => [course(6, 'Вечерний поток'), course(5, 'Интенсив для спины')])
    .on('GET /courses/6/booking-slots', () => ({ mode: 'slots', slots: [{ time: '16:00', available: true }, { time: '17:00', available: false, reason: 'taken' }] }))
    .on('GET /courses/5/booking-slots', () => ({ mode: 'request', slots: [] }))
    .on('POST /courses/6/enroll', () => ({}))
    .on('POST /courses/5/enroll', () => ({}))
    .on('GET /schedule/week', () => [visit('15', 'today'), visit('18', 'future')])
    .on('GET /schedule/month?month=2025-12', () => ({ cells: monthCells(true) }))
    .on('GET /schedule/month?month=2026-01', () => ({ cells: monthCells(true) }));
  options.script?.(api);
  const harness = renderWithServices(<ScheduleScreen />, {
    register: (registry) => {
      registry.register(ClinicRepository, repository);
      registry.register(AuthController, auth as unknown as AuthController);
      if (options.view) registry.get(AppState).setSchedView(options.view);
      if (options.calendar) {
        const storage = memorySecureStorage().storage;
        registry.register(VisitCalendarService, new VisitCalendarService({ calendar: options.calendar, storage, memberId: () => '42', applicationId: 'ru.velmora.club' }));
      }
    },
  });
  return { ...harness, api, cache, auth };
}

/** December 2025: Monday the 1st, a visit on the 3rd and the server's today mark on the 15th. */
function monthCells(markToday: boolean) {
  return Array.from({ length: 35 }, (_, i) => {
    const day = i + 1;
    if (day > 31) return { label: '', isToday: false, hasDot: false };
    return { label: String(day), isToday: markToday && day === 15, hasDot: day === 3 || day === 15 };
  });
}

const settle = () => act(async () => undefined);
const reads = (api: FakeApiClient) => api.calls.filter((call) => call.method === 'GET').map((call) => call.path);

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2025, 11, 15, 12, 0), doNotFake: ['queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('ScheduleScreen', () => {
  it.each([SchedView.courses, SchedView.week, SchedView.month])('shows the %s view at the largest text without a cut or squeezed text', async (view) => {
    const restore = setWindow(412, 2);
    try {
      setUp({ view });
      await settle();
      expect(largeTextFaults(screen.root)).toEqual([]);
    } finally {
      restore();
    }
  });

  it('keeps the month grid’s digits inside their columns on a narrow page', async () => {
    for (const [width, fontScale] of [
      [412, 2],
      [206, 1],
    ] as const) {
      const restore = setWindow(width, fontScale);
      try {
        setUp({ view: SchedView.month });
        await settle();
        const column = (width - 2 * 20 - 2 * 16) / 7;
        const digits = screen.getByText('22');
        const size = (StyleSheet.flatten(digits.props.style) as TextStyle).fontSize!;
        // Two digits at the scale the grid lets them grow to fit the column with room to spare.
        expect(1.2 * size * Math.min(fontScale, digits.props.maxFontSizeMultiplier)).toBeLessThanOrEqual(0.75 * column);
        screen.unmount();
      } finally {
        restore();
      }
    }
  });

  it('asks a guest to sign in and reads nothing', async () => {
    const { api } = setUp({ signedIn: false });
    await settle();
    expect(screen.getByText('Войдите в личный кабинет')).toBeOnTheScreen();
    expect(screen.getByText('После входа здесь появятся доступные курсы, запись и расписание Ваших визитов.')).toBeOnTheScreen();
    expect(api.calls).toEqual([]);
  });

  it('shows my courses and the open ones, loading only the view shown and keeping it across switches', async () => {
    const { api, appState } = setUp();
    await settle();
    expect(screen.getByText('МОИ КУРСЫ')).toBeOnTheScreen();
    expect(screen.getByText('ЗАПИСЬ ОТКРЫТА')).toBeOnTheScreen();
    expect(within(screen.getByTestId('course-card-1')).queryByRole('button', { name: 'Записаться' })).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Записаться' })).toHaveLength(2);
    expect(reads(api)).toEqual(['/courses?enrolled=true', '/courses?enrolled=false']);

    fireEvent.press(screen.getByRole('button', { name: 'Неделя' }));
    await settle();
    expect(appState.schedView).toBe(SchedView.week);
    expect(screen.getByText('15 — 18 · Зимний курс 2025/26')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Курсы' }));
    await settle();
    expect(screen.getByText('ЗАПИСЬ ОТКРЫТА')).toBeOnTheScreen();
    expect(reads(api)).toEqual(['/courses?enrolled=true', '/courses?enrolled=false', '/schedule/week']);
  });

  it('books an hour through the sheet and then reloads every view', async () => {
    const { api } = setUp();
    await settle();
    fireEvent.press(within(screen.getByTestId('course-card-6')).getByRole('button', { name: 'Записаться' }));
    await settle();
    expect(screen.getByTestId('booking-sheet')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByTestId('booking-sheet-confirm')));
    await settle();
    expect(api.callsTo('POST /courses/6/enroll').map((call) => call.body)).toEqual([{ visitTime: '16:00' }]);
    expect(screen.queryByTestId('booking-sheet')).toBeNull();
    // Each stale key is read once, though both the enrolment and its invalidations ask for it.
    expect(reads(api).slice(3).sort()).toEqual(['/courses?enrolled=false', '/courses?enrolled=true', '/schedule/month?month=2025-12', '/schedule/week']);
  });

  it('sends a request for a course the clinic books itself, without a sheet', async () => {
    const { api } = setUp();
    await settle();
    fireEvent.press(within(screen.getByTestId('course-card-5')).getByRole('button', { name: 'Записаться' }));
    await settle();
    expect(screen.queryByTestId('booking-sheet')).toBeNull();
    expect(api.callsTo('POST /courses/5/enroll').map((call) => call.body)).toEqual([{}]);
  });

  it('a dismissed sheet reloads nothing; a failed enrolment shows its dialog and reloads after it', async () => {
    const { api } = setUp();
    await settle();
    fireEvent.press(within(screen.getByTestId('course-card-6')).getByRole('button', { name: 'Записаться' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    await settle();
    const before = api.calls.length;
    expect(reads(api)).toHaveLength(3);

    api.on('GET /courses/6/booking-slots', () => {
      throw new ApiException(409, 'Запись на этот курс закрыта', 'booking_closed');
    });
    fireEvent.press(within(screen.getByTestId('course-card-6')).getByRole('button', { name: 'Записаться' }));
    await settle();
    expect(screen.getByText('Не удалось записаться')).toBeOnTheScreen();
    expect(screen.getByText('Запись на этот курс закрыта')).toBeOnTheScreen();
    expect(api.calls).toHaveLength(before + 1);
    fireEvent.press(screen.getByRole('button', { name: 'ОК' }));
    await settle();
    expect(api.calls.length).toBeGreaterThan(before + 1);
  });

  it.each([
    { key: 'course:1', reloads: false },
    { key: 'profile', reloads: false },
    { key: 'month:true:2025-12', reloads: true },
    { key: 'courses:true', reloads: true },
  ])('an invalidation of $key while the week is shown reloads the week: $reloads', async ({ key, reloads }) => {
    let weekAnswers = 0;
    const { api, cache } = setUp({
      view: SchedView.week,
      script: (fake) =>
        fake.on('GET /schedule/week', () => {
          weekAnswers += 1;
          if (weekAnswers === 1) throw new ApiException(503, 'Сервис недоступен');
          return [visit('15', 'today')];
        }),
    });
    await settle();
    expect(screen.getByText('Не удалось загрузить данные')).toBeOnTheScreen();
    act(() => cache.invalidate(key));
    await settle();
    expect(screen.queryByText('15 — 15 · Зимний курс 2025/26') !== null).toBe(reloads);
    expect(api.callsTo('GET /schedule/week')).toHaveLength(reloads ? 2 : 1);
    // The views that are not shown stay as they were.
    expect(api.callsTo('GET /courses?enrolled=true')).toHaveLength(0);
  });

  it('pull-to-refresh reads the shown view from the network although it is cached', async () => {
    const { api } = setUp({ view: SchedView.week });
    await settle();
    const refresh = screen.UNSAFE_getByType(RefreshControl);
    await act(async () => refresh.props.onRefresh());
    expect(api.callsTo('GET /schedule/week')).toHaveLength(2);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  describe('the calendar action of the week', () => {
    // Monday 15 December 2025 in Moscow: a done visit, today's, Thursday's and one whose weekday cannot be that date.
    const week = () => [
      { ...visit('13', 'done'), weekday: 'сб' },
      { ...visit('15', 'today'), weekday: 'пн' },
      { ...visit('18', 'future'), weekday: 'чт', time: '19:30' },
      { ...visit('19', 'future'), weekday: 'пн' },
    ];
    const addButtons = () => screen.queryAllByRole('button', { name: 'Добавить визит в календарь' });
    const rowOf = (day: string) => screen.getAllByTestId('week-visit-row').find((row) => within(row).queryByText(day) !== null)!;

    it('shows on visits still to come whose date is known, and adds one at its Moscow time, then says it is there', async () => {
      const device = new FakeDeviceCalendar();
      setUp({ view: SchedView.week, calendar: device.asPort(), script: (api) => api.on('GET /schedule/week', week) });
      await settle();
      expect(addButtons()).toHaveLength(2);
      expect(within(rowOf('13')).queryByRole('button', { name: 'Добавить визит в календарь' })).toBeNull();
      expect(within(rowOf('19')).queryByRole('button', { name: 'Добавить визит в календарь' })).toBeNull();
      fireEvent.press(within(rowOf('18')).getByRole('button', { name: 'Добавить визит в календарь' }));
      await settle();
      expect(screen.getByText('Визит добавлен в календарь')).toBeOnTheScreen();
      expect([...device.events.values()].map((event) => [event.startDate.toISOString(), event.endDate.toISOString()])).toEqual([
        ['2025-12-18T16:30:00.000Z', '2025-12-18T17:30:00.000Z'],
      ]);
      fireEvent.press(within(rowOf('18')).getByRole('button', { name: 'Добавить визит в календарь' }));
      await settle();
      expect(screen.getByText('Визит уже в календаре')).toBeOnTheScreen();
      expect(device.events.size).toBe(1);
      // The snack goes by itself.
      await act(async () => jest.advanceTimersByTime(4000));
      expect(screen.queryByText('Визит уже в календаре')).toBeNull();
    });

    it('in the browser the row hands over its .ics file and says it was downloaded', async () => {
      const files = new FakeCalendarFileOffer();
      setUp({ view: SchedView.week, calendar: files.asPort(), script: (api) => api.on('GET /schedule/week', week) });
      await settle();
      fireEvent.press(within(rowOf('15')).getByRole('button', { name: 'Добавить визит в календарь' }));
      await settle();
      expect(screen.getByText('Файл календаря скачан')).toBeOnTheScreen();
      expect(files.files.map((file) => file.fileName)).toEqual(['velmora-visit-2025-12-15.ics']);
      expect(files.files[0]!.contents).toContain('\r\nDTSTART;TZID=Europe/Moscow:20251215T100000\r\n');
    });

    it('a row still opens its course, and without a calendar service there is no action', async () => {
      const { log } = setUp({ view: SchedView.week, script: (api) => api.on('GET /schedule/week', week) });
      await settle();
      expect(addButtons()).toHaveLength(0);
      fireEvent.press(within(rowOf('18')).getByRole('button'));
      expect(log).toEqual(['tap', 'push /course/1']);
    });
  });

  it('a week of one visit names its date twice', async () => {
    setUp({ view: SchedView.week, script: (api) => api.on('GET /schedule/week', () => [visit('9', 'future')]) });
    await settle();
    expect(screen.getByText('9 — 9 · Зимний курс 2025/26')).toBeOnTheScreen();
  });

  it('moves from December to January and marks today only in the current month', async () => {
    const { api } = setUp({ view: SchedView.month });
    await settle();
    expect(screen.getByText('Декабрь 2025')).toBeOnTheScreen();
    expect(screen.getByLabelText('15 декабря, сегодня')).toBeOnTheScreen();
    expect(screen.getByLabelText('3 декабря, день визита')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Следующий месяц' }));
    await settle();
    expect(screen.getByText('Январь 2026')).toBeOnTheScreen();
    expect(api.callsTo('GET /schedule/month?month=2026-01')).toHaveLength(1);
    // The server's today mark in another month is not drawn.
    expect(screen.queryByTestId('day-today')).toBeNull();
    expect(screen.getByLabelText('15 января, день визита')).toBeOnTheScreen();
  });

  it('the view picker shows the current view and switches', async () => {
    const { appState } = setUp();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Фильтры' }));
    const picker = screen.getByTestId('schedule-view-picker');
    expect(within(picker).getByRole('button', { name: 'Курсы' })).toHaveProp('accessibilityState', { selected: true });
    fireEvent.press(within(picker).getByRole('button', { name: 'Месяц' }));
    await settle();
    expect(appState.schedView).toBe(SchedView.month);
    expect(screen.queryByTestId('schedule-view-picker')).toBeNull();
    // The courses left behind are hidden at once and taken down a few frames later.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('course-card-6', hidden)).not.toBeVisible();
    expect(screen.getByText('Декабрь 2025')).toBeVisible();
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(screen.queryByTestId('course-card-6', hidden)).toBeNull();
    expect(screen.getByText('Декабрь 2025')).toBeVisible();
  });
});

describe('month keys', () => {
  it.each([
    [new Date(2025, 11, 1), 1, '2026-01'],
    [new Date(2026, 0, 1), -1, '2025-12'],
    [new Date(2025, 2, 1), 0, '2025-03'],
    [new Date(2024, 10, 1), 0, '2024-11'],
    [new Date(2025, 0, 1), 14, '2026-03'],
  ])('%s moved by %i is %s', (month, delta, key) => {
    expect(_monthKey(shiftMonth(month, delta))).toBe(key);
  });
});
