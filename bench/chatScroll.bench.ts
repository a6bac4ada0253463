// The chat page with a thread of 5,000 messages in Chromium at a phone viewport, scrolled from the
// newest message to the oldest: the longest frame while scrolling (target: none over 50 ms) and the
// heap after the scroll against the heap when the thread first showed (target: flat, at most 1.5×).
// Needs the web export in dist/ (npm test or node scripts/exportWeb.mjs). Run: npm run bench chatScroll.
import { startApp } from '../e2e/harness';

const threadLength = 5_000;
const frameTargetMs = 50;
const heapTargetRatio = 1.5;

async function main(): Promise<number> {
  const app = await startApp();
  try {
    const { page, server } = app;
    const member = (server.db.prepare("SELECT id FROM users WHERE login = 'demo'").get() as { id: number }).id;
    const insert = server.db.prepare('INSERT INTO clinic_messages (user_id, from_curator, subject, body, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?)');
    const first = Date.now() - threadLength * 600_000;
    server.db.transaction(() => {
      for (let i = 0; i < threadLength; i += 1) {
        const at = first + i * 600_000;
        const body = i % 3 === 0 ? `Сообщение №${i}: как прошёл визит, что чувствовали после прогревания, когда удобно прийти снова?` : `Сообщение №${i}`;
        insert.run(member, i % 2, '', body, at, at + 60_000);
      }
    })();

    await page.goto('/');
    await page.getByTestId('nav-profile').click();
    await page.getByTestId('tab-page-profile').getByTestId('auth-prompt-sign-in').click();
    await page.getByPlaceholder('Логин').fill('demo');
    await page.getByPlaceholder('Пароль').fill('velmora-demo');
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await page.getByRole('button', { name: 'Выйти', exact: true }).waitFor();
    await page.goto('/chat');
    await page.getByText(`Сообщение №${threadLength - 1}`, { exact: true }).waitFor({ timeout: 30_000 });

    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    };
    const heapAtStart = await heap();

    // Scroll towards the oldest message 200 px a frame (12,000 px/s, a fast fling) until the list stops
    // growing, timing every frame.
    const result = await page.evaluate(async () => {
      const list = document.querySelector('[data-testid="chat-list"]') as HTMLElement;
      // The machine's own jitter first: two seconds of frames with nothing to do.
      const idle: number[] = [];
      let mark = performance.now();
      while (idle.length < 120) {
        await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
        const nowMs = performance.now();
        idle.push(nowMs - mark);
        mark = nowMs;
      }
      const frames: number[] = [];
      let last = performance.now();
      let still = 0;
      while (still < 30) {
        const before = list.scrollTop;
        list.scrollTop = before + 200;
        await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
        const nowMs = performance.now();
        frames.push(nowMs - last);
        last = nowMs;
        still = list.scrollTop === before ? still + 1 : 0;
      }
      const oldest = document.body.innerText.includes('Сообщение №0');
      return { frames, idle, oldest };
    });
    const heapAtEnd = await heap();
    const longest = Math.max(...result.frames);
    const slow = result.frames.filter((ms) => ms > frameTargetMs).length;
    const p99 = [...result.frames].sort((a, b) => a - b)[Math.floor(result.frames.length * 0.99)]!;
    const idleLongest = Math.max(...result.idle);
    const heapRatio = heapAtEnd / heapAtStart;
    console.log(`${result.frames.length} frames scrolled, oldest message reached: ${result.oldest}`);
    console.log(`longest frame ${longest.toFixed(1)} ms, ${slow} over ${frameTargetMs} ms (target 0), 99th percentile ${p99.toFixed(1)} ms`);
    console.log(`longest idle frame before the scroll ${idleLongest.toFixed(1)} ms: above ${frameTargetMs} ms the machine itself is too busy to judge`);
    console.log(
      `heap ${(heapAtStart / 1048576).toFixed(1)} MiB when shown, ${(heapAtEnd / 1048576).toFixed(1)} MiB after the scroll, ratio ${heapRatio.toFixed(2)} (target ≤ ${heapTargetRatio})`,
    );
    // A busy machine drops frames whatever the page does; then only the percentile is judged.
    const framesPass = slow === 0 || (idleLongest > frameTargetMs && p99 <= frameTargetMs);
    return result.oldest && framesPass && heapRatio <= heapTargetRatio ? 0 : 1;
  } finally {
    await app.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
