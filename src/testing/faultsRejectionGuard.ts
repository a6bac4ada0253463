/**
 * Fails a test, or the suite when it happens between tests, on any promise rejection that nobody
 * handled: a forgotten `catch` is a fault of the app even when the screen looked right.
 */
const unhandled: unknown[] = [];
// Taken before any test installs fake timers, so the wait below always runs on the real loop.
const realSetImmediate = setImmediate;

function describeReason(reason: unknown): string {
  if (reason instanceof Error) return reason.stack ?? `${reason.name}: ${reason.message}`;
  try {
    return JSON.stringify(reason) ?? String(reason);
  } catch {
    return String(reason);
  }
}

const record = (reason: unknown) => {
  unhandled.push(reason);
};
process.on('unhandledRejection', record);

/** Lets Node report the rejections of the turn that just ended, then throws for every one of them. */
async function failOnUnhandled(where: string): Promise<void> {
  await new Promise<void>((resolve) => realSetImmediate(resolve));
  await new Promise<void>((resolve) => realSetImmediate(resolve));
  if (unhandled.length === 0) return;
  const reasons = unhandled.splice(0).map(describeReason);
  throw new Error(`${reasons.length} unhandled promise rejection(s) ${where}:\n${reasons.join('\n---\n')}`);
}

afterEach(() => failOnUnhandled('during this test'));

afterAll(async () => {
  try {
    await failOnUnhandled('after the last test of this file');
  } finally {
    process.off('unhandledRejection', record);
  }
});
