import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ApiException } from '@/data/apiClient';
import { ApiClinicRepository, ClinicRepository } from '@/data/repository';
import { SessionDataCache } from '@/data/sessionDataCache';
import { Course } from '@/models/course';
import { AppState, AppTab } from '@/state/appState';
import { largeTextFaults, setWindow } from '@/testing/largeText';
import { FakeApiClient } from '@/testing/fakeApiClient';
import { renderWithServices } from '@/testing/widgetHarness';

import { CourseDetailScreen } from './CourseDetailScreen';
import { _seasonTitle } from './seasonTitle';

const base = {
  id: 4,
  title: 'Весенний курс 2026 · утренний поток',
  dateRange: '3 марта — 12 мая',
  season: 'spring',
  priceRub: 52000,
  priceLabel: '52 000 ₽',
  price: '52 000 ₽',
  seatsLeft: 4,
  full: false,
  status: 'open',
  description: 'Сезонный курс в утренние часы.',
  procedures: [{ name: 'Акупрессура' }, { name: 'Прогревание моксой' }, { name: 'Мобилизация' }],
};

function setUp(answer: Record<string, unknown> | (() => unknown), options: { courseId?: string | null; script?: (api: FakeApiClient) => void } = {}) {
  const api = new FakeApiClient();
  const repository = new ApiClinicRepository(api, new SessionDataCache());
  api.on('GET /courses/4', typeof answer === 'function' ? answer : () => ({ ...base, ...answer }));
  options.script?.(api);
  const harness = renderWithServices(<CourseDetailScreen />, {
    stack: options.courseId === null ? ['/'] : ['/', '/course/4'],
    register: (registry) => {
      registry.register(ClinicRepository, repository);
      const courseId = options.courseId === undefined ? '4' : options.courseId;
      if (courseId !== null) registry.get(AppState).openDetail(courseId);
    },
  });
  return { ...harness, api };
}

const settle = () => act(async () => undefined);
const bottomBar = () => screen.getByTestId('detail-bottom-bar');

describe('CourseDetailScreen', () => {
  it('at the largest text cuts and squeezes nothing', async () => {
    const restore = setWindow(412, 2);
    try {
      setUp({});
      await settle();
      expect(largeTextFaults(screen.root)).toEqual([]);
    } finally {
      restore();
    }
  });

  it('shows the season, title, dates, description and the procedures with their icons', async () => {
    setUp({});
    await settle();
    expect(screen.getByText('ВЕСЕННИЙ СЕЗОН')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Весенний курс 2026 · утренний поток' })).toBeOnTheScreen();
    expect(screen.getByText('ЧТО ВХОДИТ В ВИЗИТ')).toBeOnTheScreen();
    expect(screen.getAllByTestId('procedure-row')).toHaveLength(3);
    expect(screen.queryByTestId('participation-card')).toBeNull();
    expect(within(bottomBar()).getByText('Стоимость курса')).toBeOnTheScreen();
    expect(within(bottomBar()).getByText('52 000 ₽')).toBeOnTheScreen();
  });

  it.each([
    { state: 'a request', answer: { booked: true, enrollmentStatus: 'requested' }, text: 'Заявка отправлена куратору', participation: false },
    { state: 'a booking of an open course', answer: { booked: true, enrollmentStatus: 'active' }, text: 'Вы записаны', participation: true },
    { state: 'a full course', answer: { full: true, seatsLeft: 0 }, text: 'На курсе нет свободных мест', participation: false },
  ])('$state: "$text" at the bottom and no booking', async ({ answer, text, participation }) => {
    setUp(answer);
    await settle();
    expect(within(bottomBar()).getByText(text)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Записаться' })).toBeNull();
    expect(screen.queryByTestId('participation-card') !== null).toBe(participation);
  });

  it('"В расписание ›" opens the schedule tab', async () => {
    const { appState, log } = setUp({ booked: true, enrollmentStatus: 'active' });
    await settle();
    const before = log.length;
    fireEvent.press(screen.getByRole('button', { name: 'В расписание ›' }));
    expect(appState.tab).toBe(AppTab.schedule);
    expect(log[before]).toBe('tap');
  });

  it.each([
    { price: { priceLabel: ' ', price: '', priceRub: 48000 }, shown: '48000 ₽' },
    { price: { priceLabel: '', price: '', priceRub: 0 }, shown: null },
  ])('price $price reads $shown', async ({ price, shown }) => {
    setUp(price);
    await settle();
    if (shown === null) expect(within(bottomBar()).queryByText('Стоимость курса')).toBeNull();
    else expect(within(bottomBar()).getByText(shown)).toBeOnTheScreen();
    expect(within(bottomBar()).getByRole('button', { name: 'Записаться' })).toBeOnTheScreen();
  });

  it('a finished participation has ten done segments and reads 100%', async () => {
    setUp({ status: 'ongoing', booked: true, enrollmentStatus: 'active', progress: 1, counterText: ' 10 из 10 визитов ' });
    await settle();
    const progress = screen.getByLabelText('Прогресс визитов');
    expect(progress.props).toMatchObject({ 'aria-valuetext': '100%', 'aria-valuenow': 100 });
    expect(screen.getAllByTestId('participation-segment-done')).toHaveLength(10);
    expect(screen.queryByTestId('participation-segment-current')).toBeNull();
    expect(screen.getByText('10 из 10 визитов')).toBeOnTheScreen();
  });

  it.each([
    { case: 'no open course', courseId: null },
    { case: 'a blank course id', courseId: '  ' },
  ])('with $case it shows the failure view and no bottom bar', async ({ courseId }) => {
    const { api } = setUp({}, { courseId });
    await settle();
    expect(screen.getByText('Не удалось загрузить данные')).toBeOnTheScreen();
    expect(screen.getByText('КУРС')).toBeOnTheScreen();
    expect(screen.queryByTestId('detail-bottom-bar')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    expect(screen.getByText('Не удалось загрузить данные')).toBeOnTheScreen();
    expect(api.calls).toEqual([]);
  });

  it('a course that does not exist shows the failure view, and retry loads it once it answers', async () => {
    let answers = 0;
    setUp(() => {
      answers += 1;
      if (answers === 1) throw new ApiException(404, 'Курс не найден', 'course_not_found');
      return base;
    });
    await settle();
    expect(screen.getByText('Не удалось загрузить данные')).toBeOnTheScreen();
    expect(screen.getByText('КУРС')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    expect(screen.getByText('ВЕСЕННИЙ СЕЗОН')).toBeOnTheScreen();
  });

  it('books an hour through the sheet and shows the new state from the server', async () => {
    let booked = false;
    const { api } = setUp(() => ({ ...base, booked, enrollmentStatus: booked ? 'active' : null }), {
      script: (fake) =>
        fake
          .on('GET /courses/4/booking-slots', () => ({ mode: 'slots', slots: [{ time: '08:00', available: false, reason: 'taken' }, { time: '10:00', available: true }] }))
          .on('POST /courses/4/enroll', () => {
            booked = true;
            return {};
          }),
    });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Записаться' }));
    await settle();
    await act(async () => fireEvent.press(screen.getByTestId('booking-sheet-confirm')));
    await settle();
    expect(api.callsTo('POST /courses/4/enroll').map((call) => call.body)).toEqual([{ visitTime: '10:00' }]);
    expect(within(bottomBar()).getByText('Вы записаны')).toBeOnTheScreen();
    expect(api.callsTo('GET /courses/4')).toHaveLength(2);
  });

  it('a request-mode course sends the request without a sheet and then shows it', async () => {
    let requested = false;
    const { api } = setUp(() => ({ ...base, booked: requested, enrollmentStatus: requested ? 'requested' : null }), {
      script: (fake) =>
        fake.on('GET /courses/4/booking-slots', () => ({ mode: 'request', slots: [] })).on('POST /courses/4/enroll', () => {
          requested = true;
          return {};
        }),
    });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Записаться' }));
    await settle();
    expect(screen.queryByTestId('booking-sheet')).toBeNull();
    expect(api.callsTo('POST /courses/4/enroll').map((call) => call.body)).toEqual([{}]);
    expect(within(bottomBar()).getByText('Заявка отправлена куратору')).toBeOnTheScreen();
  });

  it('a refused enrolment shows the server\'s message and leaves the page as it was', async () => {
    const { api } = setUp({}, {
      script: (fake) =>
        fake.on('GET /courses/4/booking-slots', () => {
          throw new ApiException(409, 'Запись на этот курс закрыта', 'booking_closed');
        }),
    });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Записаться' }));
    await settle();
    expect(screen.getByText('Не удалось записаться')).toBeOnTheScreen();
    expect(screen.getByText('Запись на этот курс закрыта')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'ОК' }));
    await settle();
    expect(screen.queryByText('Не удалось записаться')).toBeNull();
    expect(within(bottomBar()).getByRole('button', { name: 'Записаться' })).toBeOnTheScreen();
    expect(api.callsTo('GET /courses/4')).toHaveLength(1);
  });
});

describe('_seasonTitle', () => {
  const titleOf = (season: string, seasonLabel: string) => _seasonTitle(Course.fromJson({ season, seasonLabel }));
  it.each([
    ['winter', '', 'ЗИМНИЙ СЕЗОН'],
    ['autumn', 'Интенсив', 'ОСЕННИЙ СЕЗОН'],
    ['unknown', 'весна', 'ВЕСЕННИЙ СЕЗОН'],
    ['unknown', ' Летний сезон ', 'ЛЕТНИЙ СЕЗОН'],
    ['unknown', 'Интенсив', 'ИНТЕНСИВ СЕЗОН'],
    ['unknown', '   ', 'КУРС'],
    ['Spring', '', 'КУРС'],
  ])('season %s with label "%s" is %s', (season, label, title) => {
    expect(titleOf(season, label)).toBe(title);
  });
});
