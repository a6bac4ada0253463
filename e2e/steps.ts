import type { Locator, Page } from 'playwright-core';

/** The password of every demo member of the clinic stand-in. */
export const demoPassword = 'velmora-demo';

/** Opens the sign-in page from the profile tab's prompt. */
export async function openSignIn(page: Page): Promise<void> {
  await page.getByTestId('nav-profile').click();
  await page.getByTestId('tab-page-profile').getByTestId('auth-prompt-sign-in').click();
  await page.getByPlaceholder('Логин').waitFor();
}

/** Fills the sign-in form and sends it, without waiting for the clinic's answer. */
export async function submitSignIn(page: Page, login: string, password = demoPassword): Promise<void> {
  await page.getByPlaceholder('Логин').fill(login);
  await page.getByPlaceholder('Пароль').fill(password);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
}

/** Signs a member in from the profile tab and waits until the profile shows the signed-in member. */
export async function signIn(page: Page, login = 'demo', password = demoPassword): Promise<void> {
  await openSignIn(page);
  await submitSignIn(page, login, password);
  await page.getByRole('button', { name: 'Выйти', exact: true }).waitFor();
}

/** Goes to an app address and waits until `shown` (a locator, or a test id) is on the page. */
export async function openPage(page: Page, path: string, shown: Locator | string): Promise<void> {
  await page.goto(path);
  await (typeof shown === 'string' ? page.getByTestId(shown) : shown).waitFor();
}

export type StillOptions = {
  /** Parts that move on their own for as long as they are shown (a playing video's position), as a CSS selector. */
  moving?: string;
  timeout?: number;
};

/**
 * Waits until nothing on the page moves: the boxes and opacities of its elements stay the same over
 * three frames in a row (a fade, a slide or a scroll has ended) and no finite CSS animation or
 * transition runs. Spinners, which turn for as long as they are shown, are left out.
 */
export async function waitUntilStill(page: Page, { moving, timeout = 20_000 }: StillOptions = {}): Promise<void> {
  await page.evaluate(() => {
    delete (window as { __e2eStill?: unknown }).__e2eStill;
  });
  await page.waitForFunction(
    (skipped) => {
      const holder = window as { __e2eStill?: { signature: string; count: number } };
      const moving = document
        .getAnimations()
        .some((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
      const parts: string[] = [];
      for (const element of Array.from(document.querySelectorAll('body *'))) {
        if (element.closest(skipped)) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        parts.push(`${Math.round(box.x)},${Math.round(box.y)},${Math.round(box.width)},${Math.round(box.height)},${getComputedStyle(element).opacity}`);
      }
      const signature = parts.join(';');
      const state = holder.__e2eStill ?? (holder.__e2eStill = { signature: '', count: 0 });
      if (!moving && state.signature === signature) state.count += 1;
      else state.count = 0;
      state.signature = signature;
      return state.count >= 2;
    },
    moving ? `[role="progressbar"], ${moving}` : '[role="progressbar"]',
    { polling: 'raf', timeout },
  );
}

/** Waits for a dialog (by its accessible name, when given) to be shown and to have finished fading in. */
export async function waitForDialog(page: Page, name?: string | RegExp): Promise<Locator> {
  const dialog = page.getByRole('dialog', name === undefined ? {} : { name });
  await dialog.last().waitFor();
  await waitUntilStill(page);
  return dialog;
}

/**
 * Scrolls the scroll view at the point `at` (the middle of a phone's screen unless given) by `dy`
 * pixels, at once rather than smoothly, and waits until the page has come to rest.
 */
export async function scrollBy(page: Page, dy: number, at = { x: 195, y: 500 }): Promise<void> {
  const scrolled = await page.evaluate(
    ({ x, y, dy }) => {
      for (let node = document.elementFromPoint(x, y); node; node = node.parentElement) {
        const overflow = getComputedStyle(node).overflowY;
        if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) {
          node.scrollBy({ top: dy, behavior: 'instant' });
          return true;
        }
      }
      return false;
    },
    { ...at, dy },
  );
  if (!scrolled) throw new Error(`nothing scrolls at ${at.x},${at.y}`);
  await waitUntilStill(page);
}

/** Scrolls an element into view and waits until the page has come to rest. */
export async function scrollIntoView(page: Page, element: Locator): Promise<void> {
  await element.scrollIntoViewIfNeeded();
  await waitUntilStill(page);
}

/**
 * Waits until `check` holds for something outside the page (the clinic's database, say), asking
 * again every few milliseconds; `timeout` only bounds the wait.
 */
export async function waitUntil(check: () => boolean | Promise<boolean>, what: string, timeout = 20_000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`${what} did not come about within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
