/**
 * The session under faults that are not the network's: the clinic revoking every session, and the
 * device's secure store failing, returning garbage or never answering. The app always settles on a
 * state the member can act on, and signs in again once the fault is gone.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { HomeScreen } from '@/screens/home/HomeScreen';
import { ChatDrafts } from '@/services/chat/chatDrafts';
import { AuthStatus } from '@/state/authController';
import { bootApp, renderInApp, startFaultyClinic, until, type BootedApp, type FaultyClinic } from '@/testing/faultsApp';
import { FaultyKeyValueBackend, type StorageFault } from '@/testing/faultsKeyValueBackend';

const everything = { includeHiddenElements: true };
const sessionKey = 'velmora_session_v1';

let server: FaultyClinic;
const booted: BootedApp[] = [];
let unmount: (() => void) | null = null;

beforeAll(async () => {
  server = await startFaultyClinic();
});

afterEach(async () => {
  server.faults.clear();
  unmount?.();
  unmount = null;
  for (const app of booted.splice(0)) if (app.auth.status === AuthStatus.authenticated) await app.auth.logout();
});

afterAll(() => server.close());

const signedOut = (status: AuthStatus) => status === AuthStatus.unauthenticated;

describe('sessions revoked by the clinic', () => {
  it.each([
    ['the home', '/home'],
    ['the medical record', '/anamnesis'],
  ])('on %s: the next call signs the member out, private drafts go, and signing in again works', async (_name, path) => {
    const app = await bootApp(server, { path });
    booted.push(app);
    app.registry.get(ChatDrafts).set(app.auth.userId ?? '', 'Черновик вопроса');
    expect(server.faults.revokeSessions()).toBeGreaterThan(0);

    const view = renderInApp(app, <HomeScreen />);
    unmount = view.unmount;
    await until(() => signedOut(app.auth.status), 'the sign-out');
    expect((app.backend as FaultyKeyValueBackend | { values: Map<string, string> }).values.has(sessionKey)).toBe(false);
    expect(app.registry.get(ChatDrafts).get(app.auth.userId ?? '')).toBe('');
    view.unmount();
    unmount = null;

    await app.auth.login('demo', 'velmora-demo');
    expect(app.auth.status).toBe(AuthStatus.authenticated);
    unmount = renderInApp(app, <HomeScreen />).unmount;
    await until(() => screen.queryAllByText(/ТЕКУЩИЙ КУРС/, everything).length > 0, 'the home of the member');
  });
});

describe('a failing secure store', () => {
  it.each<[StorageFault, number]>([
    ['throws', 0],
    ['garbage', 0],
    ['hangs', 5_000],
  ])('a store that %s at start: the app settles signed out, and signs in once the store works again', async (mode, stepMs) => {
    const backend = new FaultyKeyValueBackend();
    // An earlier run left a session on the device.
    booted.push(await bootApp(server, { backend }));
    expect(backend.values.has(sessionKey)).toBe(true);

    backend.mode = mode;
    const app = await bootApp(server, { backend, signIn: false, stepDuringStartMs: stepMs });
    booted.push(app);
    expect(signedOut(app.auth.status) || app.auth.status === AuthStatus.degraded).toBe(true);

    backend.mode = 'healthy';
    // Calls the stuck store still holds give up at their 5-second limit.
    for (let step = 0; step < 2; step += 1) {
      app.timers.advance(stepMs);
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
    }
    if (app.auth.status !== AuthStatus.authenticated) await app.auth.login('demo', 'velmora-demo');
    expect(app.auth.status).toBe(AuthStatus.authenticated);
    expect(JSON.parse(backend.values.get(sessionKey) ?? '{}')).toMatchObject({ username: 'demo' });
    unmount = renderInApp(app, <HomeScreen />).unmount;
    await until(() => screen.queryAllByText(/ТЕКУЩИЙ КУРС/, everything).length > 0, 'the home of the member');
  });
});
