// The browser's PDF renderer runs its parser in a worker that must come from the app's own origin
// (the page's policy allows its own scripts only). This copies the installed pdf.js worker into
// public/, which the web export serves beside the bundle; the copy always matches the library's
// version, which pdf.js checks when the worker starts. It lies under a directory named after that
// version, so the browser may keep it for as long as the version lasts; so does the library's own
// module, which the viewer loads from there.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const workerDir = path.join(root, 'public', 'pdfjs');

export function copyPdfWorker() {
  const resolve = createRequire(path.join(root, 'package.json')).resolve;
  const { version } = JSON.parse(fs.readFileSync(resolve('pdfjs-dist/package.json'), 'utf8'));
  for (const entry of fs.existsSync(workerDir) ? fs.readdirSync(workerDir) : []) {
    if (entry !== version) fs.rmSync(path.join(workerDir, entry), { recursive: true, force: true });
  }
  // Beside the worker, the library itself, which the viewer loads as a module of the browser's own.
  for (const file of ['pdf.min.mjs']) copyFresh(resolve(`pdfjs-dist/build/${file}`), path.join(workerDir, version, file));
  return copyFresh(resolve('pdfjs-dist/build/pdf.worker.min.mjs'), path.join(workerDir, version, 'pdf.worker.min.mjs'));
}

function copyFresh(source, target) {
  const bytes = fs.readFileSync(source);
  if (fs.existsSync(target) && fs.readFileSync(target).equals(bytes)) return target;
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  fs.writeFileSync(partial, bytes);
  fs.renameSync(partial, target);
  return target;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  console.log(`pdf.js worker: ${path.relative(root, copyPdfWorker())}`);
}
