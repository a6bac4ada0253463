/**
 * Diagnostics through the real API client against the clinic stand-in server on a loopback port.
 * @jest-environment node
 */
import { releaseBaseUrl } from '@/config/buildSettings';
import { ApiClient, type HttpFetch } from '@/data/apiClient';
import { TokenStore } from '@/data/tokenStore';
import type { TimerHandle, Timers } from '@/foundation/clock';
import { MemoryKeyValueBackend, PlatformSecureKeyValueStorage } from '@/platform/secureKeyValueStorage';
import { secureRandomBytes } from '@/platform/secureRandom';
import { DiagnosticsQueue, DiagnosticsService } from '@/services/diagnosticsService';
import { startAppClinicServer, type AppClinicServer } from '@/testing/clinicServer';

/** Timers that fire only when the test says so. */
class ManualTimers implements Timers {
  private readonly _pending = new Map<number, { callback: () => void; ms: number }>();
  private _next = 0;

  setTimeout(callback: () => void, ms: number): TimerHandle {
    this._next += 1;
    this._pending.set(this._next, { callback, ms });
    return { id: this._next };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this._pending.delete(handle.id as number);
  }

  delays(): number[] {
    return [...this._pending.values()].map((timer) => timer.ms);
  }

  fireAll(): void {
    const due = [...this._pending.values()];
    this._pending.clear();
    for (const timer of due) timer.callback();
  }
}

describe('diagnostics against the clinic server', () => {
  let server: AppClinicServer;

  beforeAll(async () => {
    server = await startAppClinicServer();
  });

  afterAll(() => server.close());

  it('stores a batch whose answer was lost exactly once, then links later events to the member', async () => {
    const backend = new MemoryKeyValueBackend();
    const tokenStore = new TokenStore(new PlatformSecureKeyValueStorage(backend), secureRandomBytes);
    // The first upload reaches the server, but its answer never comes back.
    let loseNextUploadAnswer = true;
    const fetchLosingAnAnswer: HttpFetch = async (url, init) => {
      const response = await server.fetch(url, init);
      if (url.endsWith('/diagnostics/events') && loseNextUploadAnswer) {
        loseNextUploadAnswer = false;
        throw new TypeError('Network request failed');
      }
      return response;
    };
    const api = new ApiClient(releaseBaseUrl(), tokenStore, { fetch: fetchLosingAnAnswer });
    const timers = new ManualTimers();
    const queue = new DiagnosticsQueue(new PlatformSecureKeyValueStorage(backend));
    const diagnostics = new DiagnosticsService({ apiClient: api, queue, timers });

    await diagnostics.record('network_failure', { severity: 'warning', category: 'network', context: { surface: '/courses/:id' } });
    await diagnostics.record('api_5xx', { severity: 'warning', category: 'network', requestId: 'Bearer leaked-token' });
    await diagnostics.initialize();
    expect(diagnostics.registered).toBe(true);
    expect(await queue.load()).toHaveLength(2);
    expect(timers.delays()).toEqual([2_000]);

    timers.fireAll();
    await diagnostics.recover();
    expect(await queue.load()).toEqual([]);

    const { installationId } = await tokenStore.installationCredentials();
    const rows = () =>
      server.db
        .prepare('SELECT code, user_id, request_id FROM diagnostic_events WHERE installation_id = ? ORDER BY occurred_at, event_id')
        .all(installationId) as { code: string; user_id: number | null; request_id: string | null }[];
    expect(rows().map((row) => row.code).sort()).toEqual(['api_5xx', 'network_failure']);
    expect(rows().map((row) => row.request_id)).toContain('[redacted]');

    const signIn = (await api.post('/auth/login', { auth: false, body: { username: 'demo', password: 'velmora-demo' } })) as {
      accessToken: string;
      refreshToken: string;
      user: { id: number; username: string };
    };
    await api.establishSession(signIn.accessToken, signIn.refreshToken, String(signIn.user.id), signIn.user.username);
    // Linking uploads what waited first, so only events recorded after it carry the member.
    await diagnostics.record('login_success', { severity: 'info', category: 'session', context: { surface: 'auth' } });
    await diagnostics.linkSession();
    await diagnostics.record('refresh_succeeded', { severity: 'info', category: 'session', context: { surface: 'refresh' } });
    await diagnostics.recover();

    expect(rows().map((row) => [row.code, row.user_id])).toEqual([
      [expect.any(String), null],
      [expect.any(String), null],
      ['login_success', null],
      ['refresh_succeeded', signIn.user.id],
    ]);
    expect(await queue.load()).toEqual([]);

    // Signed out: what the installation records afterwards belongs to no member.
    await api.clearSession();
    await diagnostics.unlinkSession();
    await diagnostics.record('push_detached', { severity: 'info', category: 'session', context: { surface: 'auth' } });
    await diagnostics.recover();
    expect(rows().map((row) => [row.code, row.user_id]).slice(-1)).toEqual([['push_detached', null]]);
  });
});
