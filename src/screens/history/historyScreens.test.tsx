import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';

import { ApiClinicRepository, ClinicRepository } from '@/data/repository';
import { SessionDataCache } from '@/data/sessionDataCache';
import { RoutePaths, courseReportRoute } from '@/state/appState';
import { largeTextFaults, setWindow } from '@/testing/largeText';
import { FakeApiClient } from '@/testing/fakeApiClient';
import { renderWithServices } from '@/testing/widgetHarness';

import { CourseHistoryScreen } from './CourseHistoryScreen';
import { CourseReportScreen } from './CourseReportScreen';

const historyJson = {
  summary: {
    coursesDone: 21,
    participationYears: 6,
    moxaPoints: 104,
    legacyCoursesDone: 12,
  },
  years: [2025, 2024, 2021],
  items: [
    {
      enrollmentId: '31',
      title: 'Весенний курс',
      startDate: '2025-03-03T00:00:00+03:00',
      dateRange: '3 марта – 12 мая',
      year: 2025,
      status: 'ongoing',
      visitsDone: 3,
      visitsTotal: 21,
      moxaPoints: 6,
    },
    {
      enrollmentId: '22',
      title: 'Осенний курс',
      startDate: '2024-09-02T00:00:00+03:00',
      dateRange: '2 сентября – 11 ноября',
      year: 2024,
      status: 'completed',
      visitsDone: 10,
      visitsTotal: 10,
      moxaPoints: 24,
      counterText: 'Все визиты пройдены',
    },
  ],
};

function renderWithApi(ui: React.ReactElement, api: FakeApiClient, stack?: string[]) {
  const repository = new ApiClinicRepository(api, new SessionDataCache());
  return renderWithServices(ui, {
    stack,
    register: (registry) => registry.register(ClinicRepository, repository),
  });
}

describe('CourseHistoryScreen', () => {
  it('at the largest text cuts and squeezes nothing', async () => {
    const restore = setWindow(412, 2);
    try {
      renderWithApi(<CourseHistoryScreen />, new FakeApiClient().on('GET /course-history', () => historyJson));
      await screen.findByText('2025 · 1 КУРС');
      expect(largeTextFaults(screen.root)).toEqual([]);
    } finally {
      restore();
    }
  });

  it('shows the summary, every year with its courses and the courses kept before the digital record', async () => {
    const api = new FakeApiClient().on('GET /course-history', () => historyJson);
    renderWithApi(<CourseHistoryScreen />, api);

    expect(await screen.findByLabelText('21 завершённый курс, 6 лет участия, 104 прижигания')).toBeTruthy();
    for (const chip of ['Все', '2025', '2024', '2021']) expect(screen.getByLabelText(`Показать ${chip}`)).toBeTruthy();
    expect(screen.getByLabelText('Показать Все').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByText('2025 · 1 КУРС')).toBeTruthy();
    expect(screen.getByLabelText('2024 · 1 курс')).toBeTruthy();
    expect(screen.getByLabelText('Весенний курс, 3 марта – 12 мая, 3 из 21 визит, идёт')).toBeTruthy();
    expect(screen.getByText('2 сентября – 11 ноября · Все визиты пройдены', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByLabelText('Курсы до ведения цифровой истории: 12 курсов')).toBeTruthy();
  });

  it('filters by a year, hides the legacy card then, and says so for a year without courses', async () => {
    const api = new FakeApiClient().on('GET /course-history', () => historyJson);
    const { log } = renderWithApi(<CourseHistoryScreen />, api);

    fireEvent.press(await screen.findByLabelText('Показать 2024'));
    expect(log).toEqual(['tap']);
    expect(screen.queryByTestId('history-section-2025')).toBeNull();
    expect(screen.getByTestId('history-section-2024')).toBeTruthy();
    expect(screen.queryByTestId('history-legacy')).toBeNull();

    fireEvent.press(screen.getByLabelText('Показать 2021'));
    expect(screen.getByText('В 2021 году курсов не было.')).toBeTruthy();
    expect(screen.getByLabelText('Показать 2021').props.accessibilityState).toMatchObject({ selected: true });

    fireEvent.press(screen.getByLabelText('Показать Все'));
    expect(screen.getByTestId('history-legacy')).toBeTruthy();
  });

  it('opens the report of any course, a running one too', async () => {
    const api = new FakeApiClient().on('GET /course-history', () => historyJson);
    const { log, appState } = renderWithApi(<CourseHistoryScreen />, api);

    fireEvent.press(await screen.findByLabelText('Весенний курс, 3 марта – 12 мая, 3 из 21 визит, идёт'));
    expect(log).toEqual(['tap', `push ${courseReportRoute('31')}`]);
    expect(appState.openReportId).toBe('31');
  });

  it('refreshes from the network, keeps the chosen year while it exists and the content when the refresh fails', async () => {
    let answer: () => unknown = () => historyJson;
    const api = new FakeApiClient().on('GET /course-history', () => answer());
    renderWithApi(<CourseHistoryScreen />, api);
    fireEvent.press(await screen.findByLabelText('Показать 2024'));

    answer = () => ({
      ...historyJson,
      items: [...historyJson.items, { ...historyJson.items[1], enrollmentId: '23', title: 'Зимний курс' }],
    });
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(api.callsTo('GET /course-history')).toHaveLength(2);
    expect(screen.getByText('Зимний курс', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByLabelText('Показать 2024').props.accessibilityState).toMatchObject({ selected: true });

    answer = () => {
      throw new Error('offline');
    };
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByText('Зимний курс', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.queryByText('Не удалось загрузить данные')).toBeNull();
  });

  it('offers a retry when the first load fails', async () => {
    let fail = true;
    const api = new FakeApiClient().on('GET /course-history', () => {
      if (fail) throw new Error('offline');
      return historyJson;
    });
    renderWithApi(<CourseHistoryScreen />, api);
    expect(await screen.findByText('Не удалось загрузить данные')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByTestId('history-summary')).toBeTruthy();
  });
});

const reportJson = {
  title: 'Весенний курс',
  dateRange: '3 марта – 12 мая',
  status: 'ongoing',
  moxaPoints: 21,
  stats: { total: 4, done: 1, missed: 1, cancelled: 1, scheduled: 1 },
  conclusion: { text: '  Подвижность поясницы выросла.  ' },
  visits: [
    {
      scheduledAt: '2025-03-03T10:00:00+03:00',
      status: 'done',
      note: ' Все процедуры ',
    },
    {
      scheduledAt: '2025-03-10T09:05:00+03:00',
      status: 'scheduled',
      note: null,
    },
  ],
};

function openReport(id: string, api: FakeApiClient) {
  const view = renderWithApi(<CourseReportScreen now={() => new Date(2025, 2, 12, 12, 0)} />, api, [RoutePaths.root]);
  act(() => view.appState.openCourseReport(id));
  view.rerender(<CourseReportScreen key={id} now={() => new Date(2025, 2, 12, 12, 0)} />);
  return view;
}

describe('CourseReportScreen', () => {
  it('shows the state, the figures, the trimmed conclusion and the visits newest first', async () => {
    const api = new FakeApiClient().on('GET /course-history/31', () => reportJson);
    openReport('31', api);

    expect(await screen.findByLabelText('Статус курса: идёт, 21 прижигание')).toBeTruthy();
    expect(screen.getByText('ИДЁТ')).toBeTruthy();
    expect(screen.getByLabelText('Визитов всего 4, проведено 1, пропущено 1, отменено 1, запланировано 1')).toBeTruthy();
    expect(screen.getByText('Подвижность поясницы выросла.')).toBeTruthy();
    const rows = ['10 марта 2025 · 09:05, Ожидает подтверждения', '3 марта 2025 · 10:00, Проведён, Все процедуры'];
    const shown = within(screen.getByTestId('report-visits'))
      .getAllByLabelText(/2025 · /)
      .map((row) => row.props.accessibilityLabel as string);
    expect(shown).toEqual(rows);
  });

  it.each([
    ['a conclusion of blanks', { conclusion: { text: '   ' } }],
    ['no conclusion', { conclusion: null }],
  ])('hides the conclusion card for %s; a finished course without visits says so', async (_case, fields) => {
    const api = new FakeApiClient().on('GET /course-history/22', () => ({
      ...reportJson,
      status: 'completed',
      visits: [],
      moxaPoints: 0,
      ...fields,
    }));
    openReport('22', api);
    expect(await screen.findByLabelText('Статус курса: завершён, 0 прижиганий')).toBeTruthy();
    expect(screen.queryByText('ЗАКЛЮЧЕНИЕ КУРАТОРА')).toBeNull();
    expect(screen.getByText('Визитов в этом курсе пока нет.')).toBeTruthy();
  });

  it('fails without asking the clinic when it was opened without an enrollment id', async () => {
    const api = new FakeApiClient();
    renderWithApi(<CourseReportScreen />, api);
    expect(await screen.findByText('Не удалось загрузить данные')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    await waitFor(() => expect(screen.getByText('Не удалось загрузить данные')).toBeTruthy());
    expect(api.calls).toEqual([]);
  });
});
