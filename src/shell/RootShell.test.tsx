/*
 * Presses the items of the bottom bar while one tab's page can be made to throw, and checks what
 * the member then sees and what ends up in the diagnostics queue. The mocked page reads a
 * module-level flag at render time, so a test sets the flag before the press that renders the
 * page. Each test renders through the same helper, which also installs the error hooks and hands
 * back their removal for a finally block.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { FakeGlobalErrorHooks } from '@/platform/globalErrorHooks.types';
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';
import { DiagnosticsQueue, DiagnosticsService } from '@/services/diagnosticsService';
import { installErrorHooks } from '@/services/diagnosticsWiring';
import { RootShell } from '@/shell/RootShell';
import { AppTab } from '@/state/appState';
import { FakeApiClient } from '@/testing/fakeApiClient';
import { renderWithServices } from '@/testing/widgetHarness';

// The schedule page breaks while `mockScheduleBroken` is set; every build of it is counted.
let mockScheduleBroken = false;
let mockScheduleBuilds = 0;

// Jest lifts this call above the imports, and its factory may refer to outside variables only if
// their names start with "mock".
jest.mock('@/shell/tabPages', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  function SchedulePage(): React.ReactElement {
    // Counted before the throw, so failed attempts count as well.
    mockScheduleBuilds += 1;
    if (mockScheduleBroken) throw new Error('schedule cells missing');
    return <MockText>Расписание загружено</MockText>;
  }
  return {
    tabPage: (tab: string) => (tab === 'schedule' ? <SchedulePage /> : <MockText>{`Страница ${tab}`}</MockText>),
  };
});

/**
 * The hooks go in before the render, so an error in the very first render is already covered. The
 * queue is returned for reading back what was recorded.
 */
function renderShell() {
  const { storage } = memorySecureStorage();
  const queue = new DiagnosticsQueue(storage);
  const diagnostics = new DiagnosticsService({ apiClient: new FakeApiClient(), queue });
  const uninstall = installErrorHooks(diagnostics, new FakeGlobalErrorHooks());
  const view = renderWithServices(<RootShell />);
  return { ...view, queue, uninstall };
}

beforeEach(() => {
  mockScheduleBroken = false;
  mockScheduleBuilds = 0;
  // React reports a caught render error on the console as well; that line is expected here.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('a page that fails to render', () => {
  it('shows the calm fallback in its own tab while the bar and the other tabs keep working', async () => {
    const { appState, queue, uninstall } = renderShell();
    try {
      mockScheduleBroken = true;
      // The schedule tab has not been shown yet, so this press is its first render, with the flag
      // already set.
      fireEvent.press(screen.getByTestId(`nav-${AppTab.schedule}`));
      expect(screen.getByText('Что-то пошло не так')).toBeTruthy();
      expect(screen.getByText('Повторить')).toBeTruthy();
      expect(screen.getByText('На главную')).toBeTruthy();

      fireEvent.press(screen.getByTestId(`nav-${AppTab.profile}`));
      expect(appState.tab).toBe(AppTab.profile);
      expect(screen.getByText('Страница profile')).toBeTruthy();

      // Recorded once, as a fatal framework error, however many boundaries sit above the page.
      await act(async () => {
        // One turn of the event loop lets pending promise callbacks finish before the queue is
        // read.
        await new Promise((resolve) => setImmediate(resolve));
      });
      const events = await queue.load();
      expect(events.map((event) => [event.code, event.severity, event.category, event.context.errorType])).toEqual([
        ['unhandled_exception', 'fatal', 'react', 'Error'],
      ]);
    } finally {
      // Runs after a failed expectation too, so the hooks do not outlive their test.
      uninstall();
    }
  });

  it('goes home on "На главную" and builds the page afresh on "Повторить"', () => {
    const { appState, uninstall } = renderShell();
    try {
      mockScheduleBroken = true;
      fireEvent.press(screen.getByTestId(`nav-${AppTab.schedule}`));
      fireEvent.press(screen.getByText('На главную'));
      expect(appState.tab).toBe(AppTab.home);
      expect(screen.getByText(`Страница ${AppTab.home}`)).toBeTruthy();

      // The tab keeps its fallback until asked to try again.
      fireEvent.press(screen.getByTestId(`nav-${AppTab.schedule}`));
      expect(screen.getByText('Что-то пошло не так')).toBeTruthy();
      mockScheduleBroken = false;
      const buildsBefore = mockScheduleBuilds;
      fireEvent.press(screen.getByText('Повторить'));
      expect(screen.getByText('Расписание загружено')).toBeTruthy();
      // Compared as "more than before" because React may render a component more than once for a
      // single update.
      expect(mockScheduleBuilds).toBeGreaterThan(buildsBefore);
      expect(screen.queryByText('Что-то пошло не так')).toBeNull();
    } finally {
      uninstall();
    }
  });
});
