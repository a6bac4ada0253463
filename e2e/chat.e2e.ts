import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import type { FaultInjector } from '../server/src/faults/faultInjection';
import { openPage, signIn, startApp, waitUntil, type AppUnderTest } from './harness';

const openChat = (page: Page) => openPage(page, '/chat', 'chat-screen');

type StreamSocket = { frames: { type?: string; message?: { body?: string } }[] };

/** Every chat stream the page opens from now on, with the frames the clinic sent down it. */
function watchChatStreams(page: Page): StreamSocket[] {
  const sockets: StreamSocket[] = [];
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/messages/stream')) return;
    const watched: StreamSocket = { frames: [] };
    sockets.push(watched);
    socket.on('framereceived', ({ payload }) => {
      try {
        watched.frames.push(JSON.parse(String(payload)));
      } catch {
        // Not a frame of ours (a ping); nothing to keep.
      }
    });
  });
  return sockets;
}

function demoId(app: AppUnderTest): number {
  return (app.server.db.prepare("SELECT id FROM users WHERE login = 'demo'").get() as { id: number }).id;
}

const bubble = (page: Page, text: string) => page.getByTestId('chat-list').getByText(text, { exact: true });
/** The bubble of a message the clinic has (not one waiting in the outbox). */
const sent = (page: Page, text: string) => page.locator('[data-testid^="chat-message-"]').filter({ has: page.getByText(text, { exact: true }) });

describe('chat with the curator', () => {
  let app: AppUnderTest;

  afterEach(async () => {
    await app?.close();
  });

  it('starts an empty thread, shows a sent message at once as sending with the field free, and as sent once the clinic has it', async () => {
    app = await startApp();
    const { page } = app;
    app.server.db.prepare('DELETE FROM clinic_messages WHERE user_id = ?').run(demoId(app));
    await page.goto('/');
    await signIn(page, 'demo');
    await openChat(page);
    await page.getByText('Напишите первое сообщение куратору').waitFor();
    await app.screenshot('chat-empty');

    // Hold the send back until the screenshot of the sending state is taken.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/messages', async (route) => {
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    await page.getByTestId('chat-input').fill('Здравствуйте! Когда лучше прийти на первый визит?');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await page.getByTestId('chat-list').getByText('Отправляется…', { exact: true }).waitFor();
    // The field is free for the next message while this one is on its way.
    expect(await page.getByTestId('chat-input').inputValue()).toBe('');
    expect(await page.getByTestId('chat-input').isEditable()).toBe(true);
    await app.screenshot('chat-sending');
    release();
    await sent(page, 'Здравствуйте! Когда лучше прийти на первый визит?').waitFor();
    expect(await page.getByText('Отправляется…', { exact: true }).count()).toBe(0);
    expect(await bubble(page, 'Здравствуйте! Когда лучше прийти на первый визит?').count()).toBe(1);
    const stored = app.server.db.prepare('SELECT subject FROM clinic_messages WHERE user_id = ?').all(demoId(app)) as { subject: string }[];
    expect(stored).toEqual([{ subject: 'Без темы' }]);
  });

  it('merges the sent message with its stream event, gets the curator’s answer live, marks reads both ways and catches up after a restart', async () => {
    app = await startApp({ demoCurator: true, demoCuratorDelayMs: 1500 });
    const { page } = app;
    const streams = watchChatStreams(page);
    const member = demoId(app);
    // A long thread over two weeks, so the list has many days to separate.
    const insert = app.server.db.prepare('INSERT INTO clinic_messages (user_id, from_curator, subject, body, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?)');
    const start = Date.now() - 20 * 86_400_000;
    for (let i = 0; i < 60; i += 1) {
      const at = start + Math.floor(i / 5) * 86_400_000 + (i % 5) * 1800_000;
      insert.run(member, i % 2, '', i % 2 ? `Ответ куратора №${i}` : `Вопрос участника №${i}`, at, at + 60_000);
    }
    await page.goto('/');
    await signIn(page, 'demo');
    await openChat(page);
    await bubble(page, 'Если будут вопросы по разбору, пишите сюда.').waitFor();
    // The newest day of the thread, by the browser's calendar: the greeting was seeded 40 minutes
    // before the server started, which just after midnight is still yesterday.
    const greeting = app.server.db.prepare('SELECT created_at FROM clinic_messages WHERE user_id = ? AND body = ?').get(member, 'Если будут вопросы по разбору, пишите сюда.') as { created_at: number };
    const newestDay = await page.evaluate((at) => (new Date(at).toDateString() === new Date().toDateString() ? 'Сегодня' : 'Вчера'), greeting.created_at);
    await page.getByTestId('chat-list').getByText(newestDay, { exact: true }).waitFor();
    await app.screenshot('chat-thread');

    // The curator's unread messages were drawn, so the app told the clinic they were seen.
    const unread = () => (app.server.db.prepare('SELECT COUNT(*) AS n FROM clinic_messages WHERE user_id = ? AND from_curator = 1 AND read_at IS NULL').get(member) as { n: number }).n;
    await waitUntil(() => unread() === 0, 'the curator’s messages marked read');

    const question = 'Можно перенести визит на вечер?';
    await page.getByTestId('chat-input').fill(question);
    await page.getByTestId('chat-input').press('Enter');
    await bubble(page, question).waitFor();

    // The demo curator reads it and answers without a reload.
    await bubble(page, 'Спасибо, сообщение получил. Посмотрю ваши записи и вернусь с ответом сегодня.').waitFor({ timeout: 20_000 });
    // The stream told of the sent message before the curator's answer, which is drawn now: the
    // answer of the send and the stream's "message.created" are one message on screen.
    expect(streams.some((stream) => stream.frames.some((frame) => frame.type === 'message.created' && frame.message?.body === question))).toBe(true);
    expect(await bubble(page, question).count()).toBe(1);
    const own = app.server.db.prepare('SELECT read_at FROM clinic_messages WHERE user_id = ? AND body = ?').get(member, question) as { read_at: number | null };
    expect(own.read_at).not.toBeNull();
    await app.screenshot('chat-answered');

    // The clinic goes away; meanwhile the curator writes. Back up, the stream reconnects and catches up.
    const file = app.server.db.name;
    await app.stopServer();
    const offline = new Database(file);
    offline
      .prepare("INSERT INTO clinic_messages (user_id, from_curator, subject, body, created_at) VALUES (?, 1, '', ?, ?)")
      .run(member, 'Пока вас не было: визит перенесён на 19:00.', Date.now());
    offline.close();
    await app.startServer();
    await bubble(page, 'Пока вас не было: визит перенесён на 19:00.').waitFor({ timeout: 15_000 });
    expect(await bubble(page, question).count()).toBe(1);
  }, 90_000);

  it('sends three messages written while the clinic is away, each once and in order, once it is back, with no tap', async () => {
    app = await startApp();
    const { page } = app;
    const member = demoId(app);
    await page.goto('/');
    await signIn(page, 'demo');
    await openChat(page);
    await bubble(page, 'Если будут вопросы по разбору, пишите сюда.').waitFor();

    await app.stopServer();
    const texts = ['Первый вопрос без связи', 'Второй вопрос без связи', 'Третий вопрос без связи'];
    for (const text of texts) {
      await page.getByTestId('chat-input').fill(text);
      await page.getByTestId('chat-input').press('Enter');
      await bubble(page, text).waitFor();
    }
    await page.getByText('Не отправлено', { exact: true }).nth(texts.length - 1).waitFor();
    await app.screenshot('chat-outbox-offline');

    await app.startServer();
    for (const text of texts) await sent(page, text).waitFor({ timeout: 40_000 });
    expect(await page.getByText('Не отправлено', { exact: true }).count()).toBe(0);
    for (const text of texts) expect(await bubble(page, text).count()).toBe(1);
    const stored = app.server.db
      .prepare(`SELECT body FROM clinic_messages WHERE user_id = ? AND body IN (?, ?, ?) ORDER BY id`)
      .all(member, ...texts) as { body: string }[];
    expect(stored.map((row) => row.body)).toEqual(texts);
    // On screen too: each below the one written before it.
    const tops: number[] = [];
    for (const text of texts) tops.push((await sent(page, text).boundingBox())!.y);
    expect([...tops].sort((a, b) => a - b)).toEqual(tops);
    await app.screenshot('chat-outbox-sent');
  }, 120_000);

  it('scrolls a long thread by wheel, keys and older pages with only the part near the screen drawn, and keeps the message read in place when a new one comes', async () => {
    app = await startApp();
    const { page } = app;
    const member = demoId(app);
    const insert = app.server.db.prepare('INSERT INTO clinic_messages (user_id, from_curator, subject, body, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?)');
    const first = Date.now() - 600 * 600_000;
    app.server.db.transaction(() => {
      for (let i = 0; i < 600; i += 1) insert.run(member, i % 2, '', i % 4 === 0 ? `Переписка №${i}: как прошёл визит и когда удобно прийти снова?` : `Переписка №${i}`, first + i * 600_000, first + i * 600_000);
    })();
    await page.goto('/');
    await signIn(page, 'demo');
    await openChat(page);
    const list = page.getByTestId('chat-list');
    await bubble(page, 'Переписка №599').waitFor();
    const offset = () => list.evaluate((element) => element.scrollTop);
    const visible = (text: string) =>
      page.evaluate((body) => {
        const list = document.querySelector('[data-testid="chat-list"]')!.getBoundingClientRect();
        return Array.from(document.querySelectorAll('[data-testid^="chat-message-"]')).some((node) => {
          const box = node.getBoundingClientRect();
          return node.textContent?.startsWith(body) && box.bottom > list.top && box.top < list.bottom;
        });
      }, text);

    // The thread is upside down inside: the wheel turned up and the arrow up still show older messages.
    await list.hover();
    await page.mouse.wheel(0, -300);
    await waitUntil(async () => (await offset()) > 0, 'the wheel scrolled to older messages');
    await list.focus();
    await page.keyboard.press('End');
    await waitUntil(async () => (await offset()) === 0, 'End showed the newest message');
    await page.keyboard.press('ArrowUp');
    await waitUntil(async () => (await offset()) > 0, 'the arrow up scrolled to older messages');

    // Up to the oldest message: the older pages come in as the list nears its top, the first with its spinner.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/messages?before=*', async (route) => {
      await held;
      await route.continue();
    });
    await waitUntil(async () => {
      await list.evaluate((element) => element.scrollBy({ top: 1500 }));
      return page.getByLabel('Загрузка').isVisible();
    }, 'the spinner of an older page at the top');
    release();
    await waitUntil(async () => {
      await list.evaluate((element) => element.scrollBy({ top: 1500 }));
      return visible('Переписка №0:');
    }, 'the oldest message on the screen', 60_000);
    expect(await page.locator('[data-testid^="chat-message-"]').count()).toBeLessThan(120);
    await app.screenshot('chat-oldest');

    // The curator writes meanwhile: the message read stays where it is, the new one waits below.
    const oldest = page.locator('[data-testid^="chat-message-"]').filter({ hasText: 'Переписка №0:' });
    const before = (await oldest.boundingBox())!.y;
    const height = await list.evaluate((element) => element.scrollHeight);
    const answer = await fetch(`${app.server.origin}/api/v1/admin/members/demo/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Admin-Token': 'test-admin-token' },
      body: JSON.stringify({ body: 'Новое сообщение куратора' }),
    });
    expect(answer.status).toBe(200);
    await page.waitForFunction((was) => document.querySelector('[data-testid="chat-list"]')!.scrollHeight > was, height);
    expect(Math.abs((await oldest.boundingBox())!.y - before)).toBeLessThan(1);
    await page.keyboard.press('End');
    await bubble(page, 'Новое сообщение куратора').waitFor();
  }, 120_000);

  it('keeps the back button free below the recovery banner, and leaves degraded mode on its own', async () => {
    app = await startApp({ faultInjection: true });
    const { page } = app;
    const faults = app.server.faults as FaultInjector;
    await page.goto('/');
    await signIn(page, 'demo');
    await openChat(page);
    await bubble(page, 'Если будут вопросы по разбору, пишите сюда.').waitFor();
    faults.set({ kind: 'serverErrors' }, { paths: ['/auth/me'] });
    await page.reload();
    const banner = page.getByTestId('session-recovery-banner');
    await banner.waitFor();
    await bubble(page, 'Если будут вопросы по разбору, пишите сюда.').waitFor();
    const strip = (await banner.boundingBox())!;
    const back = (await page.getByRole('button', { name: 'Назад' }).boundingBox())!;
    expect(back.y).toBeGreaterThanOrEqual(strip.y + strip.height - 0.5);
    await app.screenshot('chat-degraded');

    faults.clear();
    await banner.waitFor({ state: 'detached', timeout: 40_000 });
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByTestId('chat-screen').waitFor({ state: 'detached' });
  }, 90_000);

  it('renews an expired token in the browser, which cannot see the 401 of the refused handshake, and keeps the thread live', async () => {
    app = await startApp({ accessTokenTtlSeconds: 4, chatPingIntervalMs: 500 });
    const { page } = app;
    const streams = watchChatStreams(page);
    // The streams the page had open when the session was renewed; the one that counts comes after.
    let streamsBeforeRenewal = Infinity;
    const renewed = page.waitForResponse(
      (response) => {
        if (!response.url().endsWith('/api/v1/auth/refresh') || response.status() !== 200) return false;
        streamsBeforeRenewal = streams.length;
        return true;
      },
      { timeout: 60_000 },
    );
    await page.goto('/');
    await signIn(page, 'demo');
    await openChat(page);
    await bubble(page, 'Если будут вопросы по разбору, пишите сюда.').waitFor();
    // The token runs out; the stream closes it, the reconnect is refused, the session is renewed and
    // a stream opened after that is up again.
    await renewed;
    await waitUntil(() => streams.slice(streamsBeforeRenewal).some((stream) => stream.frames.some((frame) => frame.type === 'ready')), 'a stream on the renewed session');
    const answer = await fetch(`${app.server.origin}/api/v1/admin/members/demo/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Admin-Token': 'test-admin-token' },
      body: JSON.stringify({ body: 'Сообщение после продления сессии' }),
    });
    expect(answer.status).toBe(200);
    await bubble(page, 'Сообщение после продления сессии').waitFor({ timeout: 15_000 });
  });
});
