/*
 * Drives the member's and the guest's home screens as a user would, over a real repository and
 * session cache, with a fake API client answering by route. A test replaces single routes before
 * rendering, waits for the loaded content, then presses controls and checks what is drawn, what
 * the API received and which taps and routes the harness logged. The clock is injected, so "today"
 * is 10 March 2025 throughout. Several answers read a flag when they are called, which lets a test
 * change the server's state halfway through. Both screens are also laid out at enlarged text
 * sizes.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';

import { ApiException } from '@/data/apiClient';
import { ApiClinicRepository, ClinicRepository } from '@/data/repository';
import { SessionDataCache } from '@/data/sessionDataCache';
import { AppTab, RoutePaths, courseRoute } from '@/state/appState';
import { deferred } from '@/testing/deferred';
import { FakeApiClient } from '@/testing/fakeApiClient';
import { largeTextFaults, setWindow } from '@/testing/largeText';
import { renderWithServices } from '@/testing/widgetHarness';
import { UnreadNotificationCount } from '@/widgets/unreadNotificationCount';
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';
import { VisitCalendarService } from '@/services/visitCalendar/visitCalendarService';
import { FakeDeviceCalendar } from '@/testing/fakeVisitCalendar';

import { GuestHomeScreen } from './GuestHomeScreen';
import { HomeScreen } from './HomeScreen';

/**
 * Lets a test choose the unread number directly. The getter replaces the inherited one, and set
 * must notify after storing the value, since a bell already on screen would otherwise go on
 * showing the old count.
 */
class FixedUnreadCount extends UnreadNotificationCount {
  constructor(private _count: number) {
    super();
  }
  get unreadCount(): number {
    return this._count;
  }
  set(count: number) {
    this._count = count;
    this.notifyListeners();
  }
}

// What is drawn inside a control whose label speaks for it.
const drawn = { includeHiddenElements: true };

/**
 * The screen takes a function rather than a date, so it can ask for the time again whenever it
 * draws.
 */
const now = () => new Date(2025, 2, 10, 9, 0);
/**
 * The offset is written out, so the instant doesn't depend on the time zone of the machine: at(13,
 * 11) is 11:00 in Moscow, 08:00 UTC.
 */
const at = (day: number, hour: number) => `2025-03-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00+03:00`;

/**
 * These numbers are chosen to be traceable on screen: 3 + 1 = 4 courses in the title, and 4 of 4 +
 * 4 gives a half-filled bar.
 */
const profileJson = {
  isMember: true,
  coursesDone: 3,
  coursesOngoing: 1,
  coursesToNext: 4,
  yearsToNext: 2,
  nextStatusLabel: 'Мастер',
};
/**
 * Not running yet, so as the sole enrolled course it becomes the current one through the fallback,
 * not through its status.
 */
const soonCourse = {
  id: '2',
  title: 'Весенний курс',
  status: 'soon',
  progress: 0.35,
  counterText: '4 из 10',
  dateRange: '12 марта – 20 мая',
};
const openCourse = {
  id: '6',
  title: 'Вечерний поток',
  status: 'openForBooking',
  priceRub: 52000,
  seatsLeft: 5,
};
/**
 * Nothing here says that it is booked by request; that comes from the mode in the answer of its
 * booking-slots route.
 */
const requestCourse = {
  id: '5',
  title: 'Интенсив для спины',
  status: 'openForBooking',
};

// Five visits out of order: the home shows the earliest three.
const upcomingJson = [
  {
    courseId: '2',
    courseTitle: 'Весенний курс',
    scheduledAt: at(24, 10),
    time: '10:00',
  },
  {
    courseId: '2',
    courseTitle: 'Весенний курс',
    scheduledAt: at(13, 11),
    time: '11:00',
  },
  {
    courseId: '2',
    courseTitle: 'Весенний курс',
    scheduledAt: at(10, 18),
    time: '',
  },
  { courseId: '2', courseTitle: '', scheduledAt: at(17, 10), time: '10:00' },
  {
    courseId: '2',
    courseTitle: 'Весенний курс',
    scheduledAt: at(31, 10),
    time: '10:00',
  },
];

/**
 * The answers of a home that loads normally. Each is a function run per request, so an override
 * can depend on a flag that changes later. Tests also call .on again for a route already listed
 * here and count on the later answer replacing this one.
 */
function clinicApi(
  overrides: {
    enrolled?: unknown[];
    open?: unknown[];
    upcoming?: unknown[];
  } = {},
) {
  return new FakeApiClient()
    .on('GET /profile', () => profileJson)
    .on('GET /courses?enrolled=true', () => overrides.enrolled ?? [soonCourse])
    .on('GET /courses?enrolled=false', () => overrides.open ?? [openCourse, requestCourse])
    .on('GET /schedule/upcoming?days=30', () => overrides.upcoming ?? upcomingJson);
}

/**
 * Builds a new cache for each render, so no answer carries over from one test to the next. The
 * cache is returned because invalidating it is how the tests trigger a reload from outside the
 * screen. The calendar service is registered just when a test passes one.
 */
function renderHome(api: FakeApiClient, unread = new FixedUnreadCount(0), calendar?: VisitCalendarService) {
  const cache = new SessionDataCache();
  const repository = new ApiClinicRepository(api, cache);
  const view = renderWithServices(<HomeScreen now={now} />, {
    register: (registry) => {
      registry.register(ClinicRepository, repository);
      registry.register(UnreadNotificationCount, unread);
      if (calendar) registry.register(VisitCalendarService, calendar);
    },
  });
  return { ...view, cache, repository, unread };
}

/**
 * Counts reads and leaves out the enrolment POSTs. One full load of the home adds four: the
 * profile, two course lists and the upcoming visits.
 */
const readsOf = (api: FakeApiClient) => api.calls.filter((call) => call.method === 'GET').length;

describe('HomeScreen', () => {
  it('at the largest text on a small phone cuts and squeezes nothing: the header, the visits and the club fold instead', async () => {
    // The window size is shared beyond this test, so it is put back in the finally block; a failed
    // expectation would otherwise leave later tests on the enlarged layout.
    const restore = setWindow(412, 2);
    try {
      renderHome(clinicApi());
      await screen.findByTestId('home-membership');
      expect(largeTextFaults(screen.root)).toEqual([]);
      // The curator's full name is there to read, not cut to its first letters.
      expect(screen.getByText('Верхолин Д. Р.').props.numberOfLines).toBeUndefined();
    } finally {
      restore();
    }
  });

  it('shows a course that starts soon as the current course, with its next visit and the first three visits by time', async () => {
    renderHome(clinicApi());
    expect(await screen.findByLabelText('Текущий курс Весенний курс')).toBeTruthy();
    const card = screen.getByTestId('home-current-course');
    expect(within(card).getByText('ИДЁТ', drawn)).toBeTruthy();
    // The spoken value is the clinic's counter text, while the numeric bounds stay those of a
    // percentage.
    expect(within(card).getByLabelText('Прогресс визитов', drawn).props).toMatchObject({ 'aria-valuetext': '4 из 10', 'aria-valuemin': 0, 'aria-valuemax': 100 });
    expect(within(card).getByTestId('visit-segment-current', drawn)).toBeTruthy();
    // This visit has an empty time text, so 18:00 is taken from its scheduled hour, and "Сегодня"
    // from sharing the day with the clock.
    expect(within(card).getByTestId('home-current-footer', drawn).props.children).toBe('Сегодня в 18:00');

    expect(screen.getByText('БЛИЖАЙШИЕ ВИЗИТЫ')).toBeTruthy();
    expect(screen.getAllByLabelText(/^Визит/)).toHaveLength(3);
    // The pattern takes today's card and the others together in drawing order. After sorting they
    // are 10, 13 and 17 March, so index 1 is three days away and index 2 is the visit with no
    // title.
    const visits = screen.getAllByTestId(/^home-visit(-today)?$/);
    const today = screen.getByTestId('home-visit-today');
    expect(within(today).getByText('сегодня', drawn)).toBeTruthy();
    expect(within(today).getByText('18:00 · все процедуры', drawn)).toBeTruthy();
    expect(within(today).getByText('пн', drawn)).toBeTruthy();
    expect(within(visits[1]!).getByText('через 3 дн.', drawn)).toBeTruthy();
    // A visit without a course title still reads as a visit.
    expect(within(visits[2]!).getByText('Визит', drawn)).toBeTruthy();
    // 24 March would read as 14 days ahead. It stands first in the answer but fourth by time, so
    // finding it would mean that the list was cut before it was sorted.
    expect(screen.queryByText('через 14 дн.', drawn)).toBeNull();
  });

  it('sums up the club standing and lists the open courses with booking', async () => {
    renderHome(clinicApi());
    const club = await screen.findByTestId('home-membership');
    expect(within(club).getByText('Член клуба · 4 курса', drawn)).toBeTruthy();
    expect(within(club).getByText('До «Мастер» ещё 2 года и 4 курса', drawn)).toBeTruthy();
    // 4 / (4 + 4) = 0.5, drawn as a width in percent.
    expect(within(club).getByTestId('home-membership-fill', drawn).props.style).toEqual(expect.arrayContaining([{ width: '50%' }]));
    expect(screen.getByText('ЗАПИСЬ ОТКРЫТА')).toBeTruthy();
    expect(screen.getByLabelText('Курс Вечерний поток')).toBeTruthy();
  });

  it('without an enrolled course or open courses offers the schedule and hides the open-courses section', async () => {
    const { appState } = renderHome(clinicApi({ enrolled: [], open: [], upcoming: [] }));
    // Waiting for this button also waits for the load to end. The absence checks below would prove
    // nothing if they ran while the screen was still empty.
    fireEvent.press(await screen.findByLabelText('Перейти к доступным курсам'));
    expect(appState.tab).toBe(AppTab.schedule);
    expect(screen.queryByText('ЗАПИСЬ ОТКРЫТА')).toBeNull();
    expect(screen.queryByText('БЛИЖАЙШИЕ ВИЗИТЫ')).toBeNull();
  });

  it('labels the bell by the unread count, with "99+" from a hundred, and opens the inbox', async () => {
    const unread = new FixedUnreadCount(0);
    const { log } = renderHome(clinicApi(), unread);
    const bell = await screen.findByLabelText('Уведомления');
    expect(within(bell).queryByTestId('home-bell-badge')).toBeNull();
    // The change reaches the mounted screen through the listener, so it runs inside act to have
    // the redraw finished before the next query.
    act(() => unread.set(150));
    expect(within(screen.getByLabelText('Уведомления, 150 непрочитанных')).getByText('99+')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home-bell'));
    // The log keeps the order: the tap feedback comes first, then the navigation. Changing the
    // unread count leaves no entry.
    expect(log).toEqual(['tap', `push ${RoutePaths.notifications}`]);
  });

  it('opens the chat, the method, the club and a course', async () => {
    const { log } = renderHome(clinicApi());
    fireEvent.press(await screen.findByLabelText('Написать куратору'));
    // The club row is drawn a frame after the rest of the home.
    fireEvent.press(await screen.findByLabelText('Методика'));
    fireEvent.press(screen.getByLabelText('Клуб'));
    // The first visit is the one on 10 March; its course id "2" is what ends up in the pushed
    // route.
    fireEvent.press(screen.getAllByLabelText(/^Визит/)[0]!);
    expect(log).toEqual([
      'tap',
      `push ${RoutePaths.chat}`,
      'tap',
      `push ${RoutePaths.method}`,
      'tap',
      `push ${RoutePaths.community}`,
      'tap',
      `push ${courseRoute('2')}`,
    ]);
  });

  it('reloads on the invalidation of its own keys and not on others', async () => {
    const api = clinicApi();
    const { cache } = renderHome(api);
    await screen.findByTestId('home-membership');
    // Taken after the first load has finished, so the comparisons below count just what an
    // invalidation causes.
    const before = readsOf(api);

    // The extra resolved promise gives a reload the chance to start before the count is read;
    // without it, an unwanted request could slip past the expectation.
    await act(async () => {
      cache.invalidate('messages');
      await Promise.resolve();
    });
    expect(readsOf(api)).toBe(before);

    await act(async () => {
      cache.invalidate('profile');
      await Promise.resolve();
    });
    await waitFor(() => expect(api.callsTo('GET /profile')).toHaveLength(2));
    // The other three are still cached.
    expect(readsOf(api)).toBe(before + 1);
  });

  it('enrols in a request-mode course without a visit time and without the sheet, then shows the new state', async () => {
    // Stands for the server's memory. The POST sets it and the course list reads it, so the card
    // can change its text only if the home reads the list again after enrolling.
    let requested = false;
    const api = clinicApi()
      .on('GET /courses/5/booking-slots', () => ({
        mode: 'request',
        slots: [],
      }))
      .on('POST /courses/5/enroll', () => {
        requested = true;
        return {};
      })
      .on('GET /courses?enrolled=false', () => [
        openCourse,
        {
          ...requestCourse,
          booked: requested,
          enrollmentStatus: requested ? 'requested' : null,
        },
      ]);
    renderHome(api);
    fireEvent.press(within(await screen.findByTestId('course-card-5')).getByText('Записаться'));

    // The card is looked up anew on each attempt, because the reload may replace the element found
    // earlier.
    await waitFor(() => expect(within(screen.getByTestId('course-card-5')).getByText('Заявка отправлена')).toBeTruthy());
    // An empty body is the point here: a request-mode course sends no visitTime.
    expect(api.callsTo('POST /courses/5/enroll').map((call) => call.body)).toEqual([{}]);
    expect(screen.queryByTestId('booking-sheet')).toBeNull();
  });

  // The first hour is taken and the second is free, and the test confirms without choosing. The
  // body with 18:00 therefore shows that the sheet starts on an hour that can be booked.
  it('books an hour through the sheet and shows a failed booking in the error dialog', async () => {
    const api = clinicApi()
      .on('GET /courses/6/booking-slots', () => ({
        mode: 'slots',
        slots: [
          { time: '16:00', available: false, reason: 'taken' },
          { time: '18:00', available: true },
        ],
      }))
      .on('POST /courses/6/enroll', () => {
        throw new ApiException(409, 'Это время уже заняли', 'slot_taken');
      });
    renderHome(api);
    fireEvent.press(within(await screen.findByTestId('course-card-6')).getByText('Записаться'));
    fireEvent.press(await screen.findByTestId('booking-sheet-confirm'));

    expect(await screen.findByText('Это время уже заняли')).toBeTruthy();
    expect(screen.getByText('Не удалось записаться')).toBeTruthy();
    expect(api.callsTo('POST /courses/6/enroll').map((call) => call.body)).toEqual([{ visitTime: '18:00' }]);
    // A refused booking leaves the sheet open under the dialog, so the member doesn't lose their
    // place.
    expect(screen.getByTestId('booking-sheet')).toBeTruthy();
  });

  it('shows the error dialog when the hours cannot be read, and "Ошибка" for a failure that is not the clinic’s', async () => {
    const api = clinicApi().on('GET /courses/6/booking-slots', () => {
      // Not an ApiException, so there is no clinic message to show and the dialog takes its
      // general title.
      throw new TypeError('network down');
    });
    renderHome(api);
    fireEvent.press(within(await screen.findByTestId('course-card-6')).getByText('Записаться'));
    expect(await screen.findByText('Ошибка')).toBeTruthy();
    expect(screen.queryByTestId('booking-sheet')).toBeNull();
  });

  it('does nothing more once the home has gone while the hours were being read', async () => {
    // Holds the answer back until the test releases it, which puts the unmount exactly between the
    // press and the reply.
    const slots = deferred<unknown>();
    const api = clinicApi().on('GET /courses/5/booking-slots', () => slots.promise);
    const view = renderHome(api);
    fireEvent.press(within(await screen.findByTestId('course-card-5')).getByText('Записаться'));
    view.unmount();
    // Request mode is used because it enrols as soon as the reply arrives, with no further press.
    // If the flow went on after the unmount, the POST would show up here.
    await act(async () => slots.resolve({ mode: 'request', slots: [] }));
    expect(api.callsTo('POST /courses/5/enroll')).toEqual([]);
  });

  it('pulls every read from the network on refresh and keeps its content when the refresh fails', async () => {
    // Read by the handler at each request, so the same screen sees one refresh succeed and the
    // next one fail.
    let offline = false;
    const api = clinicApi().on('GET /schedule/upcoming?days=30', () => {
      if (offline) throw new ApiException(503, 'Сервер недоступен');
      return upcomingJson;
    });
    renderHome(api);
    await screen.findByTestId('home-membership');
    const before = readsOf(api);

    // The handler is called directly, as no pull gesture exists here. Its promise is awaited
    // inside act, so the refresh has ended when the count is read.
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // All four answers were already cached, so four new reads show that a pull goes past the
    // cache, unlike an invalidation.
    expect(readsOf(api)).toBe(before + 4);

    offline = true;
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // A failed refresh must still stop the spinner, or the control would keep turning over content
    // that is already there.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByTestId('home-membership')).toBeTruthy();
    expect(screen.getAllByLabelText(/^Визит/)).toHaveLength(3);
    expect(screen.queryByText('Не удалось загрузить данные')).toBeNull();
  });

  it('offers a retry when the first load fails and keeps its content when a refresh fails', async () => {
    // Switched twice: the first load and the first retry fail, the second retry succeeds, and the
    // later reload fails again over loaded content.
    let profileFails = true;
    const api = clinicApi().on('GET /profile', () => {
      if (profileFails) throw new ApiException(503, 'Сервер недоступен');
      return profileJson;
    });
    const { cache } = renderHome(api);
    fireEvent.press(await screen.findByText('Повторить'));
    // Waits for the second request before looking for the error text, since the text from the
    // first failure could satisfy the query too early.
    await waitFor(() => expect(api.callsTo('GET /profile')).toHaveLength(2));
    expect(await screen.findByText('Не удалось загрузить данные')).toBeTruthy();
    profileFails = false;
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByTestId('home-membership')).toBeTruthy();

    profileFails = true;
    await act(async () => {
      cache.invalidate('profile');
      await Promise.resolve();
    });
    // The fourth profile read is the one caused by the invalidation, after the first load and two
    // retries. Waiting for it makes sure that the failing reload has been sent before the content
    // is checked.
    await waitFor(() => expect(api.callsTo('GET /profile').length).toBeGreaterThanOrEqual(4));
    expect(screen.getByTestId('home-membership')).toBeTruthy();
    expect(screen.queryByText('Не удалось загрузить данные')).toBeNull();
  });
  it('adds a next visit to the phone’s calendar at its Moscow time, once, and says when access is refused', async () => {
    const device = new FakeDeviceCalendar();
    const service = new VisitCalendarService({ calendar: device.asPort(), storage: memorySecureStorage().storage, memberId: () => '42', applicationId: 'ru.velmora.club' });
    const { log } = renderHome(clinicApi(), undefined, service);
    // Index 1 is the visit of 13 March at 11:00 Moscow time, after the one today.
    const second = (await screen.findAllByTestId(/^home-visit(-today)?$/))[1]!;
    const add = within(second).getByRole('button', { name: 'Добавить визит в календарь' });
    // Emptied in place, because the harness goes on writing to this same array.
    log.length = 0;
    fireEvent.press(add);
    expect(await screen.findByText('Визит добавлен в календарь')).toBeTruthy();
    // One tap and no push: the button inside the card must not also open the course.
    expect(log).toEqual(['tap']);
    const [event] = [...device.events.values()];
    // 11:00 at +03:00 is 08:00 UTC. The event lasts one hour, keeps Moscow as its zone whatever
    // the phone uses, and its alarm goes off 120 minutes ahead, at 09:00 in Moscow.
    expect(event).toMatchObject({ title: 'Весенний курс', startDate: new Date('2025-03-13T08:00:00Z'), endDate: new Date('2025-03-13T09:00:00Z'), timeZone: 'Europe/Moscow', alarmMinutesBefore: 120 });
    fireEvent.press(add);
    // The second press on the same visit is answered with a message, and the device still holds
    // one event.
    expect(await screen.findByText('Визит уже в календаре')).toBeTruthy();
    expect(device.events.size).toBe(1);
    // Access is withdrawn after the first success, and the next press goes to the third visit,
    // which has not been added. The reply can then be about access and not about a duplicate.
    device.grants = false;
    fireEvent.press(within(screen.getAllByTestId(/^home-visit(-today)?$/)[2]!).getByRole('button', { name: 'Добавить визит в календарь' }));
    expect(await screen.findByText('Нет доступа к календарю: разрешите его в настройках телефона')).toBeTruthy();
    expect(device.events.size).toBe(1);
    // The action is its own button: the card still opens the course.
    expect(screen.getAllByLabelText(/^Визит/)).toHaveLength(3);
  });
});

describe('GuestHomeScreen', () => {
  // One case takes a wider screen with doubled text, the other a narrow one with moderately larger
  // text; a layout may pass one and break in the other.
  it.each([
    [412, 2],
    [320, 1.3],
  ])('at %i points wide and a font scale of %d cuts and squeezes nothing', (width, fontScale) => {
    const restore = setWindow(width, fontScale);
    try {
      renderWithServices(<GuestHomeScreen now={now} />);
      expect(largeTextFaults(screen.root)).toEqual([]);
    } finally {
      restore();
    }
  });

  it('greets with the date and leads to the method, the club and the consultation', () => {
    const { log, appState } = renderWithServices(<GuestHomeScreen now={now} />);
    expect(screen.getByText('Здравствуйте')).toBeTruthy();
    // The harness text has to contain the no-break space, as an ordinary space would not match.
    expect(screen.getByText('Понедельник, 10\u00a0марта')).toBeTruthy();
    expect(screen.getByText('Личный кабинет')).toBeTruthy();
    expect(screen.getByText('Войдите, чтобы видеть свои курсы, профиль и переписку с куратором.')).toBeTruthy();

    fireEvent.press(screen.getByText('Методика курса'));
    fireEvent.press(screen.getByText('Клуб долголетия'));
    expect(log).toEqual(['tap', `push ${RoutePaths.method}`, 'tap', `push ${RoutePaths.community}`]);

    // Unlike the two rows above, the consultation is a tab: the press changes the app state and
    // pushes no route.
    fireEvent.press(screen.getByLabelText('Написать куратору'));
    expect(appState.tab).toBe(AppTab.consultation);
    // Goes back to the home tab first. Without this step the last expectation would hold even if
    // the second press did nothing.
    act(() => appState.goTab(AppTab.home));
    fireEvent.press(screen.getByText('Консультация'));
    expect(appState.tab).toBe(AppTab.consultation);
  });
});
