/**
 * The main screens with the demo member's own data from the clinic stand-in server (its long course
 * titles, its names, its counts), rendered at Android's largest text on a small phone: nothing is cut
 * that was not meant to be, no text in a fixed tile grows out of it, and no row squeezes its text.
 */
import 'react-native-gesture-handler/jestSetup';

import { screen } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';

import { FakeAppLifecycle } from '@/platform/appLifecycle';
import { FakeChatLifecycle } from '@/screens/chat/chatLifecycle';
import { ChatScreen } from '@/screens/chat/ChatScreen';
import { CommunityScreen } from '@/screens/community/CommunityScreen';
import { CourseDetailScreen } from '@/screens/course/CourseDetailScreen';
import { CourseHistoryScreen } from '@/screens/history/CourseHistoryScreen';
import { CourseReportScreen } from '@/screens/history/CourseReportScreen';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { NotificationsScreen } from '@/screens/notifications/NotificationsScreen';
import { ProfileScreen } from '@/screens/profile/ProfileScreen';
import { AnamnesisScreen } from '@/screens/record/AnamnesisScreen';
import { ScheduleScreen } from '@/screens/schedule/ScheduleScreen';
import { SettingsScreen } from '@/screens/settings/SettingsScreen';
import { AppState, SchedView } from '@/state/appState';
import { AuthStatus } from '@/state/authController';
import { bootApp, renderInApp, startFaultyClinic, until, type BootedApp, type FaultyClinic } from '@/testing/faultsApp';
import { largeTextFaults, setWindow } from '@/testing/largeText';

const everything = { includeHiddenElements: true };

type ScreenCase = { name: string; path: string; ui: () => ReactElement; loaded: RegExp; prepare?: (app: BootedApp) => void };

const screens: ScreenCase[] = [
  { name: 'home', path: '/home', ui: () => <HomeScreen />, loaded: /ТЕКУЩИЙ КУРС/ },
  { name: 'courses', path: '/schedule', ui: () => <ScheduleScreen />, loaded: /МОИ КУРСЫ/ },
  {
    name: 'week',
    path: '/schedule',
    ui: () => <ScheduleScreen />,
    loaded: /все процедуры/,
    prepare: (app) => app.registry.get(AppState).setSchedView(SchedView.week),
  },
  {
    name: 'month',
    path: '/schedule',
    ui: () => <ScheduleScreen />,
    loaded: /дни визитов лечебного курса/,
    prepare: (app) => app.registry.get(AppState).setSchedView(SchedView.month),
  },
  { name: 'course', path: '/course/2', ui: () => <CourseDetailScreen />, loaded: /ЧТО ВХОДИТ В ВИЗИТ/ },
  { name: 'history', path: '/course-history', ui: () => <CourseHistoryScreen />, loaded: /Осенний курс 2026/ },
  { name: 'report', path: '/course-report/1', ui: () => <CourseReportScreen />, loaded: /ХРОНОЛОГИЯ ВИЗИТОВ/ },
  { name: 'inbox', path: '/notifications', ui: () => <NotificationsScreen lifecycle={new FakeAppLifecycle()} />, loaded: /Лекция о сезонном ритме/ },
  { name: 'chat', path: '/chat', ui: () => <ChatScreen lifecycle={new FakeChatLifecycle()} />, loaded: /Если будут вопросы по разбору/ },
  { name: 'record', path: '/anamnesis', ui: () => <AnamnesisScreen lifecycle={new FakeAppLifecycle()} />, loaded: /СНИМКИ МРТ/ },
  { name: 'profile', path: '/profile', ui: () => <ProfileScreen />, loaded: /ДОСТИЖЕНИЯ/ },
  { name: 'settings', path: '/settings', ui: () => <SettingsScreen />, loaded: /Показывать имя в списке клуба/ },
  { name: 'community', path: '/community', ui: () => <CommunityScreen />, loaded: /МАСТЕР · \d/ },
];

let server: FaultyClinic;
let app: BootedApp | null = null;
let cleanUp: (() => void)[] = [];

beforeAll(async () => {
  server = await startFaultyClinic();
});

afterEach(async () => {
  for (const step of cleanUp.reverse()) step();
  cleanUp = [];
  if (app && app.auth.status === AuthStatus.authenticated) await app.auth.logout();
  app = null;
});

afterAll(() => server.close());

describe.each([
  [412, 2],
  [360, 1.6],
  [320, 1.3],
])('at %i points wide and a font scale of %d', (width, fontScale) => {
  it.each(screens)('$name cuts, overfills and squeezes nothing', async ({ path, ui, loaded, prepare }) => {
    const booted = (app = await bootApp(server, { path }));
    prepare?.(booted);
    cleanUp.push(setWindow(width, fontScale));
    cleanUp.push(renderInApp(booted, ui()).unmount);
    await until(() => screen.queryAllByText(loaded, everything).length > 0, `the loaded ${path}`);
    expect(largeTextFaults(screen.root)).toEqual([]);
  });
});
