// The app's own modules that only a dynamic import() reaches, found by following the static imports
// from the entry point. In the browser build these modules are evaluated whole when their chunk is
// loaded, so that a page fetched ahead of time has nothing left to evaluate when it is first drawn.
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const sourceRoot = path.join(root, 'src');

// `import x from '…'`, `import { x } from '…'`, `export { x } from '…'`, `export * from '…'` and
// `import '…'`; type-only imports are erased by the build and lead nowhere.
const staticImport = /^\s*(import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s*)?['"]([^'"]+)['"]/gm;

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.d\.ts$/.test(entry.name) ? [full] : [];
  });
}

function resolveSource(specifier, fromFile, platform) {
  let base;
  if (specifier.startsWith('@/')) base = path.join(sourceRoot, specifier.slice(2));
  else if (specifier.startsWith('.')) base = path.resolve(path.dirname(fromFile), specifier);
  else return null;
  const suffixes = [`.${platform}.tsx`, `.${platform}.ts`, '.tsx', '.ts'];
  const candidates = [...suffixes.map((suffix) => base + suffix), ...suffixes.map((suffix) => path.join(base, `index${suffix}`))];
  return candidates.find((candidate) => fs.existsSync(candidate)) ?? null;
}

/** Absolute paths of the source files under src/ that the entry point does not import statically. */
function lazyChunkModules(platform, entry = path.join(root, 'index.ts')) {
  const reached = new Set();
  const pending = [entry];
  while (pending.length > 0) {
    const file = pending.pop();
    if (reached.has(file)) continue;
    reached.add(file);
    for (const match of fs.readFileSync(file, 'utf8').matchAll(staticImport)) {
      const target = resolveSource(match[2], file, platform);
      if (target && !reached.has(target)) pending.push(target);
    }
  }
  return sourceFiles(sourceRoot).filter((file) => !reached.has(file) && !/\.test\.tsx?$/.test(file) && !file.includes(`${path.sep}testing${path.sep}`));
}

module.exports = { lazyChunkModules };
