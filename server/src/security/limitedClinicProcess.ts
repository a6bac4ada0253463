// A clinic server in a process of its own, for tests that need the process's own limits (a small
// descriptor limit set by the shell that starts it): prints one JSON line with its pid and origin,
// and stops on SIGTERM.
import { startClinicServer } from '../server';
import { testSettings } from '../settings';

async function run(): Promise<void> {
  const server = await startClinicServer(testSettings());
  process.stdout.write(`${JSON.stringify({ pid: process.pid, origin: server.origin })}\n`);
  process.on('SIGTERM', () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
