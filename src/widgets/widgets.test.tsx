import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ChangeNotifier } from '@/foundation/changeNotifier';
import { AsyncLoader } from '@/widgets/AsyncLoader';
import { BrandHeader } from '@/widgets/BrandHeader';
import { ConsentCheckRow } from '@/widgets/ConsentCheckRow';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import { UnreadNotificationCount } from '@/widgets/unreadNotificationCount';
import { renderWithServices } from '@/testing/widgetHarness';
import { deferred } from '@/testing/deferred';

describe('PrimaryButton', () => {
  it('taps, then runs its action', () => {
    const { log } = renderWithServices(<PrimaryButton label="Сохранить" onPress={() => log.push('action')} />);
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить' }));
    expect(log).toEqual(['tap', 'action']);
  });

  it.each([
    { state: 'busy with a busy label', props: { busy: true, busyLabel: 'Сохраняю…' }, shown: 'Сохраняю…' },
    { state: 'busy without a busy label', props: { busy: true }, shown: 'Сохранить' },
    { state: 'disabled', props: { disabled: true }, shown: 'Сохранить' },
    { state: 'disabled with a busy label only', props: { disabled: true, busyLabel: 'Сохраняю…' }, shown: 'Сохранить' },
  ])('shows "$shown" and ignores presses when $state', ({ props, shown }) => {
    const onPress = jest.fn();
    const { feedback } = renderWithServices(<PrimaryButton label="Сохранить" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: shown });
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.5 });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(feedback.played).toBe(0);
  });
});

describe('AsyncLoader', () => {
  const builder = (items: string[]) => <Text>{items.join(', ')}</Text>;

  it('offers a retry after a first failure and keeps shown data through later loads and failures', async () => {
    const onRetry = jest.fn();
    const first = deferred<string[]>();
    const view = renderWithServices(<AsyncLoader load={first.promise} builder={builder} onRetry={onRetry} />);
    expect(screen.getByTestId('async-loader-progress')).toBeOnTheScreen();

    await act(async () => first.reject(new Error('offline')));
    expect(screen.getByText('Не удалось загрузить данные')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(view.log).toEqual(['tap']);
    expect(onRetry).toHaveBeenCalledTimes(1);

    const retry = deferred<string[]>();
    view.rerender(<AsyncLoader load={retry.promise} builder={builder} onRetry={onRetry} />);
    expect(screen.getByTestId('async-loader-progress')).toBeOnTheScreen();
    await act(async () => retry.resolve(['Весна', 'Лето']));
    expect(screen.getByText('Весна, Лето')).toBeOnTheScreen();

    const refresh = deferred<string[]>();
    view.rerender(<AsyncLoader load={refresh.promise} builder={builder} onRetry={onRetry} />);
    expect(screen.getByText('Весна, Лето')).toBeOnTheScreen();
    await act(async () => refresh.reject(new Error('offline')));
    expect(screen.getByText('Весна, Лето')).toBeOnTheScreen();
    expect(screen.queryByText('Не удалось загрузить данные')).toBeNull();
  });

  it('ignores a load that settles after it was replaced', async () => {
    const stale = deferred<string[]>();
    const fresh = deferred<string[]>();
    const view = renderWithServices(<AsyncLoader load={stale.promise} builder={builder} onRetry={jest.fn()} />);
    view.rerender(<AsyncLoader load={fresh.promise} builder={builder} onRetry={jest.fn()} />);
    await act(async () => fresh.resolve(['Осень']));
    await act(async () => stale.resolve(['Зима']));
    expect(screen.getByText('Осень')).toBeOnTheScreen();
    expect(screen.queryByText('Зима')).toBeNull();
  });
});

class CountingInbox extends ChangeNotifier {
  private _unread = 0;
  get unreadCount(): number {
    return this._unread;
  }
  set(unread: number) {
    this._unread = unread;
    this.notifyListeners();
  }
}

describe('BrandHeader', () => {
  function renderHeader(unread: number, options: { showBack?: boolean; stack?: string[] } = {}) {
    const inbox = new CountingInbox();
    inbox.set(unread);
    const view = renderWithServices(<BrandHeader showBack={options.showBack} />, {
      stack: options.stack,
      register: (registry) => registry.register(UnreadNotificationCount, inbox),
    });
    return { ...view, inbox };
  }

  it.each([
    { unread: 0, badge: null, label: 'Уведомления' },
    { unread: 3, badge: '3', label: 'Уведомления, непрочитанных: 3' },
    { unread: 9, badge: '9', label: 'Уведомления, непрочитанных: 9' },
    { unread: 12, badge: '9+', label: 'Уведомления, непрочитанных: 12' },
  ])('bell with $unread unread: badge $badge, label "$label"', ({ unread, badge, label }) => {
    renderHeader(unread);
    expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    if (badge === null) expect(screen.queryByTestId('brand-header-badge')).toBeNull();
    else expect(screen.getByTestId('brand-header-badge')).toHaveTextContent(badge);
  });

  it('follows the inbox and opens it with a tap', () => {
    const { inbox, log } = renderHeader(0);
    act(() => inbox.set(4));
    fireEvent.press(screen.getByRole('button', { name: 'Уведомления, непрочитанных: 4' }));
    expect(log).toEqual(['tap', 'push /notifications']);
  });

  it('shows the logo and the club name, and no back button unless asked', () => {
    renderHeader(0);
    const logo = screen.getByLabelText('Логотип клуба долголетия Вельмора');
    expect(logo).toHaveProp('source', require('../../assets/images/logo_klub.png'));
    expect(logo).toHaveStyle({ width: 42, height: 42 });
    expect(screen.getByText('КЛУБ ДОЛГОЛЕТИЯ')).toBeOnTheScreen();
    expect(screen.getByText('Вельмора')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
  });

  it.each([
    { opened: 'above the shell', stack: ['/', '/method'], actions: ['tap', 'pop'] },
    { opened: 'as the only page', stack: ['/method'], actions: ['tap', 'replace /'] },
  ])('back button when opened $opened', ({ stack, actions }) => {
    const { log } = renderHeader(0, { showBack: true, stack });
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(log).toEqual(actions);
  });
});

describe('ConsentCheckRow', () => {
  const terms = 'https://velmora.example/legal/terms';
  const privacy = 'https://velmora.example/legal/privacy';

  function renderRow(overrides: Partial<React.ComponentProps<typeof ConsentCheckRow>> = {}) {
    const opened: string[] = [];
    const onToggle = jest.fn();
    const props = {
      checked: false,
      onToggle,
      leadingText: 'Принимаю ',
      linkText: 'пользовательское соглашение',
      linkTarget: terms,
      middleText: ' и ознакомлен с ',
      secondLinkText: 'политикой конфиденциальности',
      secondLinkTarget: privacy,
      onOpenLink: (target: string) => opened.push(target),
      ...overrides,
    } as React.ComponentProps<typeof ConsentCheckRow>;
    const view = renderWithServices(<ConsentCheckRow {...props} />);
    return { ...view, opened, onToggle, props };
  }
  const label = 'Принимаю пользовательское соглашение и ознакомлен с политикой конфиденциальности';

  it('is one check box labelled with the whole sentence; a tap plays haptics and asks the owner to toggle', () => {
    const { onToggle, feedback, rerender, props } = renderRow();
    const box = screen.getByRole('checkbox', { name: label });
    expect(box).not.toBeChecked();
    fireEvent.press(box);
    expect(onToggle).toHaveBeenCalledTimes(1);
    expect(feedback.played).toBe(1);
    rerender(<ConsentCheckRow {...props} checked />);
    expect(screen.getByRole('checkbox', { name: label })).toBeChecked();
  });

  it('ignores the box while disabled but still opens both documents', () => {
    const { onToggle, opened, feedback } = renderRow({ disabled: true });
    const box = screen.getByRole('checkbox', { name: label });
    expect(box).toBeDisabled();
    fireEvent.press(box);
    expect(onToggle).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('пользовательское соглашение'));
    fireEvent.press(screen.getByText('политикой конфиденциальности'));
    expect(opened).toEqual([terms, privacy]);
    expect(feedback.played).toBe(2);
  });

  it('opens the current target after its inputs change', () => {
    const { opened, rerender, props } = renderRow();
    rerender(<ConsentCheckRow {...props} linkTarget={`${terms}?v=2`} />);
    fireEvent.press(screen.getByText('пользовательское соглашение'));
    expect(opened).toEqual([`${terms}?v=2`]);
  });

  it('with one link leaves out the middle text', () => {
    renderRow({ secondLinkText: undefined, secondLinkTarget: undefined, middleText: ' лишнее' });
    expect(screen.getByRole('checkbox', { name: 'Принимаю пользовательское соглашение лишнее' })).toBeOnTheScreen();
    expect(screen.queryByText(/лишнее/)).toBeNull();
  });
});
