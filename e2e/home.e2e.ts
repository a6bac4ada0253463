import { scrollBy, scrollIntoView, signIn, startApp, waitForDialog, type AppUnderTest } from './harness';

describe('home, course history and course reports', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startApp();
    // The member's phone keeps the clinic's time, so "today" on screen is the clinic's today even when
    // the machine running the test is at another hour of the day (around midnight in Moscow, say).
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Europe/Moscow' });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('shows a guest the greeting, the curator, the entry cards and the sign-in panel', async () => {
    const { page } = app;
    await page.goto('/');
    await page.getByText('Здравствуйте', { exact: true }).waitFor();
    for (const text of ['Методика курса', 'Клуб долголетия', 'Консультация', 'Личный кабинет']) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    await page.getByRole('button', { name: 'Написать куратору' }).waitFor();
    await app.screenshot('home-guest');
    await scrollBy(page, 600);
    await app.screenshot('home-guest-sign-in');
  });

  it('shows the member the current course with its progress, today’s visit and the club card', async () => {
    const { page } = app;
    await signIn(page);
    await page.getByTestId('nav-home').click();
    await page.getByRole('button', { name: /^Текущий курс / }).waitFor();
    const current = page.getByTestId('home-current-course');
    await current.getByText('ИДЁТ').waitFor();
    expect(await page.getByTestId('home-current-course').getByTestId('visit-progress').isVisible()).toBe(true);
    await page.getByText('БЛИЖАЙШИЕ ВИЗИТЫ').waitFor();
    // The demo member has a visit today: the card says so, and so does the current course's footer.
    await page.getByTestId('home-visit-today').getByText('сегодня', { exact: true }).waitFor();
    await current.getByText(/^Сегодня в \d\d:\d\d$/).waitFor();
    expect(await page.getByRole('button', { name: /^Визит / }).count()).toBe(3);
    await app.screenshot('home-member');

    const club = page.getByTestId('home-membership');
    await scrollIntoView(page, club);
    await club.getByText(/^Член клуба · \d+ курс/).waitFor();
    await club.getByText(/^До «.+» ещё |^Вы достигли высшей ступени клуба$/).waitFor();
    await app.screenshot('home-member-club');
  });

  it('offers each next visit as a calendar file named by its date', async () => {
    const { page } = app;
    const home = page.getByTestId('tab-page-home');
    await home.getByText('БЛИЖАЙШИЕ ВИЗИТЫ').scrollIntoViewIfNeeded();
    const actions = home.getByRole('button', { name: 'Добавить визит в календарь' });
    expect(await actions.count()).toBe(3);
    const [download] = await Promise.all([page.waitForEvent('download'), actions.nth(1).click()]);
    expect(download.suggestedFilename()).toMatch(/^velmora-visit-\d{4}-\d{2}-\d{2}\.ics$/);
    await home.getByText('Файл календаря скачан').waitFor();
    await app.screenshot('home-member-calendar-added');
  });

  it('books open courses from home, by request and through the sheet, and shows each booking there without a reload', async () => {
    const { page } = app;
    await page.getByText('ЗАПИСЬ ОТКРЫТА').scrollIntoViewIfNeeded();
    const bookButtons = page.getByRole('button', { name: 'Записаться', exact: true });
    const outcomes: string[] = [];
    // The demo clinic offers a course taken by request and one with hours to choose; either way the
    // home reloads by itself and the course is no longer offered for booking.
    while (outcomes.length < 2 && (await bookButtons.count()) > 0) {
      const before = await bookButtons.count();
      const enrolled = page.waitForResponse((response) => /\/courses\/\d+\/enroll$/.test(response.url()));
      await bookButtons.first().click();
      const sheet = page.getByTestId('booking-sheet');
      const outcome = await Promise.race([sheet.waitFor().then(() => 'sheet'), enrolled.then(() => 'request')]);
      if (outcome === 'sheet') {
        await waitForDialog(page);
        // Hours that are taken are shown muted and cannot be chosen.
        const taken = page.getByRole('button', { name: /, занято$/ });
        if ((await taken.count()) > 0) expect(await taken.first().isDisabled()).toBe(true);
        await app.screenshot('home-booking-sheet');
        await page.getByTestId('booking-sheet-confirm').click();
        expect((await enrolled).status()).toBeLessThan(300);
        await sheet.waitFor({ state: 'detached' });
      } else {
        expect((await enrolled).status()).toBeLessThan(300);
      }
      outcomes.push(outcome);
      await page.waitForFunction((count) => {
        const buttons = Array.from(document.querySelectorAll('[role="button"]')).filter((node) => node.textContent === 'Записаться');
        return buttons.length < count;
      }, before);
    }
    expect(outcomes.sort()).toEqual(['request', 'sheet']);
    await page.getByText('ЗАПИСЬ ОТКРЫТА').scrollIntoViewIfNeeded();
    await app.screenshot('home-after-booking');
  });

  it('opens the inbox from the bell', async () => {
    const { page } = app;
    await scrollBy(page, -3000);
    await page.getByTestId('home-bell').click();
    await page.getByRole('button', { name: 'Назад' }).waitFor();
    await app.screenshot('home-bell-inbox');
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: /^Текущий курс / }).waitFor();
  });

  it('offers a retry when the first load of home fails, and loads once the clinic answers again', async () => {
    const { page } = app;
    const refuse = (route: { abort(): Promise<void> }) => route.abort();
    await page.route('**/api/v1/courses?enrolled=*', refuse);
    await page.reload();
    await page.getByText('Не удалось загрузить данные').waitFor();
    await app.screenshot('home-load-failed');
    await page.unroute('**/api/v1/courses?enrolled=*', refuse);
    await page.getByRole('button', { name: 'Повторить' }).click();
    await page.getByRole('button', { name: /^Текущий курс / }).waitFor();
  });

  it('lists the course history across years, filters it by a year and hides the earlier courses then', async () => {
    const { page } = app;
    await page.goto('/course-history');
    const summary = page.getByLabel(/завершённ.* курс.*, \d+ (год|года|лет) участия, \d+ прижиган/);
    await summary.waitFor();
    await page.getByLabel(/^Курсы до ведения цифровой истории: \d+ курс/).waitFor();
    const chips = page.getByRole('tab', { name: /^Показать \d{4}$/ });
    expect(await chips.count()).toBeGreaterThanOrEqual(3);
    await app.screenshot('history-all');
    await scrollIntoView(page, page.getByTestId('history-legacy'));
    await page.getByText('РАНЕЕ').waitFor();
    await app.screenshot('history-earlier');

    const oldest = chips.last();
    const year = (await oldest.textContent())!.trim();
    await oldest.click();
    expect(await oldest.getAttribute('aria-selected')).toBe('true');
    await page.getByTestId(`history-section-${year}`).waitFor();
    expect(await page.locator('[data-testid^="history-section-"]').count()).toBe(1);
    expect(await page.getByTestId('history-legacy').count()).toBe(0);
    await app.screenshot('history-year');
  });

  it('opens a finished course’s report with the curator’s conclusion and the visit chronology', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Показать Все' }).click();
    // The first course is the running one; the next has finished and carries a conclusion.
    await page.locator('[data-testid^="history-course-"][data-testid$="-button"]').nth(1).click();
    await page.getByText('ЗАВЕРШЁН').waitFor();
    await page.getByText('ЗАКЛЮЧЕНИЕ КУРАТОРА').waitFor();
    await page.getByLabel(/^Визитов всего \d+, проведено \d+, пропущено \d+, отменено \d+, запланировано \d+$/).waitFor();
    await page.getByText('ХРОНОЛОГИЯ ВИЗИТОВ').waitFor();
    await page
      .getByLabel(/^\d{1,2} [а-я]+ \d{4} · \d\d:\d\d, Проведён/)
      .first()
      .waitFor();
    await app.screenshot('report-finished');
    await scrollBy(page, 700);
    await app.screenshot('report-finished-visits');

    await page.getByRole('button', { name: 'Назад' }).click();
    await page.locator('[data-testid^="history-course-"][data-testid$="-button"]').first().click();
    await page.getByTestId('report-status').filter({ hasText: 'ИДЁТ' }).waitFor();
    await page.getByLabel(/, Сегодня$/).waitFor();
    expect(await page.getByTestId('report-conclusion').filter({ visible: true }).count()).toBe(0);
    await app.screenshot('report-running');
  });
});
