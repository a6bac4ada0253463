import type { Page } from 'playwright-core';

import { phoneViewport, signIn, startApp, type AppUnderTest } from './harness';

/** The zoom of the viewer's image, read from its transform. */
async function imageScale(page: Page): Promise<number> {
  return page.getByTestId('viewer-image').evaluate((image) => {
    const transform = getComputedStyle(image).transform;
    return transform === 'none' ? 1 : new DOMMatrixReadOnly(transform).a;
  });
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
    await page.goto('/');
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
    await page.goto('/');
    await signIn(page, 'demo');
    await page.goto('/anamnesis');
    await page.getByTestId('record-content').waitFor();
    await app.screenshot('record');
    const firstTile = page.locator('[data-testid^="record-mri-"]').first();
    const tileId = (await firstTile.getAttribute('data-testid'))!.replace('record-mri-', '');
    const badge = page.getByTestId(`record-new-${tileId}`);
    const wasNew = (await badge.count()) > 0;
    await firstTile.click();
    // The viewer is a dialog once it has faded in.
    await page.getByRole('dialog').waitFor();
    await page.getByTestId('viewer-image').waitFor();
    await page.getByTestId('viewer-image-loading').waitFor({ state: 'detached' });
    expect(await imageScale(page)).toBeCloseTo(1);
    await page.getByTestId('viewer-image-area').hover();
    await page.mouse.wheel(0, -300);
    // The image is drawn at scale(1) from the start; the wheel's zoom shows once the scale grows.
    await page.waitForFunction(() => {
      const image = document.querySelector('[data-testid="viewer-image"]');
      const transform = image === null ? 'none' : getComputedStyle(image).transform;
      return transform !== 'none' && new DOMMatrixReadOnly(transform).a > 1;
    });
    await app.screenshot('viewer-image');
    await page.getByTestId('viewer-back').click();
    expect(await badge.count()).toBe(0);
    await page.reload();
    await page.getByTestId('record-content').waitFor();
    if (wasNew) expect(await badge.count()).toBe(0);
    // Back to the record the way a member goes, so that the browser's Back below stays in the app.
    await page.getByTestId('overlay-back').click();
    await page.getByTestId('nav-profile').click();
    await page.getByTestId('profile-menu-anamnesis').click();
    await page.getByTestId('record-content').waitFor();

    const tiles = page.locator('[data-testid^="record-mri-"]');
    for (let index = 0; index < (await tiles.count()); index += 1) {
      const tile = tiles.nth(index);
      if ((await tile.innerText()).match(/заключ|pdf/i)) {
        await tile.click();
        break;
      }
    }
    await page.getByRole('dialog').waitFor();
    await page.locator('canvas[data-testid="viewer-pdf-page"]').first().waitFor({ timeout: 20000 });
    // The pages were drawn by pdf.js and its worker, both loaded from the app's own origin.
    const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
    expect(loaded.some((name) => /\/pdfjs\/[^/]+\/pdf\.worker\.min\.mjs$/.test(name))).toBe(true);
    expect(loaded.some((name) => /\/pdfjs\/[^/]+\/pdf\.min\.mjs$/.test(name))).toBe(true);
    const inked = await page.locator('canvas[data-testid="viewer-pdf-page"]').first().evaluate((canvas) => {
      const pixels = (canvas as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, (canvas as HTMLCanvasElement).width, (canvas as HTMLCanvasElement).height).data;
      let dark = 0;
      for (let index = 0; index < pixels.length; index += 4) if (pixels[index]! < 128) dark += 1;
      return dark;
    });
    expect(inked).toBeGreaterThan(0);
    // pdf.js ran in the viewer's workers: the page itself never loaded the library.
    expect(await page.evaluate(() => 'pdfjsLib' in globalThis)).toBe(false);
    await app.screenshot('viewer-pdf');
    // The browser's Back closes the viewer and stays on the record, at its address.
    const recordAddress = new URL(page.url()).pathname;
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByTestId('record-content').waitFor();
    await page.waitForFunction((wanted) => window.location.pathname === wanted, recordAddress);

    await page.locator('[data-testid^="record-video-"]').first().click();
    await page.getByRole('dialog').waitFor();
    await page.getByTestId('viewer-play').click();
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return video !== null && !video.paused && video.currentTime > 0;
    });
    // While it plays the controls fade out after a few seconds; one of them taking the focus brings
    // them back, and Enter on "Пауза" pauses.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="viewer-controls"]')!).opacity === '0');
    await page.getByTestId('viewer-play').focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('video')!.paused);
    await page.getByRole('button', { name: 'Воспроизвести' }).waitFor();
    await app.screenshot('viewer-video');
    // A tap at three quarters of the seek bar moves playback there.
    const duration = await page.evaluate(() => document.querySelector('video')!.duration);
    const bar = (await page.getByTestId('viewer-seek').boundingBox())!;
    await page.mouse.click(bar.x + bar.width * 0.75, bar.y + bar.height / 2);
    // The seek has landed: the player is no longer seeking and the viewer has put its spinner away.
    await page.waitForFunction((total) => {
      const video = document.querySelector('video')!;
      return video.currentTime >= total * 0.6 && !video.seeking;
    }, duration);
    await page.getByRole('progressbar', { name: 'Загрузка видео' }).waitFor({ state: 'detached' });
    // Turned sideways the video fills the screen: no header, the back button floats over it.
    await page.setViewportSize({ width: phoneViewport.height, height: phoneViewport.width });
    await page.getByRole('dialog').getByRole('heading').waitFor({ state: 'detached' });
    await app.screenshot('viewer-video-landscape');
    // In the browser "Развернуть" takes the page full screen and "Свернуть" leaves it.
    await page.getByRole('button', { name: 'Развернуть' }).click();
    await page.getByRole('button', { name: 'Свернуть' }).waitFor();
    expect(await page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await page.getByRole('button', { name: 'Свернуть' }).click();
    await page.getByRole('button', { name: 'Развернуть' }).waitFor();
    await page.setViewportSize(phoneViewport);
    await page.getByRole('dialog').getByRole('heading').waitFor();
    await page.getByTestId('viewer-back').click();

    await page.getByTestId('overlay-back').click();
    await page.getByTestId('nav-profile').click();
    await page.getByRole('button', { name: 'Выйти', exact: true }).click();
    await page.goto('/anamnesis');
    await page.getByText('Анамнез доступен после входа').waitFor();
  });

  it('tells a member that the PDF viewer did not arrive, and draws the document on "Повторить" once it can', async () => {
    const { page, context } = app;
    const refuse = (route: { abort(): Promise<void> }) => route.abort();
    await context.route('**/pdfPages.worker.mjs*', refuse);
    await page.goto('/');
    await signIn(page, 'demo');
    await page.goto('/anamnesis');
    await page.getByTestId('record-content').waitFor();
    const tiles = page.locator('[data-testid^="record-mri-"]');
    await tiles.first().waitFor();
    for (let index = 0; index < (await tiles.count()); index += 1) {
      const tile = tiles.nth(index);
      if ((await tile.innerText()).match(/заключ|pdf/i)) {
        await tile.click();
        break;
      }
    }
    await page.getByTestId('viewer-error').getByText(/просмотрщик не загрузился/).waitFor({ timeout: 20000 });
    await context.unroute('**/pdfPages.worker.mjs*', refuse);
    await page.getByTestId('viewer-retry').click();
    await page.locator('canvas[data-testid="viewer-pdf-page"]').first().waitFor({ timeout: 20000 });
    expect(await page.getByTestId('viewer-error').count()).toBe(0);
  });
});
