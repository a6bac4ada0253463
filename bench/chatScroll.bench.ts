// The chat page with a thread of 5,000 messages in Chromium at a phone viewport, scrolled from the
// newest message to the oldest: the longest frame while scrolling (target: none over 50 ms; with the
// CPU slowed, none over 100 ms and at most 1 % over 50 ms) and the heap after the scroll against the
// heap when the thread first showed (target: flat, at most 1.5×). BENCH_CPU_THROTTLE slows the CPU
// (see browserFrames.ts). Needs the web export in dist/ (npm test or node scripts/exportWeb.mjs).
// Run: npm run bench chatScroll.
import { startApp } from "../e2e/harness";
import {
  cpuLabel,
  cpuThrottle,
  describeFrames,
  frameTargetMs,
  idleFrames,
  longestFrameTargetMs,
  meetsFrameTarget,
  scrollFrames,
  signInAsDemo,
  summarize,
  throttleCpu,
} from "./browserFrames";

const threadLength = 5_000;
const heapTargetRatio = 1.5;
// The share of the scroll's frames that may go over 50 ms: none at full speed, 1 % on a slowed CPU.
const slowShareTarget = cpuThrottle > 1 ? 0.01 : 0;

async function main(): Promise<number> {
  const app = await startApp();
  try {
    const { page, server } = app;
    await throttleCpu(page);
    const member = (
      server.db.prepare("SELECT id FROM users WHERE login = 'demo'").get() as {
        id: number;
      }
    ).id;
    const insert = server.db.prepare(
      "INSERT INTO clinic_messages (user_id, from_curator, subject, body, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    const first = Date.now() - threadLength * 600_000;
    server.db.transaction(() => {
      for (let i = 0; i < threadLength; i += 1) {
        const at = first + i * 600_000;
        const body =
          i % 3 === 0
            ? `Сообщение №${i}: как прошёл визит, что чувствовали после прогревания, когда удобно прийти снова?`
            : `Сообщение №${i}`;
        insert.run(member, i % 2, "", body, at, at + 60_000);
      }
    })();

    await signInAsDemo(page);
    await page.goto("/chat");
    await page
      .getByText(`Сообщение №${threadLength - 1}`, { exact: true })
      .waitFor({ timeout: 30_000 });

    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      return ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number })
        .usedSize;
    };
    const heapAtStart = await heap();

    // The machine's own jitter first, then towards the oldest message 200 px a frame (12,000 px/s,
    // a fast fling) until the list stops growing, timing every frame.
    const idle = summarize(await idleFrames(page));
    const scroll = await scrollFrames(page, '[data-testid="chat-list"]');
    const oldest = await page.evaluate(() =>
      document.body.innerText.includes("Сообщение №0"),
    );
    const heapAtEnd = await heap();
    const frames = summarize(scroll.frames);
    const heapRatio = heapAtEnd / heapAtStart;
    const slowShare = frames.count > 0 ? frames.slow / frames.count : 0;
    const shareMet =
      slowShare <= slowShareTarget ||
      (idle.longest > frameTargetMs && frames.p99 <= frameTargetMs);
    console.log(
      `${cpuLabel}: ${frames.count} frames scrolled, oldest message reached: ${oldest}`,
    );
    console.log(
      `${describeFrames(frames)}, ${(slowShare * 100).toFixed(1)} % over ${frameTargetMs} ms (target none over ${longestFrameTargetMs} ms and at most ${(slowShareTarget * 100).toFixed(0)} % over ${frameTargetMs} ms)`,
    );
    console.log(
      `idle: ${describeFrames(idle)}; above ${frameTargetMs} ms the machine itself is too busy to judge`,
    );
    console.log(
      `heap ${(heapAtStart / 1048576).toFixed(1)} MiB when shown, ${(heapAtEnd / 1048576).toFixed(1)} MiB after the scroll, ratio ${heapRatio.toFixed(2)} (target ≤ ${heapTargetRatio})`,
    );
    const met =
      oldest &&
      meetsFrameTarget(frames, idle) &&
      shareMet &&
      heapRatio <= heapTargetRatio;
    console.log(met ? "ok" : "over target");
    return met ? 0 : 1;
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
