import { signIn, startApp, type AppUnderTest } from './harness';

describe('profile, settings, consultation, club and method', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('shows a guest’s consultation form that needs the consent box', async () => {
    const { page } = app;
    await page.goto('/');
    await page.getByTestId('nav-consultation').click();
    await page.getByPlaceholder('Как к вам обращаться').fill('Ольга');
    await page.getByPlaceholder('+7 …').fill('+7 916 123-45-67');
    await page.getByRole('checkbox').waitFor();
    await app.screenshot('consultation-guest');
    // The message field grows with its text from its floor of four lines, and shrinks back.
    const message = page.getByTestId('consultation-message');
    const floor = (await message.boundingBox())!.height;
    const heightIs = (check: 'above' | 'within', px: number) =>
      page.waitForFunction(
        ([check, px]) => {
          const height = document.querySelector('[data-testid="consultation-message"]')!.getBoundingClientRect().height;
          return check === 'above' ? height > px : height <= px;
        },
        [check, px] as const,
      );
    await message.fill(Array.from({ length: 8 }, (_, line) => `Строка ${line + 1}`).join('\n'));
    await heightIs('above', floor + 40);
    await message.fill('');
    await heightIs('within', floor + 0.5);
    await page.getByTestId('consultation-submit').click();
    await page.getByText('Подтвердите согласие на обработку персональных данных').waitFor();
    await page.getByTestId('consultation-alert-ok').click();
    // The alert fades out before the form is used again.
    await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
    await page.getByRole('checkbox').click();
    await page.getByTestId('consultation-submit').click();
    await page.getByText('Заявка отправлена').waitFor();
    await app.screenshot('consultation-sent');
  });

  it('shows the method with the wheel and the body map, whose points tell what they treat', async () => {
    const { page } = app;
    await page.goto('/method');
    await page.getByTestId('year-cycle-wheel').waitFor();
    await app.screenshot('method-top');
    const picture = page.getByTestId('meridian-picture');
    await picture.scrollIntoViewIfNeeded();
    const box = await picture.boundingBox();
    if (!box) throw new Error('the body map is not on screen');
    // The left calf marker.
    await picture.click({ position: { x: 0.4492 * box.width, y: 0.8035 * box.height } });
    await page.getByText('Икроножные мышцы, судороги, отёки.').waitFor();
    await app.screenshot('method-body-map');
  });

  it('walks demo’s profile, name, club and settings, and the withdrawal of the health-data consent', async () => {
    const { page } = app;
    await page.goto('/');
    await signIn(page, 'demo');
    await page.getByTestId('profile-identity').waitFor();
    await page.getByText('ДОСТИЖЕНИЯ').waitFor();
    await page.getByText('курса пройдено').waitFor();
    await app.screenshot('profile');

    await page.getByTestId('profile-menu-name').click();
    // The sheet is announced as a dialog once it has faded in.
    await page.getByRole('dialog', { name: 'Изменить имя' }).waitFor();
    await page.getByTestId('name-sheet-first').fill('Анна');
    await page.getByTestId('name-sheet-last').fill('Новикова');
    await page.getByText(/Анна Н\./).waitFor();
    await app.screenshot('profile-name-sheet');
    await page.getByTestId('name-sheet-save').click();
    await page.getByTestId('name-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('profile-identity').getByText('Анна Новикова').waitFor();

    await page.getByTestId('profile-menu-community').click();
    await page.getByText('— это вы').waitFor();
    await page.getByText('Ступени клуба').waitFor();
    await app.screenshot('community');
    await page.getByTestId('overlay-back').click();

    await page.getByTestId('profile-settings').click();
    const haptics = page.getByRole('switch', { name: 'Тактильный отклик' });
    await haptics.waitFor();
    await haptics.click();
    expect(await haptics.isChecked()).toBe(false);
    await page.getByRole('switch', { name: 'Показывать имя в списке клуба' }).waitFor();
    await app.screenshot('settings');
    // A reload starts the app afresh on the page of the address; the preference is read back from the
    // device's storage.
    await page.reload();
    await page.getByRole('switch', { name: 'Тактильный отклик' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/settings');
    expect(await page.getByRole('switch', { name: 'Тактильный отклик' }).isChecked()).toBe(false);

    const publication = page.getByRole('switch', { name: 'Показывать имя в списке клуба' });
    const before = await publication.isChecked();
    await publication.click();
    // The switch keeps the new value once the clinic has saved it.
    await page.getByRole('switch', { name: 'Показывать имя в списке клуба', checked: !before }).waitFor();
    await page.getByRole('switch', { name: 'Показывать имя в списке клуба', disabled: false }).waitFor();
    const publicationConsents = app.server.db
      .prepare("SELECT COUNT(*) AS n FROM user_consents WHERE kind = 'publicationConsent' AND withdrawn_at IS NULL AND user_id = (SELECT id FROM users WHERE login = 'demo')")
      .get() as { n: number };
    expect(publicationConsents.n > 0).toBe(!before);

    await page.getByTestId('settings-withdraw').click();
    await page.getByTestId('settings-withdraw-confirm').click();
    await page.getByRole('heading', { name: 'Нужно подтвердить документы' }).waitFor();
    await app.screenshot('withdrawal-reacceptance');
    // The clinic now keeps the consent withdrawn, so it serves the record to nobody on this account.
    const active = app.server.db
      .prepare("SELECT COUNT(*) AS n FROM user_consents WHERE kind = 'specialCategoryConsent' AND withdrawn_at IS NULL AND user_id = (SELECT id FROM users WHERE login = 'demo')")
      .get() as { n: number };
    expect(active.n).toBe(0);
  });
});
