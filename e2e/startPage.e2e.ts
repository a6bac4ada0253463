import { startApp, type AppUnderTest } from './harness';

describe('the web app served by the clinic server', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('shows the branded start page and reaches the clinic API', async () => {
    const healthAnswers: number[] = [];
    app.page.on('response', (response) => {
      if (response.url().endsWith('/api/v1/health')) healthAnswers.push(response.status());
    });
    await app.page.goto('/');
    await app.page.getByText('Вельмора', { exact: true }).waitFor();
    await app.page.getByText('Клиника на связи').waitFor();
    expect(healthAnswers).toEqual([200]);
    await app.screenshot('start-page');
  });

  it('serves the app page for deep paths of the app', async () => {
    const response = await app.page.goto('/course/7');
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-type']).toContain('text/html');
    await app.page.getByText('Вельмора', { exact: true }).waitFor();
  });
});
