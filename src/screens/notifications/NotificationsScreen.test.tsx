import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import Swipeable from 'react-native-gesture-handler/lib/module/components/Swipeable';

import { ApiClinicRepository } from '@/data/repository';
import { SessionDataCache } from '@/data/sessionDataCache';
import { FakeAppLifecycle } from '@/platform/appLifecycle';
import { FakeLocalNotifications } from '@/platform/localNotifications.types';
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';
import { FakeUrlLauncher, UrlLauncher } from '@/platform/urlLauncher';
import { looksLikeVisitOrBooking, notificationLook } from '@/screens/notifications/NotificationRow';
import { NotificationsScreen, preferencesErrorToastMs } from '@/screens/notifications/NotificationsScreen';
import { NotificationService } from '@/services/notificationService';
import { AuthStatus } from '@/state/authController';
import { NotificationInboxController } from '@/state/notificationInbox';
import { palette } from '@/theme/appTheme';
import { FakeApiClient } from '@/testing/fakeApiClient';
import { FakeAuthController } from '@/testing/fakeAuthController';
import { renderWithServices } from '@/testing/widgetHarness';

const inboxList = [
  { id: 1, title: 'Визит сегодня', text: 'Ждём вас в 10:00.', time: '09:00', unread: true, isToday: true },
  { id: 2, title: 'Новый материал в анамнезе', text: 'Куратор добавил разбор.', time: '08:55', unread: true, isToday: true },
  { id: 3, title: 'Визит перенесён', text: 'Визит перенесён на 11:00.', time: '12 марта', unread: false, isToday: false },
  { id: 4, title: 'Лекция о сезонном ритме', text: 'В субботу в 12:00.', time: 'вчера', unread: false, isToday: false },
];

async function renderInbox(options: { signedIn?: boolean; list?: unknown[] | (() => Promise<unknown>) } = {}) {
  const auth = new FakeAuthController();
  if (options.signedIn ?? true) auth.signIn('Анна Иванова');
  const api = new FakeApiClient();
  const list = options.list ?? inboxList;
  api.on('GET /notifications', () => (typeof list === 'function' ? list() : list));
  for (const id of [1, 2, 3, 4]) {
    api.on(`POST /notifications/${id}/read`, () => null);
    api.on(`DELETE /notifications/${id}`, () => null);
  }
  const inbox = new NotificationInboxController(new ApiClinicRepository(api, new SessionDataCache()));
  const { backend, storage } = memorySecureStorage();
  const service = new NotificationService(
    { post: jest.fn(async () => null) },
    { replaceRoute: jest.fn(), setSchedView: jest.fn() },
    async () => 'inst-1',
    auth.legalDocumentsLoader,
    null,
    { storage, messaging: null, localNotifications: new FakeLocalNotifications(), firebaseOptions: null, debugPrint: () => undefined },
  );
  const lifecycle = new FakeAppLifecycle();
  const urls = new FakeUrlLauncher();
  const view = renderWithServices(<NotificationsScreen lifecycle={lifecycle} />, {
    register: (registry) => {
      auth.registerIn(registry);
      registry.register(NotificationInboxController, inbox);
      registry.register(NotificationService, service);
      registry.register(UrlLauncher, urls);
    },
  });
  await settle();
  return { ...view, api, inbox, auth, service, backend, lifecycle, urls };
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    jest.advanceTimersByTime(20);
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

const sent = (api: FakeApiClient) => api.calls.filter((call) => call.method !== 'GET').map((call) => `${call.method} ${call.path}`);
const row = (id: number) => screen.getByTestId(`notification-row-${id}`);

describe('notification rows', () => {
  it.each([
    ['Визит перенесён', 'Новое время — 11:00', 'clock-outline', palette.darkGold],
    ['ЛЕКЦИЯ ПЕРЕНЕСЕНА', 'В субботу в 12:00', 'clock-outline', palette.brandGreen],
    ['Запись подтверждена', 'Утренний поток', 'calendar-check-outline', palette.darkGold],
    ['Куратор на связи', 'Вы записаны на курс', 'calendar-check-outline', palette.darkGold],
    ['Приём', 'Вам назначен приём', 'calendar-check-outline', palette.darkGold],
    ['Лекция', 'Расскажем о сезонах', 'leaf', palette.brandGreen],
    ['', '', 'leaf', palette.brandGreen],
  ])('"%s" / "%s" gets the %s icon in %s', (title, text, icon, colour) => {
    expect(notificationLook({ title, text })).toMatchObject({ icon, iconColor: colour });
  });

  it('looks for visit words across the title and the text only, not glued together', () => {
    expect(looksLikeVisitOrBooking({ title: 'Про ви', text: 'зит' })).toBe(false);
    expect(looksLikeVisitOrBooking({ title: 'ВИЗИТ', text: '' })).toBe(true);
  });
});

describe('NotificationsScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('groups today’s and earlier notifications, each row labelled with its state', async () => {
    await renderInbox();
    const today = within(screen.getByTestId('notifications-group-СЕГОДНЯ'));
    const earlier = within(screen.getByTestId('notifications-group-РАНЕЕ'));
    expect(today.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Визит сегодня. Ждём вас в 10:00.. Непрочитанное уведомление.',
      'Новый материал в анамнезе. Куратор добавил разбор.. Непрочитанное уведомление.',
    ]);
    // The time is drawn beside the row for the eye; the row's label speaks for it.
    expect(earlier.getByText('12 марта', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(earlier.getByLabelText('Визит перенесён. Визит перенесён на 11:00.. Прочитанное уведомление.')).toBeOnTheScreen();
    expect(screen.getByTestId('notification-stripe-1')).toBeOnTheScreen();
    expect(screen.queryByTestId('notification-stripe-3')).toBeNull();
  });

  it('draws a long inbox a batch per frame until every row is there, today’s first', async () => {
    const long = Array.from({ length: 12 }, (_, i) => ({ id: 100 + i, title: `Новость ${i + 1}`, text: 'Текст.', time: '09:00', unread: i % 2 === 0, isToday: i < 3 }));
    await renderInbox({ list: long });
    const rowIds = () => screen.queryAllByTestId(/^notification-row-/).map((row) => row.props.testID as string);
    expect(rowIds().length).toBeGreaterThan(0);
    expect(rowIds().length).toBeLessThan(long.length);
    // A few frames, each drawing the next batch.
    for (let frame = 0; frame < 4; frame += 1) {
      await act(async () => {
        jest.advanceTimersByTime(17);
      });
    }
    expect(rowIds()).toEqual(long.map((item) => `notification-row-${item.id}`));
    expect(within(screen.getByTestId('notifications-group-СЕГОДНЯ')).queryAllByTestId(/^notification-row-/)).toHaveLength(3);
  });

  it.each([
    ['a member', true, ['POST /notifications/1/read']],
    ['a guest', false, []],
  ])('marks a tapped row read for %s after a haptic tap', async (_who, signedIn, requests) => {
    const { api, inbox, log } = await renderInbox({ signedIn });
    expect(inbox.unreadCount).toBe(2);
    fireEvent.press(row(1));
    expect(log).toEqual(['tap']);
    expect(inbox.unreadCount).toBe(1);
    expect(row(1)).toHaveProp('accessibilityLabel', 'Визит сегодня. Ждём вас в 10:00.. Прочитанное уведомление.');
    expect(screen.queryByTestId('notification-stripe-1')).toBeNull();
    fireEvent.press(row(1));
    expect(sent(api)).toEqual(requests);
  });

  it('deletes a row swiped towards the start; the last of today takes its header with it', async () => {
    const { api, log } = await renderInbox();
    const swipe = (id: number, direction: 'left' | 'right') =>
      act(() => {
        screen.UNSAFE_getAllByType(Swipeable).find((node) => node.props.testID === `notification-swipe-${id}`)!.props.onSwipeableOpen(direction);
      });
    swipe(1, 'left');
    expect(row(1)).toBeOnTheScreen();
    swipe(1, 'right');
    swipe(2, 'right');
    expect(log).toEqual(['tap', 'tap']);
    expect(screen.queryByTestId('notifications-group-СЕГОДНЯ')).toBeNull();
    expect(screen.getByTestId('notifications-group-РАНЕЕ')).toBeOnTheScreen();
    expect(sent(api)).toEqual(['DELETE /notifications/1', 'DELETE /notifications/2']);
  });

  it('reads all unread rows once, with one haptic tap, and does nothing when none is left', async () => {
    const { api, inbox, log } = await renderInbox();
    fireEvent.press(screen.getByLabelText('Прочитать все уведомления'));
    fireEvent.press(screen.getByLabelText('Прочитать все уведомления'));
    expect(log).toEqual(['tap']);
    expect(inbox.unreadCount).toBe(0);
    expect(sent(api)).toEqual(['POST /notifications/1/read', 'POST /notifications/2/read']);
  });

  it('shows the empty inbox, and a failed first load with a retry that reads the network again', async () => {
    let answer: () => Promise<unknown> = () => Promise.reject(new TypeError('Network request failed'));
    const { api } = await renderInbox({ list: () => answer() });
    expect(screen.getByText('Не удалось загрузить данные')).toBeOnTheScreen();
    answer = () => Promise.resolve([]);
    const readsBefore = api.callsTo('GET /notifications').length;
    fireEvent.press(screen.getByText('Повторить'));
    await settle();
    expect(screen.getByText('Пока нет уведомлений')).toBeOnTheScreen();
    expect(api.callsTo('GET /notifications')).toHaveLength(readsBefore + 1);
  });

  it('follows the session: signing out shows the guest list', async () => {
    const { api, auth } = await renderInbox();
    act(() => auth.setStatus(AuthStatus.unauthenticated));
    await settle();
    expect(api.callsTo('GET /notifications').map((call) => call.auth)).toEqual([true, false]);
    expect(screen.getByTestId('notification-stripe-1')).toBeOnTheScreen();
  });

  it('refreshes when the app returns to the foreground', async () => {
    const { inbox, lifecycle } = await renderInbox();
    const refresh = jest.spyOn(inbox, 'refreshIfStale');
    act(() => lifecycle.resume());
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('push settings panel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const toggle = () => screen.getByTestId('push-settings-toggle');

  it('opens from its summary, reloads the terms and saves the service switch', async () => {
    const { auth, backend, log } = await renderInbox();
    expect(toggle()).toHaveProp('accessibilityLabel', 'Настройки уведомлений. Сервисные включены · новости выключены');
    expect(screen.queryByTestId('push-service-switch')).toBeNull();
    fireEvent.press(toggle());
    expect(toggle()).toHaveProp('accessibilityState', { expanded: true });
    expect(auth.legalDocumentsLoader.reload).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Загружаем условия рекламных push…')).toBeOnTheScreen();
    await settle();
    expect(screen.queryByText('Загружаем условия рекламных push…')).toBeNull();
    fireEvent(screen.getByTestId('push-service-switch'), 'valueChange', false);
    await settle();
    expect(log).toEqual(['tap', 'tap']);
    expect(backend.values.get('push_service_enabled')).toBe('false');
    expect(toggle()).toHaveProp('accessibilityLabel', 'Настройки уведомлений. Сервисные выключены · новости выключены');
  });

  it.each([
    ['"Отмена"', 'marketing-consent-cancel', false],
    ['"Согласен"', 'marketing-consent-agree', true],
  ])('asks for the marketing consent first and answers %s', async (_answer, button, enabled) => {
    const { backend } = await renderInbox();
    fireEvent.press(toggle());
    await settle();
    fireEvent(screen.getByTestId('push-marketing-switch'), 'valueChange', true);
    expect(screen.getByText('Согласие на рекламные push')).toBeOnTheScreen();
    expect(backend.values.has('push_marketing_enabled')).toBe(false);
    fireEvent.press(screen.getByTestId(button));
    await settle();
    expect(screen.queryByText('Согласие на рекламные push')).toBeNull();
    expect(screen.getByTestId('push-marketing-switch')).toHaveProp('value', enabled);
    expect(backend.values.get('push_marketing_consent_version') ?? null).toBe(enabled ? 'marketing-v2' : null);
  });

  it('opens the marketing terms from the consent dialog with one haptic tap and keeps it open', async () => {
    const { urls, log } = await renderInbox();
    fireEvent.press(toggle());
    await settle();
    fireEvent(screen.getByTestId('push-marketing-switch'), 'valueChange', true);
    const tapsBefore = log.length;
    fireEvent.press(screen.getByTestId('marketing-consent-terms'));
    expect(log.slice(tapsBefore)).toEqual(['tap']);
    expect(urls.opened).toEqual(['https://clinic.test/legal/marketing']);
    expect(screen.getByText('Согласие на рекламные push')).toBeOnTheScreen();
  });

  it('loads the terms instead of asking when none are loaded, and offers a retry after a failure', async () => {
    const { auth } = await renderInbox();
    auth.legalDocumentsLoader.answer.mockImplementation(() => Promise.reject(new TypeError('offline')));
    fireEvent.press(toggle());
    await settle();
    expect(screen.getByText('Не удалось загрузить условия рекламных push. Включение недоступно.')).toBeOnTheScreen();
    fireEvent(screen.getByTestId('push-marketing-switch'), 'valueChange', true);
    expect(screen.queryByText('Согласие на рекламные push')).toBeNull();
    expect(auth.legalDocumentsLoader.reload).toHaveBeenCalledTimes(2);
    await settle();
    expect(screen.getByTestId('push-marketing-switch')).toHaveProp('value', false);
  });

  it('shows the toast for three seconds when a change cannot be saved', async () => {
    const { backend } = await renderInbox();
    backend.failing.set('write', new Error('keystore locked'));
    fireEvent.press(toggle());
    await settle();
    fireEvent(screen.getByTestId('push-service-switch'), 'valueChange', false);
    await settle();
    expect(screen.getByText('Не удалось сохранить настройки уведомлений')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(preferencesErrorToastMs - 100));
    expect(screen.getByText('Не удалось сохранить настройки уведомлений')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByText('Не удалось сохранить настройки уведомлений')).toBeNull();
  });
});
