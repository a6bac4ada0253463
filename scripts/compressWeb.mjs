// After the export: the fonts get content-hashed names (so the browser may keep them for a year), the
// page stops loading the chunk that only lazily loaded pages use and loses its comments, and every
// compressible file gets a brotli and a gzip copy beside it, which the clinic server sends to
// browsers that accept them instead of compressing on each request.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const compressible = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.ico', '.ttf', '.txt', '.map', '.wasm']);
// Below this a compressed copy saves less than its headers cost.
const minimumBytes = 1024;

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Copies each font to a name carrying its content hash and points the page at the copies. */
export function fingerprintFonts(webRoot) {
  const fontDir = path.join(webRoot, 'fonts');
  const indexFile = path.join(webRoot, 'index.html');
  if (!fs.existsSync(fontDir) || !fs.existsSync(indexFile)) return {};
  let html = fs.readFileSync(indexFile, 'utf8');
  const renamed = {};
  for (const name of fs.readdirSync(fontDir)) {
    const match = /^([^.]+)\.(woff2|woff|ttf)$/.exec(name);
    if (!match) continue;
    const bytes = fs.readFileSync(path.join(fontDir, name));
    const hash = crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 16);
    const hashed = `${match[1]}.${hash}.${match[2]}`;
    fs.writeFileSync(path.join(fontDir, hashed), bytes);
    html = html.split(`/fonts/${name}`).join(`/fonts/${hashed}`);
    renamed[name] = hashed;
  }
  fs.writeFileSync(indexFile, html);
  return renamed;
}

// The bundler's chunk of the modules that several lazy pages share, as the export's page loads it.
const sharedChunkScript = /<script src="([^"]*\/__common-[0-9a-f]+\.js)"( defer)?><\/script>/;
// Read by src/platform/sharedChunk.web.ts, which fetches the chunk with the first lazy page.
const sharedChunkMetaName = 'velmora-shared-chunk';

/**
 * Takes the shared chunk's script out of the page and names the chunk in a meta tag instead: the first
 * screen never runs its modules, so it need not wait for them. Returns the chunk's address, or null
 * when the page loads no such chunk (already deferred, or a build without one).
 */
export function deferSharedChunk(webRoot) {
  const indexFile = path.join(webRoot, 'index.html');
  if (!fs.existsSync(indexFile)) return null;
  const html = fs.readFileSync(indexFile, 'utf8');
  const match = sharedChunkScript.exec(html);
  if (!match) return null;
  const meta = `<meta name="${sharedChunkMetaName}" content="${match[1]}" />`;
  fs.writeFileSync(indexFile, html.replace(match[0], '').replace('</head>', `  ${meta}\n  </head>`));
  return match[1];
}

/**
 * Drops the comments of the page's markup and of its inline styles: they are written for whoever
 * edits the page, and every browser fetched them before its first screen.
 */
export function stripPageComments(webRoot) {
  const indexFile = path.join(webRoot, 'index.html');
  if (!fs.existsSync(indexFile)) return;
  const html = fs.readFileSync(indexFile, 'utf8');
  const stripped = html
    .replace(/<!--[\s\S]*?-->\s*/g, '')
    .replace(/(<style[^>]*>)([\s\S]*?)(<\/style>)/g, (_, open, css, close) => open + css.replace(/\/\*[\s\S]*?\*\/\s*/g, '') + close);
  fs.writeFileSync(indexFile, stripped);
}

/**
 * Writes name.br and name.gz beside every compressible file of the export that they make smaller,
 * once the page's last edits (the shared chunk deferred, the comments dropped) are made.
 */
export async function compressWeb(webRoot) {
  deferSharedChunk(webRoot);
  stripPageComments(webRoot);
  const files = filesUnder(webRoot).filter((file) => compressible.has(path.extname(file)) && fs.statSync(file).size >= minimumBytes);
  let before = 0;
  let after = 0;
  await Promise.all(
    files.map(async (file) => {
      const bytes = fs.readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
        gzip(bytes, { level: 9 }),
      ]);
      for (const [suffix, copy] of [['.br', br], ['.gz', gz]]) {
        if (copy.length < bytes.length) fs.writeFileSync(file + suffix, copy);
        else fs.rmSync(file + suffix, { force: true });
      }
      before += bytes.length;
      after += Math.min(br.length, bytes.length);
    }),
  );
  return { files: files.length, before, after };
}
