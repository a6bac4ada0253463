import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { VelmoraApp } from '@/app';
import { Registry } from '@/foundation/registry';
import { navigationRef, stackPaths } from '@/navigation';
import { FakeAppLifecycle } from '@/platform/appLifecycle';
import { FakeDeepLinkChannel } from '@/platform/deepLinkChannel.types';
import { DiagnosticsService } from '@/services/diagnosticsService';
import { AppState, AppTab } from '@/state/appState';
import { AuthController } from '@/state/authController';
import { openAuthScreen } from '@/widgets/pageFrames/authScreenOpener';

// The root is under test here: links, resume and the navigator; each page shows only its path.
jest.mock('@/routes', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const Gate = ({ path }: { path: string }) => <Text>{`gate ${path}`}</Text>;
  return { AppRouteGate: Gate };
});
// The sign-in page "registers" on a tap; the name page says it is there and finishes on a tap.
jest.mock('@/screens/auth/AuthScreen', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { AuthScreen: ({ onRegistered }: { onRegistered?: () => void }) => <Text onPress={onRegistered}>sign-in page</Text> };
});
jest.mock('@/screens/auth/OnboardingNameScreen', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { OnboardingNameScreen: ({ onClose }: { onClose?: () => void }) => <Text onPress={onClose}>name page</Text> };
});
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

function setup() {
  const appState = new AppState({ afterFrame: (callback) => callback() });
  const auth = { bootstrap: jest.fn(() => Promise.resolve()) };
  const diagnostics = { recover: jest.fn(() => Promise.resolve()) };
  const registry = new Registry();
  registry.register(AppState, appState);
  registry.register(AuthController, auth as unknown as AuthController);
  registry.register(DiagnosticsService, diagnostics as unknown as DiagnosticsService);
  const deepLinks = new FakeDeepLinkChannel();
  const lifecycle = new FakeAppLifecycle();
  const onResumed = jest.fn();
  const replaced = jest.spyOn(appState, 'replaceRoute');
  const mount = async () => {
    render(<VelmoraApp registry={registry} deepLinks={deepLinks} lifecycle={lifecycle} onResumed={onResumed} />);
    await act(async () => {
      appState.setNavigationReady(true);
    });
  };
  return { appState, auth, diagnostics, deepLinks, lifecycle, onResumed, replaced, mount };
}

describe('VelmoraApp', () => {
  it('opens the launch link once, even when it is read again on resume', async () => {
    const app = setup();
    app.deepLinks.initial = 'velmora://course/42';
    await app.mount();
    expect(await screen.findByText('gate /course/42')).toBeTruthy();
    await act(async () => app.lifecycle.resume());
    expect(app.replaced.mock.calls).toEqual([['/course/42']]);
  });

  it('follows links that arrive while running and drops unknown ones', async () => {
    const app = setup();
    await app.mount();
    await act(async () => {
      app.deepLinks.deliver({ url: 'velmora://chat' });
      app.deepLinks.deliver({ url: 'https://velmora.example/chat' });
      app.deepLinks.deliver('velmora://course-report/7');
    });
    expect(app.replaced.mock.calls).toEqual([['/chat'], ['/course-report/7']]);
    expect(await screen.findByText('gate /course-report/7')).toBeTruthy();
  });

  it('on resume re-validates the session, recovers diagnostics and runs the other resume work', async () => {
    const app = setup();
    app.diagnostics.recover.mockRejectedValueOnce(new Error('offline'));
    await app.mount();
    await act(async () => app.lifecycle.resume());
    expect(app.auth.bootstrap).toHaveBeenCalledTimes(1);
    expect(app.diagnostics.recover).toHaveBeenCalledTimes(1);
    expect(app.onResumed).toHaveBeenCalledTimes(1);
  });

  it.each([
    [new Error('getInitialLink is not implemented on this platform'), 0],
    [new Error('binder died'), 1],
  ])('prints a failed launch link lookup only when the platform has the channel (%s)', async (error, printed) => {
    const app = setup();
    app.deepLinks.initialError = error;
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await app.mount();
    const lines = log.mock.calls.filter(([line]) => String(line).startsWith('Initial deep link lookup failed: '));
    expect(lines).toHaveLength(printed);
    log.mockRestore();
  });

  it('pushes a page for every request, also for a path already on the stack, and pops back through them', async () => {
    const app = setup();
    await app.mount();
    const pages = () => stackPaths(navigationRef.getRootState());
    await act(async () => {
      app.appState.openDetail('1');
      app.appState.openSettings();
    });
    // The native stack cannot reorder its pages: the course opens again on top, not moved up.
    await act(async () => app.appState.openDetail('1'));
    await act(async () => app.appState.openDetail('1'));
    expect(pages()).toEqual(['/', '/course/1', '/settings', '/course/1', '/course/1']);
    await act(async () => app.appState.closeOverlay());
    expect(pages()).toEqual(['/', '/course/1', '/settings', '/course/1']);
    expect(app.appState.currentRoute).toBe('/course/1');
    await act(async () => app.appState.goTab(AppTab.schedule));
    expect(pages()).toEqual(['/']);
    expect(app.appState.tab).toBe(AppTab.schedule);
  });

  it('puts the name page in place of the sign-in page right after a registration, whatever the profile did', async () => {
    const app = setup();
    await app.mount();
    const pages = () => navigationRef.getRootState()?.routes.map((route) => route.name);
    await act(async () => openAuthScreen());
    fireEvent.press(await screen.findByText('sign-in page'));
    expect(await screen.findByText('name page')).toBeTruthy();
    expect(pages()).toEqual(['gate', 'onboardingName']);
    expect(screen.queryByText('sign-in page')).toBeNull();
    fireEvent.press(screen.getByText('name page'));
    await act(async () => undefined);
    expect(pages()).toEqual(['gate']);
  });
});
