import type { Page } from 'playwright-core';

import { demoPassword, openSignIn, startApp, waitForDialog, type AppUnderTest } from './harness';

/** Signs in from the keyboard alone: "next" on the login moves to the password, "done" submits. */
async function signInFromKeyboard(page: Page, login: string, password = demoPassword) {
  await openSignIn(page);
  await page.getByPlaceholder('Логин').fill(login);
  await page.getByPlaceholder('Логин').press('Enter');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
}

describe('a guest and a member', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('shows a guest the bottom bar and the sign-in panel of the profile tab', async () => {
    const { page } = app;
    await page.goto('/');
    // The bar is a tab list of four tabs; the chosen one says so.
    const tabs = page.getByRole('tablist').getByRole('tab');
    await tabs.first().waitFor();
    expect(await tabs.allTextContents()).toEqual(['Главная', 'Расписание', 'Запись', 'Профиль']);
    expect(await page.getByRole('tab', { name: 'Главная', exact: true }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('tab', { name: 'Профиль', exact: true }).getAttribute('aria-selected')).toBe('false');
    expect(await page.getByRole('main').count()).toBe(1);
    // The page owns its side padding once: the header's logo starts where the content does.
    const logo = await page.getByTestId('brand-header-logo').boundingBox();
    expect(logo?.x).toBe(20);
    await app.screenshot('guest-home');
    await page.getByTestId('nav-profile').click();
    await page.getByText('Войдите в личный кабинет').waitFor();
    await app.screenshot('guest-profile');
  });

  it('opens an app address typed into the browser like a deep link, with its sign-in prompt for a guest', async () => {
    const { page } = app;
    await page.goto('/course/7');
    await page.getByText('Описание курса доступно после входа').waitFor();
    // The back button lines up with the content below it.
    const back = await page.getByRole('button', { name: 'Назад' }).boundingBox();
    expect(back?.x).toBe(20);
    await app.screenshot('guest-course-prompt');
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('tab', { name: 'Главная', exact: true }).waitFor();
  });

  it('shows the server message for a wrong password and then signs the member in', async () => {
    const { page } = app;
    await page.goto('/');
    await signInFromKeyboard(page, 'demo', 'wrong-password');
    const refusal = page.getByText(/неверн/i);
    await refusal.waitFor();
    await app.screenshot('sign-in-refused');
    await page.getByPlaceholder('Пароль').fill('velmora-demo');
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await page.getByRole('button', { name: 'Выйти', exact: true }).waitFor();
    await app.screenshot('member-profile');
  });

  it('keeps the member signed in across a reload, and signing out returns to the guest view', async () => {
    const { page } = app;
    await page.reload();
    await page.getByTestId('nav-profile').click();
    await page.getByRole('button', { name: 'Выйти', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Выйти', exact: true }).click();
    await page.getByText('Войдите в личный кабинет').waitFor();
    await page.reload();
    await page.getByTestId('nav-profile').click();
    await page.getByText('Войдите в личный кабинет').waitFor();
  });

  it('degrades while the clinic is unreachable and recovers on "Повторить"', async () => {
    const { page } = app;
    await page.goto('/');
    await signInFromKeyboard(page, 'demo');
    await page.getByRole('button', { name: 'Выйти', exact: true }).waitFor();
    await app.stopServer();
    // Coming back to the app re-checks the session with the server, which is gone.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.getByText('Нет связи с сервером. Данные могут быть неактуальны.').waitFor();
    await app.screenshot('degraded');
    await app.startServer();
    await page.getByText('Повторить', { exact: true }).click();
    await page.getByText('Нет связи с сервером. Данные могут быть неактуальны.').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Выйти', exact: true }).waitFor();
  });
});

describe('registration and legal re-acceptance', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('registers with the consent rows, then asks for the name, then lets the member in', async () => {
    const { page } = app;
    await page.goto('/');
    await openSignIn(page);
    await page.getByText('Нет аккаунта? Зарегистрироваться', { exact: true }).click();
    await page.getByPlaceholder('Логин').fill('new-member');
    await page.getByPlaceholder('Пароль').fill('a-long-password');
    const submit = page.getByRole('button', { name: 'Зарегистрироваться', exact: true });
    await page.getByText('Необязательно — можно изменить в профиле').waitFor();
    expect(await submit.isDisabled()).toBe(true);
    const boxes = page.getByRole('checkbox');
    expect(await boxes.count()).toBe(3);
    await boxes.nth(0).click();
    expect(await submit.isDisabled()).toBe(true);
    await boxes.nth(1).click();
    expect(await submit.isDisabled()).toBe(false);
    await app.screenshot('registration');
    await submit.click();
    // The name page has taken the sign-in page's place on top of the page that asked for it.
    const namePage = page.getByTestId('name-page');
    await namePage.getByPlaceholder('Имя').waitFor();
    await app.screenshot('onboarding-name');
    await namePage.getByPlaceholder('Имя').fill('Мария');
    await namePage.getByPlaceholder('Фамилия').fill('Иванова');
    await namePage.getByRole('button', { name: 'Сохранить', exact: true }).click();
    await page.getByRole('tab', { name: 'Главная', exact: true }).waitFor();
    await page.getByTestId('nav-profile').click();
    await page.getByText('Мария Иванова').waitFor();
    await app.screenshot('after-onboarding');
    await page.getByRole('button', { name: 'Выйти', exact: true }).click();
    await page.getByText('Войдите в личный кабинет').waitFor();
  });

  it('asks a member whose documents changed to accept them again', async () => {
    const { page } = app;
    await page.goto('/');
    await signInFromKeyboard(page, 'renew');
    const accept = page.getByRole('button', { name: 'Подтвердить и продолжить', exact: true });
    await accept.waitFor();
    await app.screenshot('legal-reacceptance');
    const boxes = page.getByRole('checkbox');
    for (let i = 0; i < (await boxes.count()); i++) await boxes.nth(i).click();
    await accept.click();
    await page.getByRole('button', { name: 'Выйти', exact: true }).waitFor();
  });
});

describe('account deletion', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('deletes the account from the re-acceptance screen after a confirmation, and the login stops working', async () => {
    const { page } = app;
    await page.goto('/');
    await signInFromKeyboard(page, 'renew');
    await page.getByRole('button', { name: 'Подтвердить и продолжить', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Удалить аккаунт', exact: true }).click();
    await waitForDialog(page, 'Удалить аккаунт?');
    // The fade has ended: the card is drawn fully opaque, as the screenshot shows it.
    const opacity = await page.getByTestId('alert-dialog').evaluate((card) => {
      let product = 1;
      for (let node: Element | null = card; node; node = node.parentElement) product *= Number(getComputedStyle(node).opacity);
      return product;
    });
    expect(opacity).toBe(1);
    await app.screenshot('delete-account-dialog');
    await page.getByTestId('legal-delete-cancel').click();
    await page.getByText('Удалить аккаунт?').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Удалить аккаунт', exact: true }).click();
    await page.getByTestId('legal-delete-confirm').click();
    await page.getByRole('tab', { name: 'Профиль', exact: true }).waitFor();
    await page.getByTestId('nav-profile').click();
    await page.getByText('Войдите в личный кабинет').waitFor();
    await signInFromKeyboard(page, 'renew');
    await page.getByText('Неверный логин или пароль').waitFor();
  });
});

describe('update gating', () => {
  it.each([
    ['a hard update', { minimumAppVersion: '9.0.0', latestAppVersion: '9.0.0' }, 'update-required'],
    ['a soft update', { latestAppVersion: '1.5.0' }, 'update-banner'],
  ])('shows %s', async (_name, settings, shot) => {
    const app = await startApp(settings);
    try {
      const { page } = app;
      await page.goto('/');
      if (shot === 'update-required') {
        await page.getByText('Требуется обновление').waitFor();
        expect(await page.getByRole('tab', { name: 'Профиль', exact: true }).count()).toBe(0);
      } else {
        const store = page.getByTestId('update-banner-store');
        await store.waitFor();
        await page.getByRole('tab', { name: 'Профиль', exact: true }).waitFor();
        await app.screenshot(shot);
        await page.getByRole('button', { name: /Закрыть|Скрыть/ }).click();
        await store.waitFor({ state: 'detached' });
        return;
      }
      await app.screenshot(shot);
    } finally {
      await app.close();
    }
  });
});
