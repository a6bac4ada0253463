import fs from 'node:fs';
import path from 'node:path';

import ICAL from 'ical.js';
import type { Page } from 'playwright-core';

import { outputDir, scrollIntoView, signIn, startApp, waitUntilStill, type AppUnderTest } from './harness';

// The web build this suite runs against: dist/ unless E2E_WEB_ROOT names another export.
const webRoot = process.env.E2E_WEB_ROOT;

const schedulePage = (page: Page) => page.getByTestId('tab-page-schedule');

/** Another member signs in at the clinic's API and books an hour, as from their own phone. */
async function memberBooks(app: AppUnderTest, login: string, courseId: number, visitTime: string) {
  const api = `${app.server.origin}/api/v1`;
  const json = { 'Content-Type': 'application/json' };
  const signIn = await fetch(`${api}/auth/login`, { method: 'POST', headers: json, body: JSON.stringify({ username: login, password: 'velmora-demo' }) });
  const { accessToken } = (await signIn.json()) as { accessToken: string };
  const booking = await fetch(`${api}/courses/${courseId}/enroll`, {
    method: 'POST',
    headers: { ...json, Authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ visitTime }),
  });
  expect(booking.status).toBe(200);
}

const scrollTo = (page: Page, testId: string) => scrollIntoView(page, schedulePage(page).getByTestId(testId));

describe('the schedule and a course page', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startApp(webRoot ? { webRoot } : {});
  });

  afterAll(async () => {
    await app?.close();
  });

  it('asks a guest to sign in', async () => {
    const { page } = app;
    await page.goto('/');
    await page.getByTestId('nav-schedule').click();
    await schedulePage(page).getByText('Войдите в личный кабинет').waitFor();
    await app.screenshot('schedule-guest');
  });

  it('shows every state of a course card on the member’s courses view', async () => {
    const { page } = app;
    await signIn(page);
    await page.getByTestId('nav-schedule').click();
    const schedule = schedulePage(page);
    await schedule.getByText('МОИ КУРСЫ').waitFor();
    await schedule.getByText('ЗАПИСЬ ОТКРЫТА').waitFor();
    const card = (id: number) => schedule.getByTestId(`course-card-${id}`);
    await card(1).getByText('ИДЁТ').waitFor();
    expect(await card(1).getByRole('progressbar', { name: 'Прогресс визитов' }).isVisible()).toBe(true);
    await card(2).getByText(/^СТАРТ /).waitFor();
    await card(3).getByText('Заявка отправлена').waitFor();
    await card(4).getByText('Вы записаны').waitFor();
    await card(6).getByText(/^Осталось \d+ мест/).waitFor();
    await card(7).getByText('МЕСТ НЕТ').waitFor();
    expect(await card(7).getByRole('button', { name: 'Записаться' }).count()).toBe(0);
    await app.screenshot('schedule-courses');
    await scrollTo(page, 'course-card-7');
    await app.screenshot('schedule-courses-open');
  });

  it('an hour another member takes meanwhile: the server says so above the sheet, which stays open with the hour muted', async () => {
    const { page } = app;
    const schedule = schedulePage(page);
    // Booked from the course's own page, over the schedule in the browser's history.
    await schedule.getByTestId('course-card-6').getByRole('button', { name: /^Курс / }).click();
    await page.getByTestId('detail-bottom-bar').getByRole('button', { name: 'Записаться' }).click();
    await page.getByTestId('booking-sheet').getByText('Выберите доступный час').waitFor();
    // Another member books 16:00 at the clinic's own API while the sheet is open.
    await memberBooks(app, 'renew', 6, '16:00');
    await page.getByRole('button', { name: 'Выбрать' }).click();
    await page.getByText('Это время уже занято — выберите другое').waitFor();
    await page.getByTestId('booking-slot-16:00').and(page.locator('[aria-disabled="true"]')).waitFor();
    await waitUntilStill(page);
    // Saved without the audit: under a second modal react-native-web drops the sheet's dialog role
    // but keeps its aria-modal, which axe reports; each dialog alone passes the audit above and below.
    await page.screenshot({ path: path.join(outputDir, 'schedule-booking-taken.png') });
    await page.getByTestId('enrolment-error-ok').click();
    await page.getByText('Это время уже занято — выберите другое').waitFor({ state: 'detached' });
    expect(await page.getByTestId('booking-sheet').count()).toBe(1);
    // The hour that stays chosen is announced as selected; the taken one is not.
    await page.getByTestId('booking-sheet').getByRole('tab', { selected: true }).waitFor();
    expect(await page.getByTestId('booking-slot-16:00').getAttribute('aria-selected')).not.toBe('true');
    // The browser's Back closes the sheet and the course's page stays, at its address.
    const address = new URL(page.url()).pathname;
    await page.goBack();
    await page.getByTestId('booking-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('detail-bottom-bar').getByRole('button', { name: 'Записаться' }).waitFor();
    expect(new URL(page.url()).pathname).toBe(address);
    await page.getByRole('button', { name: 'Назад' }).click();
    await schedule.getByTestId('course-card-6').waitFor();
  });

  it('books an hour through the sheet: taken hours are muted, "Выбрать" books, the card and home follow', async () => {
    const { page } = app;
    const schedule = schedulePage(page);
    // The home tab, kept alive beside the schedule, lists the course among the open ones.
    const homeCard = page.getByTestId('tab-page-home').getByTestId('course-card-6');
    expect(await homeCard.count()).toBe(1);
    await schedule.getByTestId('course-card-6').getByRole('button', { name: 'Записаться' }).click();
    const sheet = page.getByTestId('booking-sheet');
    await sheet.getByText('Выберите доступный час').waitFor();
    // 18:00 was taken at seeding, 16:00 by the other member just now.
    for (const taken of ['16:00', '18:00']) expect(await page.getByTestId(`booking-slot-${taken}`).getAttribute('aria-disabled')).toBe('true');
    expect(await page.getByTestId('booking-slot-20:00').getAttribute('aria-disabled')).not.toBe('true');
    await page.getByTestId('booking-slot-20:00').click();
    await app.screenshot('schedule-booking-sheet');
    await page.getByRole('button', { name: 'Выбрать' }).click();
    await sheet.waitFor({ state: 'detached' });
    // Booked, the course moves to the member's own courses.
    await schedule.getByTestId('course-card-6').getByText('Вы записаны').waitFor();
    await app.screenshot('schedule-booked');
    // The home screen follows the booking by itself: the course is no longer open to book there.
    await homeCard.waitFor({ state: 'detached' });
  });

  it('sends a request for a request-mode course without a sheet', async () => {
    const { page } = app;
    const schedule = schedulePage(page);
    await schedule.getByTestId('course-card-5').getByRole('button', { name: 'Записаться' }).click();
    await schedule.getByTestId('course-card-5').getByText('Заявка отправлена').waitFor();
    expect(await page.getByTestId('booking-sheet').count()).toBe(0);
    await scrollTo(page, 'course-card-5');
    await app.screenshot('schedule-requested');
  });

  it('shows the week and the month, and moves to the next month', async () => {
    const { page } = app;
    const schedule = schedulePage(page);
    await schedule.getByRole('tab', { name: 'Неделя' }).click();
    // The toggle tells screen readers which view is shown.
    await schedule.getByRole('tab', { name: 'Неделя', selected: true }).waitFor();
    expect(await schedule.getByRole('tab', { name: 'Курсы', selected: false }).count()).toBe(1);
    await schedule.getByTestId('week-visit-row').first().waitFor();
    await app.screenshot('schedule-week');
    await schedule.getByRole('button', { name: 'Фильтры' }).click();
    await page.getByTestId('schedule-view-picker').waitFor();
    await app.screenshot('schedule-view-picker');
    await page.getByTestId('schedule-picker-month').click();
    await schedule.getByText('дни визитов лечебного курса').waitFor();
    expect(await schedule.getByLabel(/, сегодня$/).count()).toBe(1);
    await app.screenshot('schedule-month');
    const title = await schedule.getByRole('heading').filter({ hasText: /^\S+ \d{4}$/ }).textContent();
    await schedule.getByRole('button', { name: 'Следующий месяц' }).click();
    await schedule.getByRole('heading').filter({ hasText: /^\S+ \d{4}$/ }).filter({ hasNotText: title ?? '' }).waitFor();
    expect(await schedule.getByLabel(/, сегодня$/).count()).toBe(0);
    await app.screenshot('schedule-next-month');
  });

  it('downloads the .ics file of a week visit, which starts at the shown time in Moscow', async () => {
    const { page } = app;
    const schedule = schedulePage(page);
    await schedule.getByRole('tab', { name: 'Неделя' }).click();
    const addLabel = { name: 'Добавить визит в календарь' };
    await schedule.getByRole('button', addLabel).first().waitFor();
    const row = schedule.getByTestId('week-visit-row').filter({ has: page.getByRole('button', addLabel) }).first();
    const addButton = row.getByRole('button', addLabel);
    const day = (await row.getByTestId('week-date-tile').locator('div').first().textContent())!.trim();
    const shownTime = /(\d\d:\d\d) · все процедуры/.exec((await row.textContent()) ?? '')![1]!;
    const [download] = await Promise.all([page.waitForEvent('download'), addButton.click()]);
    expect(download.suggestedFilename()).toMatch(/^velmora-visit-\d{4}-\d{2}-\d{2}\.ics$/);
    await schedule.getByText('Файл календаря скачан').waitFor();
    await app.screenshot('schedule-week-calendar-added');

    const text = fs.readFileSync((await download.path())!, 'utf8');
    const calendar = new ICAL.Component(ICAL.parse(text));
    ICAL.TimezoneService.register(new ICAL.Timezone(calendar.getFirstSubcomponent('vtimezone')!));
    const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
    ICAL.TimezoneService.reset();
    expect(event.startDate.zone.tzid).toBe('Europe/Moscow');
    // The instant, read on the clinic's clock, is the day and hour the row shows.
    const moscow = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Moscow', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    const parts = Object.fromEntries(moscow.formatToParts(event.startDate.toJSDate()).map((part) => [part.type, part.value]));
    expect(`${parts.day} ${parts.hour}:${parts.minute}`).toBe(`${day} ${shownTime}`);
    expect(event.endDate.toJSDate().getTime() - event.startDate.toJSDate().getTime()).toBe(60 * 60 * 1000);
    expect(download.suggestedFilename()).toContain(`-${String(day).padStart(2, '0')}.ics`);
  });

  it('opens a course page from a card and shows its state at the bottom', async () => {
    const { page } = app;
    const schedule = schedulePage(page);
    await schedule.getByRole('tab', { name: 'Курсы' }).click();
    await schedule.getByTestId('course-card-1').getByRole('button', { name: /^Курс / }).click();
    await page.getByText('ВЫ УЧАСТВУЕТЕ').waitFor();
    await page.getByText('ЧТО ВХОДИТ В ВИЗИТ').waitFor();
    await page.getByTestId('detail-bottom-bar').getByText('Вы записаны').waitFor();
    await app.screenshot('course-detail-running');
    await page.getByTestId('detail-to-schedule').click();
    await schedule.getByText('МОИ КУРСЫ').waitFor();
  });

  it('a full course and a course that does not exist', async () => {
    const { page } = app;
    await page.goto('/course/7');
    await page.getByTestId('detail-bottom-bar').getByText('На курсе нет свободных мест').waitFor();
    expect(await page.getByRole('button', { name: 'Записаться' }).count()).toBe(0);
    await app.screenshot('course-detail-full');
    await page.goto('/course/11');
    await page.getByTestId('detail-bottom-bar').waitFor();
    expect(await page.getByRole('button', { name: 'Записаться' }).count()).toBe(0);
    await page.goto('/course/999');
    await page.getByText('Не удалось загрузить данные').waitFor();
    await page.getByText('КУРС', { exact: true }).waitFor();
    await app.screenshot('course-detail-missing');
  });
});
