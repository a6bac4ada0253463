// The schedule tab in Chromium at a phone viewport with 50 courses open to the member: the courses
// view shown (the first time with the page's code and data loading) and scrolled from the top to the
// end and back, then the month view, the next month and the courses view again. For each,
// the longest frame and the frames over 50 ms (target: none; with the CPU slowed, none over 100 ms),
// beside the idle frames of the same run. BENCH_CPU_THROTTLE slows the CPU (see browserFrames.ts).
// Needs the web export in dist/ (npm test or node scripts/exportWeb.mjs). Run: npm run bench schedule.
import type { Page } from "playwright-core";

import { startApp, type AppUnderTest } from "../e2e/harness";
import {
  _monthTitle,
  firstOfMonth,
  shiftMonth,
} from "../src/screens/schedule/scheduleMonth";
import { dayNumber, dayStart } from "../server/src/clinic/moscowTime";
import {
  cpuLabel,
  describeFrames,
  describeLongFrame,
  framesDuring,
  idleFrames,
  longestFrameTargetMs,
  meetsFrameTarget,
  scrollFrames,
  signInAsDemo,
  summarize,
  throttleCpu,
  type FrameSummary,
} from "./browserFrames";

const openCourses = 50;
const procedures = [
  "Акупрессура по меридиану мочевого пузыря",
  "Прогревание моксой",
  "Мягкая мобилизация позвоночника",
];
const themes = [
  "утренний поток",
  "вечерний поток",
  "выходного дня",
  "интенсив для спины",
  null,
  "для пар",
];
const hourSets = [
  ["08:00", "09:00", "10:00", "11:00", "12:00"],
  ["16:00", "17:00", "18:00", "19:00", "20:00"],
  ["10:00", "11:00", "12:00"],
];

async function openCourseIds(app: AppUnderTest): Promise<number[]> {
  const api = `${app.server.origin}/api/v1`;
  const json = { "Content-Type": "application/json" };
  const signIn = await fetch(`${api}/auth/login`, {
    method: "POST",
    headers: json,
    body: JSON.stringify({ username: "demo", password: "velmora-demo" }),
  });
  const { accessToken } = (await signIn.json()) as { accessToken: string };
  const open = await fetch(`${api}/courses?enrolled=false`, {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  return ((await open.json()) as { id: number | string }[]).map((course) =>
    Number(course.id),
  );
}

/**
 * Adds courses open for booking to the demo clinic until the member sees `total` of them: both
 * booking modes, hours of which some are taken at the front desk, now and then a full course.
 */
function seedOpenCourses(app: AppUnderTest, count: number): void {
  const { db } = app.server;
  const firstId =
    ((
      db.prepare("SELECT MAX(id) AS id FROM clinic_courses").get() as {
        id: number;
      }
    ).id ?? 0) + 1;
  const today = dayNumber(Date.now());
  const insertCourse = db.prepare(
    `INSERT INTO clinic_courses (id, theme, description, price_rub, seats_total, seats_held, starts_at, ends_at, visits_planned, booking_mode, booking_open)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  );
  const insertProcedure = db.prepare(
    "INSERT INTO clinic_course_procedures (course_id, position, name) VALUES (?, ?, ?)",
  );
  const insertSlot = db.prepare(
    "INSERT INTO clinic_booking_slots (course_id, time, held) VALUES (?, ?, ?)",
  );
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const id = firstId + i;
      const startDay = today + 20 + i * 3;
      const seats = 8 + (i % 5);
      const held = i % 7 === 6 ? seats : i % seats;
      const mode = i % 4 === 3 ? "request" : "slots";
      const description =
        "Сезонный курс из десяти коротких визитов: точки меридиана мочевого пузыря от затылка до стоп, прогревание моксой и мягкая мобилизация позвоночника.";
      insertCourse.run(
        id,
        themes[i % themes.length] ?? null,
        description,
        46_000 + (i % 4) * 6_000,
        seats,
        held,
        dayStart(startDay),
        dayStart(startDay + 63),
        10,
        mode,
      );
      procedures.forEach((name, position) =>
        insertProcedure.run(id, position, name),
      );
      if (mode === "slots")
        hourSets[i % hourSets.length]!.forEach((time, k) =>
          insertSlot.run(id, time, (i + k) % 3 === 0 ? 1 : 0),
        );
    }
  })();
}

type Phase = { name: string; frames: FrameSummary; note?: string | null };

const schedulePage = (page: Page) => page.getByTestId("tab-page-schedule");

async function main(): Promise<number> {
  const app = await startApp();
  try {
    const { page } = app;
    await throttleCpu(page);
    const already = await openCourseIds(app);
    seedOpenCourses(app, Math.max(0, openCourses - already.length));
    const open = await openCourseIds(app);
    const lastOpen = open[open.length - 1]!;

    await signInAsDemo(page);
    const schedule = schedulePage(page);
    const phases: Phase[] = [];

    // The tab opens on the courses view; its first render with every card is timed from the tap.
    const shown = await framesDuring(page, async () => {
      await page.getByTestId("nav-schedule").click();
      await schedule
        .getByTestId(`course-card-${lastOpen}`)
        .waitFor({ state: "attached", timeout: 30_000 });
    });
    phases.push({
      name: "courses view shown",
      frames: summarize(shown.frames),
      note: describeLongFrame(shown.long),
    });
    const cards = await page.evaluate(
      () =>
        Array.from(
          document.querySelectorAll(
            '[data-testid="tab-page-schedule"] [data-testid^="course-card-"]',
          ),
        ).filter((node) =>
          /^course-card-\d+$/.test(node.getAttribute("data-testid") ?? ""),
        ).length,
    );

    const idle = summarize(await idleFrames(page));

    const scroller =
      '[data-testid="tab-page-schedule"] [data-testid="schedule-scroll"]';
    const down = await scrollFrames(page, scroller, 200);
    phases.push({
      name: "courses scrolled to the end",
      frames: summarize(down.frames),
      note: `${down.scrolledPx} px`,
    });
    const up = await scrollFrames(page, scroller, -200);
    phases.push({
      name: "courses scrolled back to the top",
      frames: summarize(up.frames),
      note: `${up.scrolledPx} px`,
    });

    const thisMonth = firstOfMonth(new Date());
    const month = await framesDuring(page, async () => {
      await schedule.getByTestId("schedule-toggle-month").click();
      await schedule
        .getByText(_monthTitle(thisMonth), { exact: true })
        .waitFor({ timeout: 30_000 });
    });
    phases.push({
      name: "month view",
      frames: summarize(month.frames),
      note: describeLongFrame(month.long),
    });
    const next = await framesDuring(page, async () => {
      await schedule.getByRole("button", { name: "Следующий месяц" }).click();
      await schedule
        .getByText(_monthTitle(shiftMonth(thisMonth, 1)), { exact: true })
        .waitFor({ timeout: 30_000 });
    });
    phases.push({
      name: "next month",
      frames: summarize(next.frames),
      note: describeLongFrame(next.long),
    });
    // Back to the kept courses: the 50 cards drawn again without a load or a new chunk of the app.
    const again = await framesDuring(page, async () => {
      await schedule.getByTestId("schedule-toggle-courses").click();
      await schedule
        .getByTestId(`course-card-${lastOpen}`)
        .waitFor({ state: "attached", timeout: 30_000 });
    });
    phases.push({
      name: "courses view again, from kept data",
      frames: summarize(again.frames),
      note: describeLongFrame(again.long),
    });

    console.log(
      `${cpuLabel}: ${open.length} courses open to the member (${cards} cards on the courses view); target no frame over ${longestFrameTargetMs} ms`,
    );
    console.log(
      `idle: ${describeFrames(idle)}; above ${longestFrameTargetMs} ms the machine itself is too busy to judge`,
    );
    let allMet = true;
    for (const phase of phases) {
      const met = meetsFrameTarget(phase.frames, idle);
      allMet &&= met;
      const ratio = idle.longest > 0 ? phase.frames.longest / idle.longest : 0;
      const note = phase.note ? `, ${phase.note}` : "";
      console.log(
        `${phase.name}: ${describeFrames(phase.frames)}${note}, longest ×${ratio.toFixed(2)} idle's — ${met ? "ok" : "over target"}`,
      );
    }
    const scrolled = down.scrolledPx > 0 && up.scrolledPx === down.scrolledPx;
    if (!scrolled) console.log("the courses view did not scroll end to end");
    console.log(allMet && scrolled ? "ok" : "over target");
    return open.length >= openCourses && scrolled && allMet ? 0 : 1;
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
