// The browser's PDF renderer runs its parser in a worker that must come from the app's own origin
// (the page's policy allows its own scripts only). This copies the installed pdf.js worker into
// public/, which the web export serves beside the bundle; the copy always matches the library's
// version, which pdf.js checks when the worker starts.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const pdfWorkerTarget = path.join(root, 'public', 'pdfjs', 'pdf.worker.min.mjs');

export function copyPdfWorker() {
  const source = createRequire(path.join(root, 'package.json')).resolve('pdfjs-dist/build/pdf.worker.min.mjs');
  const bytes = fs.readFileSync(source);
  if (fs.existsSync(pdfWorkerTarget) && fs.readFileSync(pdfWorkerTarget).equals(bytes)) return pdfWorkerTarget;
  fs.mkdirSync(path.dirname(pdfWorkerTarget), { recursive: true });
  const partial = `${pdfWorkerTarget}.partial`;
  fs.writeFileSync(partial, bytes);
  fs.renameSync(partial, pdfWorkerTarget);
  return pdfWorkerTarget;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  console.log(`pdf.js worker: ${path.relative(root, copyPdfWorker())}`);
}
