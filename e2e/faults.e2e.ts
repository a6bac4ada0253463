import type { Locator, Page } from 'playwright-core';

import type { FaultInjector } from '../server/src/faults/faultInjection';
import { signIn, startApp, type AppUnderTest } from './harness';

const schedulePage = (page: Page) => page.getByTestId('tab-page-schedule');

type StormCase = {
  name: string;
  path: string;
  /** Where the page draws itself: a tab page beside the others, or the whole window. */
  region: (page: Page) => Locator;
  failed: string;
  loaded: RegExp;
  /**
   * The screen may load again by itself once the storm ends, taking "Повторить" away: the chat's
   * stream, refused by the storm as well, reloads the thread when it reconnects.
   */
  reloadsItself?: boolean;
};

const whole = (page: Page) => page.locator('body');

// The data every screen reads; the session's own calls stay answered, so the member stays signed in.
const dataPaths = ['/profile', '/courses', '/schedule', '/course-history', '/community', '/club', '/anamnesis', '/messages', '/notifications'];

const storm: StormCase[] = [
  {
    name: 'home',
    path: '/home',
    region: (page) => page.getByTestId('tab-page-home'),
    failed: 'Не удалось загрузить данные',
    loaded: /^ТЕКУЩИЙ КУРС$/,
  },
  {
    name: 'schedule',
    path: '/schedule',
    region: schedulePage,
    failed: 'Не удалось загрузить данные',
    loaded: /^МОИ КУРСЫ$/,
  },
  {
    name: 'history',
    path: '/course-history',
    region: whole,
    failed: 'Не удалось загрузить данные',
    loaded: /^Осенний курс 2026$/,
  },
  {
    name: 'community',
    path: '/community',
    region: whole,
    failed: 'Не удалось загрузить данные',
    loaded: /^МАСТЕР · \d+$/,
  },
  {
    name: 'record',
    path: '/anamnesis',
    region: whole,
    failed: 'Не удалось загрузить материалы',
    loaded: /^СНИМКИ МРТ/,
  },
  {
    name: 'chat',
    path: '/chat',
    region: whole,
    failed: 'Не удалось загрузить данные',
    loaded: /^Если будут вопросы по разбору/,
    reloadsItself: true,
  },
  {
    name: 'inbox',
    path: '/notifications',
    region: whole,
    failed: 'Не удалось загрузить данные',
    loaded: /^Лекция о сезонном ритме/,
  },
];

/** Clicks "Повторить", unless the screen has loaded by itself before the click could land. */
async function retryUnlessLoaded(retry: Locator, content: Locator) {
  await retry.or(content).first().waitFor();
  if (await content.isVisible()) return;
  await retry.click({ timeout: 10_000 }).catch(() => content.waitFor());
}

describe('the app when the clinic fails', () => {
  let app: AppUnderTest;
  const faults = () => app.server.faults as FaultInjector;

  beforeAll(async () => {
    app = await startApp({ faultInjection: true });
    const { page } = app;
    await page.goto('/');
    await signIn(page);
    await page.getByTestId('nav-home').click();
    await page.getByText('ТЕКУЩИЙ КУРС', { exact: true }).waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('a course opened while the server is stopped shows its error, and opens after "Повторить" once the server is back', async () => {
    const { page } = app;
    await page.getByTestId('nav-schedule').click();
    const schedule = schedulePage(page);
    await schedule.getByText('МОИ КУРСЫ', { exact: true }).waitFor();
    // One course page is opened first, so the page's code is in the browser before the clinic goes away.
    await schedule
      .getByTestId('course-card-1')
      .getByRole('button', { name: /^Курс / })
      .click();
    await page.getByText('ЧТО ВХОДИТ В ВИЗИТ').waitFor();
    await page.getByTestId('detail-to-schedule').click();
    await schedule.getByText('МОИ КУРСЫ', { exact: true }).waitFor();

    await app.stopServer();
    await schedule
      .getByTestId('course-card-2')
      .getByRole('button', { name: /^Курс / })
      .click();
    await page.getByText('Не удалось загрузить данные', { exact: true }).waitFor();
    await app.screenshot('faults-server-stopped-course');

    await app.startServer();
    await page.getByRole('button', { name: 'Повторить', exact: true }).last().click();
    await page.getByText('ЧТО ВХОДИТ В ВИЗИТ').waitFor();
    expect(await page.getByText('Не удалось загрузить данные', { exact: true }).count()).toBe(0);
    await app.screenshot('faults-server-back-course');
  });

  it.each(storm)(
    '$name in a 5xx storm shows its error, and its data after "Повторить" once the storm ends',
    async ({ name, path, region, failed, loaded, reloadsItself }) => {
      const { page } = app;
      faults().set({ kind: 'serverErrors' }, { paths: dataPaths });
      await page.goto(path);
      const shown = region(page);
      await shown.getByText(failed, { exact: true }).first().waitFor();
      await app.screenshot(`faults-storm-${name}`);

      faults().clear();
      const retry = shown.getByRole('button', { name: 'Повторить', exact: true }).first();
      const content = shown.getByText(loaded).first();
      if (reloadsItself) await retryUnlessLoaded(retry, content);
      else await retry.click();
      await content
        .waitFor()
        .catch(async (error: Error) => {
          throw new Error(`${error.message}\nshown instead:\n${await page.locator('body').innerText()}`);
        });
      expect(await shown.getByText(failed, { exact: true }).count()).toBe(0);
      await app.screenshot(`faults-storm-${name}-recovered`);
    },
  );
});
