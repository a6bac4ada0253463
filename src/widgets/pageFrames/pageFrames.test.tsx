import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Pressable, Text, View } from 'react-native';

import { AuthRequiredOverlay } from '@/widgets/pageFrames/AuthRequiredOverlay';
import { AuthRequiredScreen } from '@/widgets/pageFrames/AuthRequiredScreen';
import { setAuthScreenOpener } from '@/widgets/pageFrames/authScreenOpener';
import { OverlayScaffold } from '@/widgets/pageFrames/OverlayScaffold';
import { ScreenEnter, screenEnterDurationMs } from '@/widgets/pageFrames/ScreenEnter';
import { StatusBarMask } from '@/widgets/pageFrames/StatusBarMask';
import { renderWithServices } from '@/testing/widgetHarness';

type AccessibilityEvent = 'reduceMotionChanged' | 'screenReaderChanged';

describe('ScreenEnter', () => {
  const listeners = new Map<AccessibilityEvent, (enabled: boolean) => void>();

  beforeEach(() => {
    jest.useFakeTimers();
    listeners.clear();
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((event: AccessibilityEvent, listener: (enabled: boolean) => void) => {
      listeners.set(event, listener);
      return { remove: () => listeners.delete(event) };
    }) as unknown as typeof AccessibilityInfo.addEventListener);
  });

  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  function platform(settings: { reduceMotion: boolean; screenReader: boolean }) {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(settings.reduceMotion);
    jest.spyOn(AccessibilityInfo, 'isScreenReaderEnabled').mockResolvedValue(settings.screenReader);
  }

  async function renderEnter() {
    const view = renderWithServices(
      <ScreenEnter>
        <Text>Профиль</Text>
      </ScreenEnter>,
    );
    await act(async () => undefined);
    return view;
  }

  it.each([
    { asked: 'reduced motion', settings: { reduceMotion: true, screenReader: false } },
    { asked: 'a screen reader', settings: { reduceMotion: false, screenReader: true } },
  ])('shows the child at once with $asked', async ({ settings }) => {
    platform(settings);
    await renderEnter();
    expect(screen.getByTestId('screen-enter')).toHaveStyle({ opacity: 1, transform: [{ translateY: 0 }] });
  });

  it('otherwise fades and slides the child in over 280 ms', async () => {
    platform({ reduceMotion: false, screenReader: false });
    await renderEnter();
    expect(screen.getByTestId('screen-enter')).toHaveStyle({ opacity: 0, transform: [{ translateY: 10 }] });
    await act(async () => jest.advanceTimersByTime(screenEnterDurationMs / 2));
    const halfway = screen.getByTestId('screen-enter');
    expect(halfway).not.toHaveStyle({ opacity: 0 });
    expect(halfway).not.toHaveStyle({ opacity: 1 });
    await act(async () => jest.advanceTimersByTime(screenEnterDurationMs));
    expect(screen.getByTestId('screen-enter')).toHaveStyle({ opacity: 1, transform: [{ translateY: 0 }] });
  });

  it('jumps to the end when reduced motion is switched on during the animation', async () => {
    platform({ reduceMotion: false, screenReader: false });
    await renderEnter();
    await act(async () => jest.advanceTimersByTime(50));
    act(() => listeners.get('reduceMotionChanged')?.(true));
    expect(screen.getByTestId('screen-enter')).toHaveStyle({ opacity: 1, transform: [{ translateY: 0 }] });
  });
});

describe('StatusBarMask', () => {
  it('is absent without a top inset', () => {
    renderWithServices(<StatusBarMask />, { topInset: 0 });
    // The mask is hidden from screen readers: look for it among hidden elements too.
    expect(screen.queryByTestId('status-bar-mask', { includeHiddenElements: true })).toBeNull();
  });

  it('covers exactly the inset and keeps touches off the content beneath', () => {
    const pressed = jest.fn();
    renderWithServices(
      <View>
        <Pressable onPress={pressed} testID="content">
          <Text>Под строкой состояния</Text>
        </Pressable>
        <StatusBarMask />
      </View>,
      { topInset: 24 },
    );
    const mask = screen.getByTestId('status-bar-mask', { includeHiddenElements: true });
    expect(mask).toHaveStyle({ position: 'absolute', top: 0, left: 0, right: 0, height: 24, backgroundColor: '#FBF9F2' });
    expect(mask.props.pointerEvents ?? 'auto').toBe('auto');
    expect(mask.props.onStartShouldSetResponder).toBeUndefined();
    fireEvent.press(mask);
    expect(pressed).not.toHaveBeenCalled();
  });
});

describe('OverlayScaffold', () => {
  it.each([
    { opened: 'above the shell', stack: ['/', '/settings'], actions: ['tap', 'pop'] },
    { opened: 'by a deep link that replaced the shell', stack: ['/settings'], actions: ['tap', 'replace /'] },
  ])('back button, opened $opened, taps and then closes the overlay', ({ stack, actions }) => {
    const { log } = renderWithServices(
      <OverlayScaffold title="Настройки" trailing={<Text>Готово</Text>}>
        <Text>Тело</Text>
      </OverlayScaffold>,
      { stack },
    );
    expect(screen.getByRole('header', { name: 'Настройки' })).toBeOnTheScreen();
    expect(screen.getByText('Готово')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(log).toEqual(actions);
  });

  it.each([
    { inset: 0, padding: 20 },
    { inset: 8, padding: 20 },
    { inset: 30, padding: 38 },
  ])('pads the bar to $padding under a status bar of $inset', ({ inset, padding }) => {
    renderWithServices(
      <OverlayScaffold title="Настройки">
        <Text>Тело</Text>
      </OverlayScaffold>,
      { topInset: inset },
    );
    expect(screen.getByTestId('overlay-bar')).toHaveStyle({ paddingTop: padding });
  });
});

describe('sign-in prompts', () => {
  let opened: number;
  let removeOpener: () => void;
  beforeEach(() => {
    opened = 0;
    removeOpener = setAuthScreenOpener(() => (opened += 1));
  });
  afterEach(() => removeOpener());

  it('an overlay prompt shows its texts and opens the sign-in screen after a tap', () => {
    const { log } = renderWithServices(
      <AuthRequiredOverlay
        title="Анамнез"
        icon="clipboard-pulse-outline"
        heading="Анамнез доступен после входа"
        message="Войдите, чтобы посмотреть личные материалы куратора."
      />,
      { stack: ['/', '/anamnesis'] },
    );
    expect(screen.getByRole('header', { name: 'Анамнез' })).toBeOnTheScreen();
    expect(screen.getByText('Анамнез доступен после входа')).toBeOnTheScreen();
    expect(screen.getByText('Войдите, чтобы посмотреть личные материалы куратора.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Войти или зарегистрироваться' }));
    expect(log).toEqual(['tap']);
    expect(opened).toBe(1);
  });

  it('the profile tab prompt has its fixed texts', async () => {
    renderWithServices(<AuthRequiredScreen />);
    await act(async () => undefined);
    expect(screen.getByRole('header', { name: 'Профиль' })).toBeOnTheScreen();
    expect(screen.getByText('Войдите в личный кабинет')).toBeOnTheScreen();
    expect(screen.getByText('После входа здесь появятся карта клиента, статус, история курсов и документы.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Войти или зарегистрироваться' }));
    expect(opened).toBe(1);
  });
});
