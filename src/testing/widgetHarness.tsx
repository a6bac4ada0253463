import { render } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Registry, RegistryProvider } from '@/foundation/registry';
import { RecordingHapticFeedback } from '@/platform/hapticFeedback';
import { Haptics } from '@/services/haptics';
import { AppState, RoutePaths } from '@/state/appState';
import { FakeAppNavigator } from '@/testing/fakeAppNavigator';

export type WidgetHarnessOptions = {
  /** Top safe-area inset, as under a status bar. */
  topInset?: number;
  /** Pages on the navigator, bottom first. */
  stack?: string[];
  /** Further services, registered after the harness's own. */
  register?: (registry: Registry) => void;
};

/**
 * Renders a component the way the app does: a registry with real `Haptics` over a recording
 * device and a ready `AppState` over a navigator in memory, inside a safe-area provider.
 * `log` receives "tap" and every navigator action in the order they happen.
 */
export function renderWithServices(ui: ReactElement, options: WidgetHarnessOptions = {}) {
  const log: string[] = [];
  const feedback = new RecordingHapticFeedback();
  feedback.onPlay = () => log.push('tap');
  const haptics = new Haptics(feedback);
  const navigator = new FakeAppNavigator(options.stack ?? [RoutePaths.root]);
  const appState = new AppState({ afterFrame: (callback) => callback() });
  navigator.observer = appState.navigatorObserver;
  appState.attachNavigator(navigator);
  appState.setNavigationReady(true);
  appState.navigatorObserver.didShowRoute(navigator.currentPath());
  const record = navigator.actions.push.bind(navigator.actions);
  navigator.actions.push = (...actions: string[]) => {
    log.push(...actions);
    return record(...actions);
  };
  const registry = new Registry();
  registry.register(Haptics, haptics);
  registry.register(AppState, appState);
  options.register?.(registry);
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: options.topInset ?? 0, left: 0, right: 0, bottom: 0 },
  };
  const wrap = (element: ReactElement) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <RegistryProvider registry={registry}>{element}</RegistryProvider>
    </SafeAreaProvider>
  );
  const view = render(wrap(ui));
  return {
    ...view,
    rerender: (next: ReactElement) => view.rerender(wrap(next)),
    log,
    feedback,
    haptics,
    navigator,
    appState,
    registry,
  };
}
