// npm run android: builds and installs the app on a device or emulator. Needs the Android SDK
// (ANDROID_HOME) and a JDK; this is not available on the project's build machines.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
if (!process.env.ANDROID_HOME && !process.env.ANDROID_SDK_ROOT) {
  console.error('npm run android needs the Android SDK: set ANDROID_HOME (see README, "Android build").');
  process.exit(1);
}
const result = spawnSync(process.execPath, [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'run:android', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
