import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ChangeNotifier, useListenable } from '@/foundation/changeNotifier';
import { useService } from '@/foundation/registry';
import { AppUpdateInfo } from '@/models/appUpdate';
import { AppRouteGate, resetAppNotificationActivationForTests } from '@/routes';
import { FakeAuthController } from '@/testing/fakeAuthController';
import { NotificationService } from '@/services/notificationService';
import { AppState, AppTab } from '@/state/appState';
import { AuthStatus, isCompleteDisplayName, isSignedIn } from '@/state/authController';
import { UpdateController } from '@/state/updateController';
import { renderWithServices } from '@/testing/widgetHarness';

// The gate's own decisions are under test; the screens it picks stand in as their names.
function mockMarker(name: string) {
  const Marker = () => <Text>{name}</Text>;
  Marker.displayName = name;
  return Marker;
}
jest.mock('@/screens/auth/AuthScreen', () => ({ AuthScreen: mockMarker('AuthScreen') }));
jest.mock('@/screens/auth/LegalConsentRequiredScreen', () => ({ LegalConsentRequiredScreen: mockMarker('LegalConsentRequiredScreen') }));
jest.mock('@/screens/auth/OnboardingNameScreen', () => ({ OnboardingNameScreen: mockMarker('OnboardingNameScreen') }));
jest.mock('@/screens/UpdateRequiredScreen', () => ({ UpdateRequiredScreen: mockMarker('UpdateRequiredScreen') }));
jest.mock('@/screens/UpdateBanner', () => ({ UpdateBanner: mockMarker('UpdateBanner') }));
jest.mock('@/screens/SessionRecoveryBanner', () => ({ BelowSessionRecoveryBanner: ({ children }: { children: unknown }) => children }));
jest.mock('@/shell/RootShell', () => ({ RootShell: mockMarker('RootShell') }));

class GateAuth extends FakeAuthController {
  get needsOnboarding(): boolean {
    return isSignedIn(this.status) && this.profile !== null && !isCompleteDisplayName(this.profile.displayName);
  }
}

class FakeUpdate extends ChangeNotifier {
  info: AppUpdateInfo | null = null;
  dismissed = false;
  readonly dismiss = jest.fn(() => {
    this.dismissed = true;
    this.notifyListeners();
  });

  get hardUpdateRequired(): boolean {
    return this.info?.hardUpdate === true;
  }

  get softUpdateAvailable(): boolean {
    return this.info?.updateAvailable === true && !this.info.hardUpdate && !this.dismissed;
  }

  answer(kind: 'hard' | 'soft'): void {
    this.info = AppUpdateInfo.fromJson({
      currentVersion: '1.0.0',
      latestVersion: '2.0.0',
      updateAvailable: true,
      hardUpdate: kind === 'hard',
      storeUrl: 'https://store.example/velmora',
    });
    this.notifyListeners();
  }
}

// The page on top of the navigator, as the app shows it: a gate for its path, a fresh one per page.
function TopPage() {
  const appState = useListenable(useService(AppState));
  return <AppRouteGate key={appState.currentRoute} path={appState.currentRoute} />;
}

function renderGate(path: string, options: { status?: AuthStatus; followTop?: boolean } = {}) {
  const auth = new GateAuth();
  if (options.status) auth.status = options.status;
  const update = new FakeUpdate();
  const notifications = { activateForApp: jest.fn(() => Promise.resolve()) };
  let appState!: AppState;
  const view = renderWithServices(options.followTop ? <TopPage /> : <AppRouteGate path={path} />, {
    register: (registry) => {
      auth.registerIn(registry);
      registry.register(UpdateController, update as unknown as UpdateController);
      registry.register(NotificationService, notifications as unknown as NotificationService);
      appState = registry.get(AppState);
    },
  });
  return { ...view, auth, update, notifications, appState };
}

beforeEach(() => {
  resetAppNotificationActivationForTests();
  jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => {
    callback(0);
    return 0;
  });
});

afterEach(() => jest.restoreAllMocks());

describe('route gate', () => {
  it('shows the loading view and holds navigation until the session state is known', () => {
    const { auth, appState } = renderGate('/course/17');
    act(() => auth.setStatus(AuthStatus.unknown));
    expect(screen.getByTestId('gate-loading')).toBeTruthy();
    expect(appState.navigationReady).toBe(false);
    act(() => auth.setStatus(AuthStatus.unauthenticated));
    expect(screen.getByText('Описание курса доступно после входа')).toBeTruthy();
    expect(appState.navigationReady).toBe(true);
  });

  it('lets a forced update hide every other screen and keep navigation held', async () => {
    const { auth, update, appState } = renderGate('/auth');
    act(() => {
      auth.signIn('Анна');
      update.answer('hard');
    });
    expect(await screen.findByText('UpdateRequiredScreen')).toBeTruthy();
    expect(screen.queryByText('AuthScreen')).toBeNull();
    expect(screen.queryByText('OnboardingNameScreen')).toBeNull();
    expect(appState.navigationReady).toBe(false);
  });

  it('puts legal re-acceptance before onboarding, and onboarding before the page', async () => {
    const { auth, appState } = renderGate('/anamnesis');
    act(() => {
      auth.requiresLegalReacceptance = true;
      auth.signIn('Анна');
    });
    expect(await screen.findByText('LegalConsentRequiredScreen')).toBeTruthy();
    act(() => {
      auth.requiresLegalReacceptance = false;
      auth.signIn('Анна');
    });
    expect(await screen.findByText('OnboardingNameScreen')).toBeTruthy();
    expect(appState.navigationReady).toBe(false);
    act(() => auth.signIn('Анна Соколова'));
    expect(screen.getByText('Анамнез')).toBeTruthy();
    expect(appState.navigationReady).toBe(true);
  });

  it.each([
    ['/course-history', 'История курсов доступна после входа'],
    ['/course-report/5', 'Отчёт по курсу доступен после входа'],
    ['/anamnesis', 'Анамнез доступен после входа'],
    ['/chat', 'Переписка доступна после входа'],
    ['/course/9', 'Описание курса доступно после входа'],
  ])('asks a guest on %s to sign in', (path, heading) => {
    renderGate(path);
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByText('Войти или зарегистрироваться')).toBeTruthy();
  });

  it.each([
    ['/', 'RootShell'],
    ['/profile', 'RootShell'],
    ['/auth', 'AuthScreen'],
    ['/promo', 'RootShell'],
  ])('shows %s the same to guests and members', async (path, shown) => {
    const { auth } = renderGate(path);
    expect(await screen.findByText(shown)).toBeTruthy();
    act(() => auth.signIn('Анна Соколова'));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('offers a soft update everywhere but on the sign-in route, until dismissed', async () => {
    const onSettings = renderGate('/settings');
    act(() => onSettings.update.answer('soft'));
    // The banner's code comes with its first showing.
    expect(await screen.findByText('UpdateBanner')).toBeTruthy();
    act(() => onSettings.update.dismiss());
    expect(screen.queryByText('UpdateBanner')).toBeNull();
    onSettings.unmount();

    const onAuth = renderGate('/auth');
    act(() => onAuth.update.answer('soft'));
    expect(screen.queryByText('UpdateBanner')).toBeNull();
  });

  it.each([
    ['each in its own frame', false],
    ['in one frame', true],
  ])('activates app notifications once per process, however many gates are built (%s)', (_, oneFrame) => {
    const frames: FrameRequestCallback[] = [];
    if (oneFrame) jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const first = renderGate('/');
    const second = renderGate('/settings');
    while (frames.length > 0) act(() => frames.shift()!(0));
    expect(first.notifications.activateForApp).toHaveBeenCalledTimes(1);
    expect(second.notifications.activateForApp).not.toHaveBeenCalled();
  });

  it('activates app notifications when a waiting link replaces the first page before its frame is drawn', () => {
    const frames: FrameRequestCallback[] = [];
    jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const { auth, appState, notifications } = renderGate('/', { status: AuthStatus.unknown, followTop: true });
    act(() => appState.replaceRoute('/course/17'));
    act(() => auth.setStatus(AuthStatus.unauthenticated));
    expect(screen.getByText('Описание курса доступно после входа')).toBeTruthy();
    while (frames.length > 0) act(() => frames.shift()!(0));
    expect(notifications.activateForApp).toHaveBeenCalledTimes(1);
  });

  it('keeps waiting navigation until the gate lets it through, then opens it in order', () => {
    const { auth, appState, log } = renderGate('/');
    act(() => auth.setStatus(AuthStatus.unknown));
    act(() => {
      appState.replaceRoute('/course/17');
      appState.goTab(AppTab.notifications);
    });
    expect(log.filter((entry) => entry !== 'tap')).toEqual([]);
    act(() => auth.setStatus(AuthStatus.unauthenticated));
    expect(log).toEqual(['replace /course/17', 'push /notifications']);
  });
});
