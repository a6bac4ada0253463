/**
 * Every screen that loads data, against the clinic stand-in server while it plays a fault: the
 * screen shows its error or degraded state, and comes back with the member's data once the fault
 * ends and the member retries. The 20-second limits pass on stepped timers, not on the clock.
 */
import 'react-native-gesture-handler/jestSetup';

import { fireEvent, screen } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';

import type { Fault } from '../../server/src/faults/faultInjection';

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
import { AuthStatus } from '@/state/authController';
import { bootApp, renderInApp, startFaultyClinic, until, untilThroughStalls, type BootedApp, type FaultyClinic } from '@/testing/faultsApp';

const everything = { includeHiddenElements: true };

type ScreenCase = {
  name: string;
  path: string;
  ui: () => ReactElement;
  /** What the screen says when its data did not come. */
  failed: RegExp;
  /** A piece of the member's data the screen shows once it loaded. */
  loaded: RegExp;
};

const screens: ScreenCase[] = [
  { name: 'home', path: '/home', ui: () => <HomeScreen />, failed: /Не удалось загрузить данные/, loaded: /ТЕКУЩИЙ КУРС/ },
  { name: 'schedule', path: '/schedule', ui: () => <ScheduleScreen />, failed: /Не удалось загрузить данные/, loaded: /МОИ КУРСЫ/ },
  { name: 'course detail', path: '/course/2', ui: () => <CourseDetailScreen />, failed: /Не удалось загрузить данные/, loaded: /ЧТО ВХОДИТ В ВИЗИТ/ },
  { name: 'history', path: '/course-history', ui: () => <CourseHistoryScreen />, failed: /Не удалось загрузить данные/, loaded: /Осенний курс 2026/ },
  { name: 'report', path: '/course-report/1', ui: () => <CourseReportScreen />, failed: /Не удалось загрузить данные/, loaded: /ХРОНОЛОГИЯ ВИЗИТОВ/ },
  { name: 'inbox', path: '/notifications', ui: () => <NotificationsScreen lifecycle={new FakeAppLifecycle()} />, failed: /Не удалось загрузить данные/, loaded: /Лекция о сезонном ритме/ },
  { name: 'chat', path: '/chat', ui: () => <ChatScreen lifecycle={new FakeChatLifecycle()} />, failed: /Не удалось загрузить данные/, loaded: /Если будут вопросы по разбору/ },
  { name: 'record', path: '/anamnesis', ui: () => <AnamnesisScreen lifecycle={new FakeAppLifecycle()} />, failed: /Не удалось загрузить материалы/, loaded: /СНИМКИ МРТ/ },
  { name: 'profile', path: '/profile', ui: () => <ProfileScreen />, failed: /Не удалось загрузить данные/, loaded: /ДОСТИЖЕНИЯ/ },
  { name: 'community', path: '/community', ui: () => <CommunityScreen />, failed: /Не удалось загрузить данные/, loaded: /МАСТЕР · \d/ },
];

const faults: [string, Fault][] = [
  ['refused connections', { kind: 'refuseConnections' }],
  ['a 5xx storm', { kind: 'serverErrors' }],
  ['stalled heads', { kind: 'stallHead' }],
  ['stalled bodies', { kind: 'stallBody' }],
  ['sockets dropped mid-body', { kind: 'dropMidBody' }],
];

const shows = (pattern: RegExp) => screen.queryAllByText(pattern, everything).length > 0;

let server: FaultyClinic;
let app: BootedApp | null = null;
let unmount: (() => void) | null = null;

beforeAll(async () => {
  server = await startFaultyClinic();
});

afterEach(async () => {
  server.faults.clear();
  unmount?.();
  unmount = null;
  if (app && app.auth.status === AuthStatus.authenticated) await app.auth.logout();
  app = null;
});

afterAll(() => server.close());

/** Moves the stepped clock past the 20-second limits whenever the server holds an exchange, until `done`. */
const waitThroughStalls = (booted: BootedApp, done: () => boolean, what: string) => untilThroughStalls(server, booted, done, what);

/**
 * Presses "Повторить" until the screen shows `loaded`, as a member would: a read the fault left
 * running may still end in the error once more, so up to three presses are allowed.
 */
async function recoverByRetrying(booted: BootedApp, loaded: RegExp, failed: RegExp) {
  for (let press = 0; press < 3; press += 1) {
    fireEvent.press(screen.getAllByText('Повторить', everything)[0]!);
    try {
      await until(() => shows(loaded) && !shows(failed), 'the loaded screen');
      return;
    } catch {
      if (!shows(failed)) break;
    }
  }
  const shown = screen.queryAllByText(/./, everything).map((node) => String(node.props.children));
  throw new Error(`the screen did not recover; shown: ${shown.slice(0, 12).join(' | ')}; still in flight: ${[...booted.unsettled].join(', ') || 'nothing'}`);
}

describe.each(screens)('$name under faults', ({ path, ui, failed, loaded }) => {
  it.each(faults)('%s: shows its error state, then the data after "Повторить" once the fault ends', async (_name, fault) => {
    const booted = (app = await bootApp(server, { path }));
    server.faults.set(fault);
    const view = renderInApp(booted, ui());
    unmount = view.unmount;

    await waitThroughStalls(booted, () => shows(failed), 'the error state');
    expect(screen.getAllByText('Повторить', everything).length).toBeGreaterThan(0);

    server.faults.clear();
    await recoverByRetrying(booted, loaded, failed);
    // The session survived the fault: nothing signed the member out.
    expect(booted.auth.status).toBe(AuthStatus.authenticated);
  });
});
