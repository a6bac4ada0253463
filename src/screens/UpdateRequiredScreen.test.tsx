import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';

import { AppUpdateInfo } from '@/models/appUpdate';
import { FakeUrlLauncher, UrlLauncher } from '@/platform/urlLauncher';
import { UpdateBanner } from '@/screens/UpdateBanner';
import { UpdateRequiredScreen } from '@/screens/UpdateRequiredScreen';
import { renderWithServices } from '@/testing/widgetHarness';

const store = 'https://play.google.com/store/apps/details?id=ru.velmora.club';

function update(fields: Record<string, unknown> = {}): AppUpdateInfo {
  return AppUpdateInfo.fromJson({ currentVersion: '1.2.0', latestVersion: '1.4.0', updateAvailable: true, storeUrl: store, ...fields });
}

function renderWithLauncher(ui: React.ReactElement) {
  const launcher = new FakeUrlLauncher();
  const view = renderWithServices(ui, { register: (registry) => registry.register(UrlLauncher, launcher) });
  return { ...view, launcher };
}

// The entry animations run on timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('UpdateRequiredScreen', () => {
  it('shows the default texts, the versions and the store button', () => {
    renderWithLauncher(<UpdateRequiredScreen info={update({ hardUpdate: true })} />);
    expect(screen.getByText('Требуется обновление')).toBeOnTheScreen();
    expect(screen.getByText('Установленная версия приложения устарела. Чтобы продолжить, обновите приложение.')).toBeOnTheScreen();
    expect(screen.getByText('У вас 1.2.0 · доступна 1.4.0')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Обновить' })).toBeOnTheScreen();
  });

  it('shows the clinic texts, and the note instead of a button without a store address', () => {
    const info = update({ hardUpdate: true, title: 'Новая версия', message: 'Обновите приложение', latestVersion: '', storeUrl: '' });
    renderWithLauncher(<UpdateRequiredScreen info={info} />);
    expect(screen.getByText('Новая версия')).toBeOnTheScreen();
    expect(screen.getByText('Обновите приложение')).toBeOnTheScreen();
    expect(screen.queryByText(/^У вас/)).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Установите обновление из магазина приложений.')).toBeOnTheScreen();
  });

  it('keeps the system back gesture from leaving it', () => {
    const added = jest.spyOn(BackHandler, 'addEventListener');
    try {
      renderWithLauncher(<UpdateRequiredScreen info={update({ hardUpdate: true, storeUrl: '' })} />);
      const handlers = added.mock.calls.filter(([event]) => event === 'hardwareBackPress').map(([, handler]) => handler);
      expect(handlers).toHaveLength(1);
      // True tells the platform the press was handled, so neither the navigator nor the system acts on it.
      expect(handlers[0]?.({ type: 'hardwareBackPress', timeStamp: Date.now() })).toBe(true);
    } finally {
      added.mockRestore();
    }
  });

  it.each([
    { case: 'the store opens', storeUrl: store, opens: true, opened: [store], dialog: false },
    { case: 'the launcher opens nothing', storeUrl: store, opens: false, opened: [store], dialog: true },
    { case: 'the address has no scheme', storeUrl: 'play.google.com/store', opens: true, opened: [], dialog: true },
  ])('labels the button from the clinic and, when $case, says so: $dialog', async ({ storeUrl, opens, opened, dialog }) => {
    const { launcher, log } = renderWithLauncher(<UpdateRequiredScreen info={update({ hardUpdate: true, storeUrl, buttonLabel: 2 })} />);
    launcher.result = opens;
    fireEvent.press(screen.getByRole('button', { name: '2' }));
    await act(async () => undefined);
    expect(launcher.opened).toEqual(opened);
    if (!dialog) {
      expect(screen.queryByText('Не удалось открыть магазин приложений')).toBeNull();
      return;
    }
    expect(screen.getByText('Не удалось открыть магазин приложений')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByText('Не удалось открыть магазин приложений')).toBeNull();
    expect(log).toEqual(['tap', 'tap']);
  });
});

describe('UpdateBanner', () => {
  it('shows the default title and the store button, and opens the store from the card as well', async () => {
    const { launcher, log } = renderWithLauncher(<UpdateBanner info={update()} onDismiss={jest.fn()} />);
    expect(screen.getByText('Доступно обновление')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Обновить' }));
    fireEvent.press(screen.getByText('Доступно обновление'));
    await act(async () => undefined);
    expect(launcher.opened).toEqual([store, store]);
    expect(log).toEqual(['tap', 'tap']);
  });

  it('shows the clinic texts and hides itself through the dismiss action without opening the store', () => {
    const onDismiss = jest.fn();
    const { launcher, log } = renderWithLauncher(
      <UpdateBanner info={update({ title: 'Вышла 1.4', message: 'Быстрее и удобнее', buttonLabel: 'Скачать' })} onDismiss={onDismiss} />,
    );
    expect(screen.getByText('Вышла 1.4')).toBeOnTheScreen();
    expect(screen.getByText('Быстрее и удобнее')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Скачать' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Скрыть' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(launcher.opened).toEqual([]);
    expect(log).toEqual(['tap']);
  });
});
