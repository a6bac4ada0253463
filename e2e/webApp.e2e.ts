import type { Page } from 'playwright-core';

import { startApp, type AppUnderTest } from './harness';

async function signIn(page: Page, login = 'demo', password = 'velmora-demo') {
  await page.getByTestId('nav-profile').click();
  await page.getByTestId('tab-page-profile').getByTestId('auth-prompt-sign-in').click();
  await page.getByPlaceholder('Логин').fill(login);
  await page.getByPlaceholder('Пароль').fill(password);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await page.getByRole('button', { name: 'Выйти', exact: true }).waitFor();
}

// The app moves through its history in the page itself: no load event comes with a new address.
const addressIs = (page: Page, path: string) => page.waitForFunction((wanted) => window.location.pathname === wanted, path);
const schedule = (page: Page) => page.getByTestId('tab-page-schedule');
const scheduleShown = (page: Page) => schedule(page).getByText('МОИ КУРСЫ', { exact: true }).waitFor();
const courseShown = (page: Page) => page.getByText('ЧТО ВХОДИТ В ВИЗИТ').waitFor();
const homeShown = (page: Page) => page.getByTestId('tab-page-home').getByTestId('home-method').waitFor();

describe('the web app in the browser', () => {
  let app: AppUnderTest;

  afterEach(async () => {
    await app?.close();
  });

  it('gives every page its address: Back, Forward and reload move through home, schedule, a course, chat and an overlay page', async () => {
    app = await startApp();
    const { page } = app;
    await page.goto('/');
    await signIn(page);
    await addressIs(page, '/profile');

    await page.getByTestId('nav-home').click();
    await addressIs(page, '/home');
    await page.getByTestId('nav-schedule').click();
    await addressIs(page, '/schedule');
    await scheduleShown(page);
    await schedule(page)
      .getByTestId('course-card-1')
      .getByRole('button', { name: /^Курс / })
      .click();
    await addressIs(page, '/course/1');
    await courseShown(page);

    // Back returns to the schedule tab it came from, Forward brings the course again.
    await page.goBack();
    await addressIs(page, '/schedule');
    await scheduleShown(page);
    await page.goForward();
    await addressIs(page, '/course/1');
    await courseShown(page);

    // A reload shows the same page, and Back after it still leads to the schedule.
    await page.reload();
    await courseShown(page);
    expect(new URL(page.url()).pathname).toBe('/course/1');
    await page.goBack();
    await addressIs(page, '/schedule');
    await scheduleShown(page);

    // An overlay page: the app's own "Назад" and the browser's Back both lead home, Forward reopens it.
    await page.getByTestId('nav-home').click();
    await addressIs(page, '/home');
    await page.getByTestId('home-method').click();
    await addressIs(page, '/method');
    await page.getByText('Влажность · весна', { exact: true }).waitFor();
    await page.goBack();
    await addressIs(page, '/home');
    await homeShown(page);
    await page.goForward();
    await addressIs(page, '/method');
    await page.getByTestId('overlay-back').click();
    await addressIs(page, '/home');
    await homeShown(page);

    await page.getByTestId('home-write-curator').click();
    await addressIs(page, '/chat');
    await page.getByTestId('chat-screen').waitFor();
    await page.goBack();
    await addressIs(page, '/home');
    await homeShown(page);
  });

  it('leaves a chat opened by its address for home, and the address says so', async () => {
    app = await startApp();
    const { page } = app;
    await page.goto('/');
    await signIn(page);
    await page.goto('/chat');
    await page.getByTestId('chat-screen').waitFor();
    await page.getByTestId('chat-screen').getByRole('button', { name: 'Назад' }).click();
    await addressIs(page, '/');
    await homeShown(page);
    await page.reload();
    await homeShown(page);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('keeps private pages behind the sign-in prompt when opened by address', async () => {
    app = await startApp();
    const { page } = app;
    await page.goto('/course-history');
    await page.getByText('История курсов доступна после входа').waitFor();
    expect(new URL(page.url()).pathname).toBe('/course-history');
  });

  it('shows a connection message when a page’s code cannot be fetched, and opens the page on "Повторить" once it can', async () => {
    app = await startApp();
    const { page } = app;
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto('/');
    await page.getByTestId('tab-page-home').getByText('Методика курса', { exact: true }).waitFor();
    let blocked = true;
    let refused = 0;
    let onRefused = () => undefined as void;
    await page.route(/\/_expo\/static\/js\/web\/MethodScreen-[^/]*\.js/, async (route) => {
      if (!blocked) return route.continue();
      refused += 1;
      await route.abort('internetdisconnected');
      onRefused();
    });
    await page.getByTestId('tab-page-home').getByText('Методика курса', { exact: true }).click();
    await page.getByTestId('page-offline').waitFor();
    await page.getByText('Нет связи с сервером').waitFor();
    expect(await page.getByTestId('page-error').count()).toBe(0);
    await app.screenshot('web-page-code-offline');

    // Still away: "Повторить" fetches again and the message comes back.
    expect(refused).toBe(1);
    const refusedAgain = new Promise<void>((resolve) => (onRefused = resolve));
    await page.getByTestId('page-offline-retry').click();
    await refusedAgain;
    await page.getByTestId('page-offline').waitFor();
    expect(refused).toBe(2);
    blocked = false;
    await page.getByTestId('page-offline-retry').click();
    await page.getByText('Влажность · весна', { exact: true }).waitFor();
    expect(await page.getByTestId('page-offline').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('serves the app compressed, hashed files for a year, and the page and service files revalidated', async () => {
    app = await startApp();
    const origin = app.server.origin;
    const get = (path: string, headers: Record<string, string> = {}) => fetch(origin + path, { headers: { 'accept-encoding': 'br, gzip', ...headers } });

    const page = await get('/');
    const html = await page.text();
    expect(page.headers.get('content-encoding')).toBe('br');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const etag = page.headers.get('etag');
    expect(etag).toBeTruthy();
    // (fetch adds "Cache-Control: no-cache" to a conditional request unless the request names its own)
    expect((await get('/', { 'if-none-match': etag!, 'cache-control': 'max-age=0' })).status).toBe(304);
    // A client page address is the same page.
    expect((await get('/course/7')).headers.get('cache-control')).toBe('no-cache');

    const scripts = [...html.matchAll(/src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/g)].map((match) => match[1]!);
    const fonts = [...html.matchAll(/href="(\/fonts\/[^"]+\.woff2)"/g)].map((match) => match[1]!);
    expect(scripts.length).toBeGreaterThan(0);
    expect(fonts.length).toBe(4);
    for (const script of scripts) {
      const response = await get(script);
      expect([script, response.status, response.headers.get('cache-control')]).toEqual([script, 200, 'public, max-age=31536000, immutable']);
      expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
    }
    const mainScript = await get(scripts[scripts.length - 1]!);
    expect(mainScript.headers.get('content-encoding')).toBe('br');
    expect(mainScript.headers.get('content-type')).toMatch(/javascript/);
    const gzipOnly = await get(scripts[scripts.length - 1]!, { 'accept-encoding': 'gzip' });
    expect(gzipOnly.headers.get('content-encoding')).toBe('gzip');
    const plain = await get(scripts[scripts.length - 1]!, { 'accept-encoding': 'identity' });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect((await plain.text()).length).toBe((await mainScript.text()).length);

    for (const font of fonts) {
      const response = await get(font);
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(response.headers.get('content-type')).toBe('font/woff2');
    }

    // pdf.js and its worker, each loaded by the browser as a module of its own.
    for (const file of ['pdf.worker.min.mjs', 'pdf.min.mjs']) {
      const code = await get(`/pdfjs/${require('pdfjs-dist/package.json').version}/${file}`);
      expect(code.status).toBe(200);
      expect(code.headers.get('content-encoding')).toBe('br');
      expect(code.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(code.headers.get('content-type')).toMatch(/javascript/);
    }
    // The compressed copies are never served under their own names.
    expect((await get(scripts[0]! + '.br')).headers.get('content-type')).toMatch(/text\/html/);
  });
});
