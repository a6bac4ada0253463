import type { Page } from 'playwright-core';

import { signIn, startApp, type AppUnderTest } from './harness';

// The bell of the page on screen: the brand header's, or the home page's own header bell.
const bellLabel = (count: number) => (count === 0 ? /^Уведомления$/ : new RegExp(`^Уведомления, (непрочитанных: ${count}|${count} непрочитанных)$`));
const bell = (page: Page, count?: number) =>
  page.getByRole('button', { name: count === undefined ? /^Уведомления(,|$)/ : bellLabel(count) }).locator('visible=true').first();
const bellSays = (page: Page, count: number) => bell(page, count).waitFor();
const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}\\. `) });

/** Drags with the mouse from the middle of the row towards its start, as a finger would swipe. */
async function dragTowardsStart(page: Page, title: string) {
  const box = await row(page, title).boundingBox();
  if (!box) throw new Error(`row "${title}" is not on screen`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(box.x + box.width - 30 - step * 25, y);
  await page.mouse.up();
}

describe('the notification inbox', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('shows a guest the club’s notices from the bell', async () => {
    const { page } = app;
    await page.goto('/');
    await bell(page).click();
    await page.getByText('Открыта запись на новый сезон').waitFor();
    await page.getByText('СЕГОДНЯ', { exact: true }).waitFor();
    await page.getByText('РАНЕЕ', { exact: true }).waitFor();
    expect(await page.getByText('Визит сегодня', { exact: true }).count()).toBe(0);
    await row(page, 'Визиты в праздник перенесены').waitFor();
    await app.screenshot('inbox-guest');
  });

  it('lets a member read a notice, swipe one away for good and read the rest at once', async () => {
    const { page } = app;
    await page.goto('/');
    await signIn(page, 'demo');
    await page.getByTestId('nav-home').click();
    await bellSays(page, 4);
    await bell(page).click();
    await row(page, 'Визит сегодня').waitFor();
    await app.screenshot('inbox-member');

    await row(page, 'Визит сегодня').click();
    await page.getByRole('button', { name: 'Визит сегодня. Ждём вас сегодня в 10:00. Все процедуры займут около часа.. Прочитанное уведомление.' }).waitFor();
    await page.getByRole('button', { name: 'Назад' }).first().click();
    await bellSays(page, 3);

    await bell(page).click();
    await row(page, 'Новый материал в анамнезе').waitFor();
    await dragTowardsStart(page, 'Новый материал в анамнезе');
    await row(page, 'Новый материал в анамнезе').waitFor({ state: 'detached' });
    // A fresh load of the page: the deletion was kept by the clinic, not only in this page's memory.
    await page.goto('/notifications');
    await row(page, 'Визит сегодня').waitFor();
    expect(await row(page, 'Новый материал в анамнезе').count()).toBe(0);

    await page.getByRole('button', { name: 'Прочитать все уведомления' }).click();
    await row(page, 'Отчёт по курсу готов').and(page.getByRole('button', { name: /Прочитанное уведомление\.$/ })).waitFor();
    await page.getByRole('button', { name: 'Назад' }).first().click();
    await bellSays(page, 0);
  });

  it('saves the service switch and asks for the marketing consent before turning news on', async () => {
    const { page } = app;
    await page.goto('/notifications');
    const toggle = page.getByTestId('push-settings-toggle');
    await toggle.waitFor();
    await app.screenshot('inbox-settings-closed');
    await toggle.click();
    await page.getByText('Сервисные уведомления', { exact: true }).waitFor();
    await page.getByText('Загружаем условия рекламных push…').waitFor({ state: 'detached' });
    await app.screenshot('inbox-settings-open');

    await page.getByTestId('push-service-switch').click();
    await page.getByRole('button', { name: 'Настройки уведомлений. Сервисные выключены · новости выключены' }).waitFor();

    await page.getByTestId('push-marketing-switch').click();
    await page.getByText('Согласие на рекламные push').waitFor();
    await page.getByRole('button', { name: 'Согласен' }).click();
    await page.getByRole('button', { name: 'Настройки уведомлений. Сервисные выключены · новости включены' }).waitFor();

    await page.reload();
    await page.getByRole('button', { name: 'Настройки уведомлений. Сервисные выключены · новости включены' }).waitFor();
  });
});
