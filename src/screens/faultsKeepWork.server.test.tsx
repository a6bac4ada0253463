/**
 * What the member or the app had under way when the clinic failed is still there afterwards: unsent
 * chat text, the diagnostics queue, the "viewed" marks of the medical record and a booking in flight.
 * Against the clinic stand-in server playing its faults; the 20-second limits pass on stepped timers.
 */
import 'react-native-gesture-handler/jestSetup';

import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { Fault } from '../../server/src/faults/faultInjection';

import { ClinicRepository } from '@/data/repository';
import { FetchPolicy } from '@/data/sessionDataCache';
import { resumeControllers } from '@/main';
import { FakeChatLifecycle } from '@/screens/chat/chatLifecycle';
import { ChatScreen } from '@/screens/chat/ChatScreen';
import { sendFailedText } from '@/screens/chat/chatThreadController';
import { notSentLabel } from '@/screens/chat/PendingBubble';
import { ChatOutbox } from '@/services/chat/chatOutbox';
import { DiagnosticsService } from '@/services/diagnosticsService';
import { AnamnesisController } from '@/state/anamnesisController';
import { AuthStatus } from '@/state/authController';
import { bootApp, renderInApp, startFaultyClinic, until, untilThroughStalls, type BootedApp, type FaultyClinic } from '@/testing/faultsApp';

const everything = { includeHiddenElements: true };

const faults: [string, Fault][] = [
  ['refused connections', { kind: 'refuseConnections' }],
  ['a 5xx storm', { kind: 'serverErrors' }],
  ['a stalled head', { kind: 'stallHead' }],
  ['a socket dropped mid-body', { kind: 'dropMidBody' }],
];

let server: FaultyClinic;
let app: BootedApp | null = null;
let unmount: (() => void) | null = null;

beforeEach(async () => {
  // A clinic of its own for each test: bookings and messages of one test never meet another's.
  server = await startFaultyClinic();
});

afterEach(async () => {
  server.faults.clear();
  unmount?.();
  unmount = null;
  if (app && app.auth.status === AuthStatus.authenticated) await app.auth.logout();
  app = null;
  await server.close();
});

const demoId = () => (server.db.prepare("SELECT id FROM users WHERE login = 'demo'").get() as { id: number }).id;

/** Settles `operation` while moving the stepped clock past the 20-second limits of anything the server holds. */
async function settleThroughStalls<T>(booted: BootedApp, operation: Promise<T>): Promise<{ ok: boolean; value?: T }> {
  let outcome: { ok: boolean; value?: T } | null = null;
  operation.then(
    (value) => (outcome = { ok: true, value }),
    () => (outcome = { ok: false }),
  );
  await untilThroughStalls(server, booted, () => outcome !== null, 'the operation to settle');
  return outcome!;
}

describe('unsent chat messages', () => {
  const storedMessages = (body: string) =>
    (server.db.prepare('SELECT COUNT(*) AS n FROM clinic_messages WHERE body = ?').get(body) as { n: number }).n;

  it.each(faults)('%s while sending: the message waits as "Не отправлено" and goes once, with no tap, once the fault ends', async (name, fault) => {
    const booted = (app = await bootApp(server, { path: '/chat' }));
    const view = renderInApp(booted, <ChatScreen lifecycle={new FakeChatLifecycle()} />);
    unmount = view.unmount;
    await until(() => screen.queryAllByText(/Если будут вопросы по разбору/, everything).length > 0, 'the thread');
    await until(() => screen.getByTestId('chat-input').props.editable !== false, 'the field to open');

    const text = `Можно перенести визит? (${name})`;
    fireEvent.changeText(screen.getByTestId('chat-input'), text);
    server.faults.set(fault, { paths: ['/messages'], methods: ['POST'] });
    fireEvent.press(screen.getByTestId('chat-send'));
    // The field is free at once; the message waits in the thread.
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    const outbox = booted.registry.get(ChatOutbox);
    const settled = () => screen.queryAllByText(notSentLabel, everything).length > 0 || outbox.entries.length === 0;
    await untilThroughStalls(server, booted, settled, 'the send to settle');
    // A message stored under a lost answer may come back over the stream first: then it is simply sent.
    if (fault.kind === 'dropMidBody' && outbox.entries.length === 0) expect(screen.queryAllByText(notSentLabel, everything)).toHaveLength(0);
    else expect(screen.getAllByText(notSentLabel, everything).length).toBeGreaterThan(0);
    expect(screen.getAllByText(text, everything)).toHaveLength(1);
    // Only a refusal of the message itself is told in the snack bar: this one will go on its own.
    expect(screen.queryAllByText(sendFailedText, everything)).toHaveLength(0);

    server.faults.clear();
    // A dropped answer may hide a message the clinic did store; the retry then finds it.
    expect(storedMessages(text)).toBe(fault.kind === 'dropMidBody' ? 1 : 0);
    booted.timers.advance(2_000);
    await until(() => storedMessages(text) === 1 && screen.queryAllByText(notSentLabel, everything).length === 0, 'the message to go');
    await until(() => outbox.entries.length === 0, 'the outbox to empty');
    expect(storedMessages(text)).toBe(1);
    expect(screen.getAllByText(text, everything)).toHaveLength(1);
  });
});

describe('the diagnostics queue', () => {
  const uploaded = () =>
    (server.db.prepare("SELECT COUNT(*) AS n FROM diagnostic_events WHERE code = 'response_decoding_failed'").get() as { n: number }).n;

  it.each(faults)('%s while uploading: the events stay queued and reach the clinic once it answers', async (_name, fault) => {
    const booted = (app = await bootApp(server));
    const diagnostics = booted.registry.get(DiagnosticsService);
    await settleThroughStalls(booted, diagnostics.flush());

    server.faults.set(fault);
    for (let index = 0; index < 3; index += 1) {
      await diagnostics.record('response_decoding_failed', { severity: 'warning', category: 'network', context: { surface: 'chat', statusCode: 200 + index } });
    }
    await settleThroughStalls(booted, diagnostics.flush());
    const queuedAfterFailure = (booted.backend as { values?: Map<string, string> }).values?.get('velmora_diagnostics_v1') ?? '';
    // A dropped answer may hide an upload the clinic did take; nothing is lost either way.
    if (fault.kind !== 'dropMidBody') {
      expect(uploaded()).toBe(0);
      expect((queuedAfterFailure.match(/response_decoding_failed/g) ?? []).length).toBe(3);
    }

    server.faults.clear();
    await diagnostics.recover();
    expect(uploaded()).toBe(3);
    const queuedAfter = (booted.backend as { values?: Map<string, string> }).values?.get('velmora_diagnostics_v1') ?? '';
    expect(queuedAfter).not.toContain('response_decoding_failed');
  });
});

describe('pending viewed marks of the medical record', () => {
  const viewedAt = (id: string) => (server.db.prepare('SELECT viewed_at AS at FROM clinic_materials WHERE id = ?').get(id) as { at: number | null }).at;

  it.each(faults)('%s while marking: the mark waits and reaches the clinic on the next resume', async (_name, fault) => {
    const booted = (app = await bootApp(server));
    const record = booted.registry.get(AnamnesisController);
    await record.load();
    const unseen = server.db.prepare('SELECT id FROM clinic_materials WHERE user_id = ? AND viewed_at IS NULL ORDER BY position').get(demoId()) as { id: string };
    const material = record.record?.materials.find((candidate) => candidate.id === unseen.id);
    expect(material).toBeDefined();

    server.faults.set(fault, { paths: [/\/viewed$/] });
    await record.content(material!);
    await until(() => server.faults.faultedRequests > 0, 'the mark to be sent');
    await untilThroughStalls(server, booted, () => record.pendingViewedIds.includes(unseen.id), 'the mark to wait');
    expect(record.pendingViewedIds).toContain(unseen.id);

    server.faults.clear();
    resumeControllers(booted.registry);
    await until(() => viewedAt(unseen.id) !== null && record.pendingViewedIds.length === 0, 'the mark to arrive');
  });
});

describe('a booking in flight', () => {
  const bookings = () =>
    (server.db.prepare("SELECT COUNT(*) AS n FROM clinic_enrollments WHERE user_id = ? AND course_id = 6 AND status IN ('requested', 'active')").get(demoId()) as { n: number }).n;

  it.each(faults)('%s: the app shows what the clinic holds, booked once or not at all, and the booking can be made', async (_name, fault) => {
    const booted = (app = await bootApp(server));
    const repository = booted.registry.get(ClinicRepository);
    // The courses are on screen before the booking, so the cache holds them.
    const before = await repository.coursesWithPolicy(true);
    expect(before.find((course) => course.id === '6')).toBeUndefined();

    server.faults.set(fault, { paths: ['/courses/6/enroll'] });
    const attempt = await settleThroughStalls(booted, repository.enroll('6', { visitTime: '20:00' }));
    expect(attempt.ok).toBe(false);
    server.faults.clear();

    const held = bookings();
    expect(held).toBe(fault.kind === 'dropMidBody' ? 1 : 0);
    // What the screens read next (their own cache policy) matches the clinic.
    const shown = await repository.coursesWithPolicy(true);
    expect(shown.some((course) => course.id === '6')).toBe(held === 1);
    if (held === 0) {
      await repository.enroll('6', { visitTime: '20:00' });
      expect(bookings()).toBe(1);
      expect((await repository.coursesWithPolicy(true, FetchPolicy.cacheFirst)).some((course) => course.id === '6')).toBe(true);
    }
  });
});
