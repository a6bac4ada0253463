// npm run dev: the clinic server plus Metro with reload, for a device or the browser. Only in this
// mode does the server let the Metro origin through CORS.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { copyPdfWorker } from './copyPdfWorker.mjs';
import { ensureInstalled } from './ensureInstalled.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureInstalled();
copyPdfWorker();

const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8787';
const metroPort = process.env.METRO_PORT || '8081';
const apiOrigin = process.env.EXPO_PUBLIC_CLINIC_API_ORIGIN || `http://${host}:${port}`;
const metroOrigins = [`http://localhost:${metroPort}`, `http://127.0.0.1:${metroPort}`];

const children = [
  spawn(process.execPath, [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'watch', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, HOST: host, PORT: port, CLINIC_CORS_ORIGINS: metroOrigins.join(',') },
  }),
  spawn(process.execPath, [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'start', '--port', metroPort, ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_CLINIC_API_ORIGIN: apiOrigin },
  }),
];

const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', (code) => {
  stop();
  process.exitCode = code ?? 0;
});
