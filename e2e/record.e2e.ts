import type { Page } from 'playwright-core';

import { startApp, type AppUnderTest } from './harness';

async function signIn(page: Page, login: string, password = 'velmora-demo') {
  await page.goto('/');
  await page.getByTestId('nav-profile').click();
  await page.getByTestId('tab-page-profile').getByTestId('auth-prompt-sign-in').click();
  await page.getByPlaceholder('Логин').fill(login);
  await page.getByPlaceholder('Пароль').fill(password);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await page.getByRole('button', { name: 'Выйти', exact: true }).waitFor();
}

describe('the medical record', () => {
  let app: AppUnderTest;

  beforeEach(async () => {
    app = await startApp();
  });

  afterEach(async () => {
    await app?.close();
  });

  it('asks a member without the health-data consent for it, and opens the record once it is given', async () => {
    const { page } = app;
    await signIn(page, 'locked');
    await page.goto('/anamnesis');
    await page.getByTestId('consent-card').waitFor();
    await app.screenshot('record-consent');
    const grant = page.getByTestId('consent-grant');
    expect(await grant.getAttribute('aria-disabled')).toBe('true');
    await page.getByTestId('consent-checkbox').click();
    await grant.click();
    await page.getByTestId('record-content').waitFor();
    await app.screenshot('record-after-consent');
  });

  it('opens an image, a PDF and a video; an opened image stays read after a reload', async () => {
    const { page } = app;
    await signIn(page, 'demo');
    await page.goto('/anamnesis');
    await page.getByTestId('record-content').waitFor();
    await app.screenshot('record');
    const firstTile = page.locator('[data-testid^="record-mri-"]').first();
    const tileId = (await firstTile.getAttribute('data-testid'))!.replace('record-mri-', '');
    const badge = page.getByTestId(`record-new-${tileId}`);
    const wasNew = (await badge.count()) > 0;
    await firstTile.click();
    await page.getByTestId('viewer-image').waitFor();
    await page.getByTestId('viewer-image-area').hover();
    await page.mouse.wheel(0, -300);
    await app.screenshot('viewer-image');
    await page.getByTestId('viewer-back').click();
    expect(await badge.count()).toBe(0);
    await page.reload();
    await page.getByTestId('record-content').waitFor();
    if (wasNew) expect(await badge.count()).toBe(0);

    const tiles = page.locator('[data-testid^="record-mri-"]');
    for (let index = 0; index < (await tiles.count()); index += 1) {
      const tile = tiles.nth(index);
      if ((await tile.innerText()).match(/заключ|pdf/i)) {
        await tile.click();
        break;
      }
    }
    await page.locator('[data-testid="viewer-pdf-page"], canvas').first().waitFor({ timeout: 20000 });
    await app.screenshot('viewer-pdf');
    await page.getByTestId('viewer-back').click();

    await page.locator('[data-testid^="record-video-"]').first().click();
    await page.getByTestId('viewer-play').click();
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return video !== null && !video.paused && video.currentTime > 0;
    });
    await app.screenshot('viewer-video');
    await page.getByTestId('viewer-back').click();

    await page.getByTestId('overlay-back').click();
    await page.getByTestId('nav-profile').click();
    await page.getByRole('button', { name: 'Выйти', exact: true }).click();
    await page.goto('/anamnesis');
    await page.getByText('Анамнез доступен после входа').waitFor();
  });
});
