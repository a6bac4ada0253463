/**
 * The chat stream against the real clinic stand-in server on a loopback port.
 * @jest-environment node
 */
import { chatStreamHub } from '../../../server/src/routes/messagesStream';
import { testSettings } from '../../../server/src/settings';

import { AuthenticationRefreshOutcome } from '@/data/apiClient';
import type { TimerHandle, Timers } from '@/foundation/clock';
import { clinicClient, signInClient, startAppClinicServer, type AppClinicServer } from '@/testing/clinicServer';

import type { ChatChannelFactory } from './chatChannel.types';
import type { ChatRealtimeEvent } from './chatRealtimeEvent';
import { ChatRealtimeService } from './chatRealtimeService';
import { wsChatChannelFactory } from './wsChatChannel';

/** Timers the test fires by hand, so a 30-second backoff costs nothing. */
class ManualTimers implements Timers {
  pending: { id: number; ms: number; run: () => void }[] = [];
  private _next = 0;
  setTimeout(run: () => void, ms: number): TimerHandle {
    const id = ++this._next;
    this.pending.push({ id, ms, run });
    return { id };
  }
  clearTimeout(handle: TimerHandle | null | undefined): void {
    this.pending = this.pending.filter((timer) => timer.id !== handle?.id);
  }
  fire(): number {
    const timer = this.pending.shift();
    if (!timer) throw new Error('no timer is pending');
    timer.run();
    return timer.ms;
  }
}

/** Waits on the real loop (sockets answer there) until `condition` holds; the limit only bounds the wait. */
async function until(condition: () => boolean, limitMs = 20_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('ChatRealtimeService against the clinic server', () => {
  let server: AppClinicServer;
  let clock = Date.parse('2026-10-01T09:00:00Z');

  beforeEach(async () => {
    clock = Date.parse('2026-10-01T09:00:00Z');
    server = await startAppClinicServer(testSettings({ accessTokenTtlSeconds: 60 }), () => clock);
  });

  afterEach(() => server.close());

  async function signedInService() {
    const { api, tokenStore } = clinicClient(server);
    const { accessToken } = await signInClient(api);
    const timers = new ManualTimers();
    const opened: string[] = [];
    const channelFactory: ChatChannelFactory = (url, headers) => {
      opened.push(headers.Authorization ?? '');
      return wsChatChannelFactory(url, headers);
    };
    const service = new ChatRealtimeService(api, tokenStore, { channelFactory, timers, random: () => 0.5 });
    const events: ChatRealtimeEvent[] = [];
    service.events.subscribe((event) => events.push(event));
    return { service, api, tokenStore, timers, events, opened, accessToken };
  }

  it('connects with the stored token, hears "ready", and reconnects after the backoff when the server closes the socket', async () => {
    const { service, timers, events, opened, accessToken } = await signedInService();
    await service.start();
    await until(() => events.length === 1);
    expect(events[0]!.ready).toBe(true);
    expect(opened).toEqual([`Bearer ${accessToken}`]);

    chatStreamHub(server.db).close(() => true, 'maintenance');
    await until(() => timers.pending.length === 1);
    expect(service.connected).toBe(false);
    expect(timers.fire()).toBe(1000);
    await until(() => events.length === 2);
    expect(events[1]!.ready).toBe(true);
    expect(service.attempt).toBe(0);
    await service.stop();
  });

  it('passes on frames of the thread as events', async () => {
    const { service, api, events } = await signedInService();
    await service.start();
    await until(() => events.length === 1);
    const sent = (await api.post('/messages', { body: { body: 'Здравствуйте' } })) as { id: number };
    await until(() => events.length === 2);
    expect(events[1]!.type).toBe('message.created');
    expect(events[1]!.message).toMatchObject({ id: sent.id, body: 'Здравствуйте', fromCurator: false });
    await service.stop();
  });

  it('renews a refused token through the session refresh and reconnects with the new one', async () => {
    const { service, timers, events, opened, tokenStore, accessToken } = await signedInService();
    clock += 61_000;
    await service.start();
    await until(() => timers.pending.length === 1);
    const renewed = await tokenStore.accessToken();
    expect(renewed).not.toBe(accessToken);
    timers.fire();
    await until(() => events.length === 1);
    expect(events[0]!.ready).toBe(true);
    expect(opened).toEqual([`Bearer ${accessToken}`, `Bearer ${renewed}`]);
    await service.stop();
  });

  it('gives up without a retry when the refused session cannot be renewed at all', async () => {
    const { service, timers, api, opened } = await signedInService();
    await api.post('/auth/logout');
    const renewal = jest.spyOn(api, 'refreshAuthenticationOutcome');
    await service.start();
    await until(() => opened.length === 1 && renewal.mock.results.length === 1);
    // The service went on from the refused renewal before this test does: it awaited it first.
    await expect(renewal.mock.results[0]!.value).resolves.toBe(AuthenticationRefreshOutcome.definitiveFailure);
    await new Promise((resolve) => setImmediate(resolve));
    expect(timers.pending).toEqual([]);
    expect(service.connected).toBe(false);
    expect(service.running).toBe(true);
  });

  it('closes on stop and does not reconnect', async () => {
    const { service, timers, events } = await signedInService();
    await service.start();
    await until(() => events.length === 1);
    const hub = chatStreamHub(server.db);
    expect(hub.size).toBe(1);
    await service.stop();
    await until(() => hub.size === 0);
    expect(timers.pending).toEqual([]);
    expect(service.connected).toBe(false);
  });
});
