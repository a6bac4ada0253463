import { randomBytes } from 'node:crypto';

import { act, render } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { testSettings } from '../../server/src/settings';
import type { FaultInjector } from '../../server/src/faults/faultInjection';

import type { HttpFetch } from '@/data/apiClient';
import type { TimerHandle, Timers } from '@/foundation/clock';
import { Registry, RegistryProvider } from '@/foundation/registry';
import { main } from '@/main';
import { FakeAppLifecycle } from '@/platform/appLifecycle';
import { FakeGlobalErrorHooks } from '@/platform/globalErrorHooks.types';
import { FakeLocalNotifications } from '@/platform/localNotifications.types';
import { FakeScreenOrientation } from '@/platform/screenOrientation.types';
import { MemoryKeyValueBackend, type KeyValueBackend } from '@/platform/secureKeyValueStorage';
import { FakeUrlLauncher } from '@/platform/urlLauncher';
import { resetAppNotificationActivationForTests } from '@/routes';
import { ChatRealtimeService } from '@/services/chat/chatRealtimeService';
import { wsChatChannelFactory } from '@/services/chat/wsChatChannel';
import { AppState } from '@/state/appState';
import { AuthController, AuthStatus } from '@/state/authController';
import { startAppClinicServer, type AppClinicServer } from '@/testing/clinicServer';
import { FakeAppNavigator } from '@/testing/fakeAppNavigator';

/**
 * Timers of the app's time limits and retries that run only when the test moves time on, so a
 * 20-second limit passes in an instant. Ordered by due time, as a clock would fire them.
 */
export class SteppedTimers implements Timers {
  private _now = 0;
  private _next = 0;
  private _pending: { id: number; due: number; run: () => void }[] = [];

  setTimeout(run: () => void, ms: number): TimerHandle {
    const id = ++this._next;
    this._pending.push({ id, due: this._now + Math.max(0, ms), run });
    return { id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    this._pending = this._pending.filter((timer) => timer.id !== handle?.id);
  }

  /** Fires, in order, every timer due within `ms` from now. */
  advance(ms: number): void {
    const until = this._now + ms;
    for (;;) {
      const due = this._pending.filter((timer) => timer.due <= until).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!due) break;
      this._pending = this._pending.filter((timer) => timer !== due);
      this._now = due.due;
      due.run();
    }
    this._now = until;
  }

  get pendingCount(): number {
    return this._pending.length;
  }
}

export type FaultyClinic = AppClinicServer & { faults: FaultInjector };

/** The clinic stand-in server with its fault mode on, on a free loopback port. */
export async function startFaultyClinic(): Promise<FaultyClinic> {
  // Each test boots the app afresh, so each is a new installation from the same address.
  const server = await startAppClinicServer(testSettings({ faultInjection: true, newInstallationsPerAddress: 10_000 }));
  if (!server.faults) throw new Error('the fault mode did not start');
  return server as FaultyClinic;
}

export type BootedApp = {
  registry: Registry;
  timers: SteppedTimers;
  backend: KeyValueBackend;
  auth: AuthController;
  navigator: FakeAppNavigator;
  /** Every request the app sent, as "METHOD /path". */
  requests: string[];
  /** Requests whose fetch has neither answered nor failed yet. */
  unsettled: Set<string>;
};

export type BootOptions = {
  backend?: KeyValueBackend;
  /** Signs the demo member in before returning (the default). */
  signIn?: boolean;
  /** The page the navigator shows. */
  path?: string;
  /** Moves the stepped clock on by this much every few real milliseconds while the app starts (a stuck store's limits). */
  stepDuringStartMs?: number;
};

/**
 * One clinic in its fault mode for a test file, and the apps its tests boot: after each test the
 * faults are cleared, each app's chat stream is stopped and its member signed out; after the file
 * the server closes.
 */
export function faultyClinicForFile(): { readonly server: FaultyClinic; boot(options?: BootOptions): Promise<BootedApp> } {
  let server: FaultyClinic | null = null;
  const booted: BootedApp[] = [];
  beforeAll(async () => {
    server = await startFaultyClinic();
  });
  afterEach(async () => {
    server?.faults.clear();
    for (const app of booted.splice(0)) {
      await app.registry.get(ChatRealtimeService).stop();
      if (app.auth.status !== AuthStatus.unauthenticated) await app.auth.logout();
    }
  });
  afterAll(() => server?.close());
  const started = () => {
    if (!server) throw new Error('the clinic starts before the first test');
    return server;
  };
  return {
    get server() {
      return started();
    },
    async boot(options) {
      const app = await bootApp(started(), options);
      booted.push(app);
      return app;
    },
  };
}

/** Runs the app's whole start-up against `server`, with fake platform ports and stepped timers. */
export async function bootApp(server: FaultyClinic, options: BootOptions = {}): Promise<BootedApp> {
  resetAppNotificationActivationForTests();
  const timers = new SteppedTimers();
  const backend = options.backend ?? new MemoryKeyValueBackend();
  const requests: string[] = [];
  const unsettled = new Set<string>();
  const fetch: HttpFetch = (url, init) => {
    const { pathname } = new URL(url);
    const name = `${init.method ?? 'GET'} ${pathname.replace('/api/v1', '')}`;
    requests.push(name);
    const entry = `${name} #${requests.length}`;
    unsettled.add(entry);
    const answer = server.fetch(url, init);
    answer.then(
      () => unsettled.delete(entry),
      () => unsettled.delete(entry),
    );
    return answer;
  };
  const pump = options.stepDuringStartMs ? setInterval(() => timers.advance(options.stepDuringStartMs ?? 0), 5) : null;
  const started = main({
    keyValueBackend: backend,
    orientation: new FakeScreenOrientation(),
    lifecycle: new FakeAppLifecycle(),
    urlLauncher: new FakeUrlLauncher(),
    errorHooks: new FakeGlobalErrorHooks(),
    pushMessaging: null,
    localNotifications: new FakeLocalNotifications(),
    packageInfo: () => Promise.resolve({ versionName: '1.0.0', buildNumber: '1' }),
    fetch,
    timers,
    chatChannelFactory: wsChatChannelFactory,
  });
  let registry: Registry;
  try {
    registry = await started;
    const starting = registry.get(AuthController);
    await until(() => starting.status !== AuthStatus.unknown, 'a settled session');
  } finally {
    if (pump) clearInterval(pump);
  }
  const auth = registry.get(AuthController);
  if (options.signIn ?? true) {
    await auth.login('demo', 'velmora-demo');
    await until(() => auth.status === AuthStatus.authenticated);
  }
  const navigator = new FakeAppNavigator([options.path ?? '/home']);
  const appState = registry.get(AppState);
  navigator.observer = appState.navigatorObserver;
  appState.attachNavigator(navigator);
  appState.setNavigationReady(true);
  appState.navigatorObserver.didShowRoute(navigator.currentPath());
  return { registry, timers, backend, auth, navigator, requests, unsettled };
}

/** Renders one screen inside the app's registry, at a phone's size. */
export function renderInApp(app: BootedApp, ui: ReactElement) {
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RegistryProvider registry={app.registry}>{ui}</RegistryProvider>
    </SafeAreaProvider>,
  );
}

/** How long a test waits for a state before it gives up: only a bound, far above what a busy machine needs. */
export const waitLimitMs = 20_000;

/** One turn of the real loop (sockets answer there), inside act so that the screens draw what came. */
const turn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));

/** Waits on the real loop until `condition` holds. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + waitLimitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`${what} did not come about in time`);
    await turn();
  }
}

/**
 * Waits on the real loop until `condition` holds, moving the stepped clock past the 20-second limits
 * of the app whenever the server holds an exchange: the client gives up on what was held, and loads
 * sent after that are held in turn and given up on too.
 */
export async function untilThroughStalls(server: FaultyClinic, booted: BootedApp, condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + waitLimitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`${what} did not come about; held: ${server.faults.heldRequests.join(', ') || 'nothing'}`);
    if (server.faults.heldCount > 0) booted.timers.advance(20_000);
    await turn();
  }
}

/** Random bytes for the pieces of the app that a test builds by hand. */
export const secureBytes = (count: number) => new Uint8Array(randomBytes(count));
