/**
 * The outbox of the whole app against the clinic in its fault mode: messages written while the
 * clinic cannot be reached go out in order once it can, a send whose answer was lost is stored
 * once, the outbox outlives a restart, and sign-out forgets it.
 */
import { MemoryKeyValueBackend } from '@/platform/secureKeyValueStorage';
import { chatOutboxKey, ChatOutbox } from '@/services/chat/chatOutbox';
import { ChatRealtimeService } from '@/services/chat/chatRealtimeService';
import { AuthStatus } from '@/state/authController';
import { faultyClinicForFile, until, type BootedApp } from '@/testing/faultsApp';

const clinic = faultyClinicForFile();

const boot = (backend?: MemoryKeyValueBackend, signIn = true): Promise<BootedApp> => clinic.boot({ backend, signIn });

const demoId = () => (clinic.server.db.prepare("SELECT id FROM users WHERE login = 'demo'").get() as { id: number }).id;
const storedBodies = (bodies: string[]) =>
  (
    clinic.server.db
      .prepare(`SELECT body FROM clinic_messages WHERE user_id = ? AND body IN (${bodies.map(() => '?').join(',')}) ORDER BY id`)
      .all(demoId(), ...bodies) as { body: string }[]
  ).map((row) => row.body);
const sendsOf = (app: BootedApp) => app.requests.filter((request) => request === 'POST /messages').length;

describe('the chat outbox against the clinic', () => {
  it('holds what was written while the connection drops, and sends it in order once the stream is back', async () => {
    const app = await boot();
    const outbox = app.registry.get(ChatOutbox);
    const realtime = app.registry.get(ChatRealtimeService);
    await realtime.start();
    clinic.server.faults.set({ kind: 'refuseConnections' });
    const bodies = ['Первое без связи', 'Второе без связи', 'Третье без связи'];
    for (const body of bodies) await outbox.write(body, null);
    await until(() => outbox.entries.every((entry) => entry.state === 'failed'), 'the failed tries');
    expect(storedBodies(bodies)).toEqual([]);
    // The first failure stopped the run: nothing was tried out of order.
    expect(sendsOf(app)).toBeLessThanOrEqual(bodies.length);

    clinic.server.faults.clear();
    // The stream notices the refusal over the real socket, which on a busy machine can come after the
    // outbox's tries: time moves on only once its reconnect is due. That reconnect comes before the
    // outbox's own timer, and its "ready" sends them.
    await until(() => realtime.retryPending || realtime.connected, "the stream's reconnect to be due");
    app.timers.advance(realtime.connected ? 2_000 : 1_300);
    await until(() => outbox.entries.length === 0, 'the outbox to empty');
    expect(storedBodies(bodies)).toEqual(bodies);
  });

  it('stores a message once when the answer of the first try is lost', async () => {
    const app = await boot();
    const outbox = app.registry.get(ChatOutbox);
    const delivered: number[] = [];
    const stop = outbox.onDelivered((message) => delivered.push(message.id));
    clinic.server.faults.set({ kind: 'dropMidBody' }, { paths: ['/messages'], methods: ['POST'] });
    await outbox.write('Ответ потерялся', null);
    await until(() => outbox.entries[0]?.state === 'failed', 'the lost answer');
    // The clinic has it, the app does not know.
    expect(storedBodies(['Ответ потерялся'])).toEqual(['Ответ потерялся']);

    clinic.server.faults.clear();
    app.timers.advance(2_000);
    await until(() => outbox.entries.length === 0, 'the retry');
    stop();
    expect(storedBodies(['Ответ потерялся'])).toEqual(['Ответ потерялся']);
    const stored = clinic.server.db.prepare('SELECT id FROM clinic_messages WHERE user_id = ? AND body = ?').get(demoId(), 'Ответ потерялся') as { id: number };
    expect(delivered).toEqual([stored.id]);
    expect(sendsOf(app)).toBe(2);
  });

  it('outlives a restart of the app, and sign-out forgets it', async () => {
    const backend = new MemoryKeyValueBackend();
    const first = await boot(backend);
    clinic.server.faults.set({ kind: 'serverErrors' }, { paths: ['/messages'], methods: ['POST'] });
    await first.registry.get(ChatOutbox).write('Написано до закрытия', null);
    await until(() => first.registry.get(ChatOutbox).entries[0]?.state === 'failed', 'the failed try');
    expect(backend.values.get(chatOutboxKey)).toContain('Написано до закрытия');
    clinic.server.faults.clear();

    // A new run over the same storage: the session and the outbox are restored, and it goes out.
    const second = await boot(backend, false);
    const outbox = second.registry.get(ChatOutbox);
    await until(() => second.auth.status === AuthStatus.authenticated, 'the restored session');
    await until(() => outbox.entries.length === 0 && sendsOf(second) === 1, 'the restored message to go out');
    expect(storedBodies(['Написано до закрытия'])).toEqual(['Написано до закрытия']);
    expect(backend.values.has(chatOutboxKey)).toBe(false);

    clinic.server.faults.set({ kind: 'serverErrors' }, { paths: ['/messages'], methods: ['POST'] });
    await outbox.write('Не успело уйти', null);
    await until(() => backend.values.get(chatOutboxKey)?.includes('Не успело уйти') === true, 'the kept message');
    await second.auth.logout();
    expect(backend.values.has(chatOutboxKey)).toBe(false);
    expect(outbox.entries).toEqual([]);
  });
});
