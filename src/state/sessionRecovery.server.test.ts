/**
 * A session left degraded by an outage comes back on its own once the clinic answers again: on the
 * recovery timer, on the next request that succeeds, and when the chat stream reconnects.
 */
import { ClinicRepository } from '@/data/repository';
import { ChatRealtimeService } from '@/services/chat/chatRealtimeService';
import { AuthStatus } from '@/state/authController';
import { faultyClinicForFile, until, type BootedApp } from '@/testing/faultsApp';

const clinic = faultyClinicForFile();

/** A read of the schedule; a connection the outage cut may still sit in the pool and fail once. */
async function succeedingRequest(app: BootedApp): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await app.registry.get(ClinicRepository).getCourses(true);
      return;
    } catch (error) {
      if (attempt >= 2) throw error;
    }
  }
}

const triggers: [string, (app: BootedApp) => Promise<void> | void][] = [
  ['the timer', (app) => app.timers.advance(5_000)],
  ['a request that succeeds', succeedingRequest],
  ['the chat stream reconnecting', (app) => app.registry.get(ChatRealtimeService).start()],
];

describe('recovery from a degraded session', () => {
  it.each(triggers)('comes back on %s, with no tap', async (_name, trigger) => {
    const app = await clinic.boot();
    clinic.server.faults.set({ kind: 'refuseConnections' });
    await app.auth.bootstrap();
    expect(app.auth.status).toBe(AuthStatus.degraded);
    clinic.server.faults.clear();
    const checksBefore = app.requests.filter((request) => request === 'GET /auth/me').length;

    await trigger(app);
    await until(() => app.auth.status === AuthStatus.authenticated, 'the confirmed session');
    expect(app.requests.filter((request) => request === 'GET /auth/me').length).toBe(checksBefore + 1);
  });

  it('keeps waiting while the clinic is still away, and comes back on a later round', async () => {
    const app = await clinic.boot();
    clinic.server.faults.set({ kind: 'refuseConnections' });
    await app.auth.bootstrap();
    const checks = () => app.requests.filter((request) => request === 'GET /auth/me').length;
    const first = checks();
    app.timers.advance(5_000);
    await until(() => checks() === first + 1, 'the first timed check');
    await until(() => app.unsettled.size === 0, 'the refused check to settle');
    expect(app.auth.status).toBe(AuthStatus.degraded);
    clinic.server.faults.clear();
    app.timers.advance(15_000);
    await until(() => app.auth.status === AuthStatus.authenticated, 'the confirmed session');
  });
});
