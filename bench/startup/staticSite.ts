// A tiny static file server for an exported web app: files as they are, every other path falls
// back to index.html the way a single-page app expects. Nothing is compressed, so the bytes the
// browser fetches are the bytes of the export.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

export type StaticSite = { origin: string; close(): Promise<void> };

function fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  return fs.existsSync(full) && fs.statSync(full).isFile() ? full : null;
}

/** Serves `root` on 127.0.0.1 at a free port. */
export async function serveStaticSite(root: string): Promise<StaticSite> {
  const siteRoot = path.resolve(root);
  const indexFile = path.join(siteRoot, 'index.html');
  const server = http.createServer((request, response) => {
    const urlPath = new URL(request.url ?? '/', 'http://site').pathname;
    const file = fileUnder(siteRoot, urlPath);
    // The clinic API is not here: its calls fail plainly instead of receiving the page.
    const fallback = !urlPath.startsWith('/api/') && path.posix.extname(urlPath) === '' ? indexFile : null;
    const served = file ?? fallback;
    if (!served) {
      response.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end('{"error":"not_found"}');
      return;
    }
    const body = fs.readFileSync(served);
    response.writeHead(200, {
      'Content-Type': contentTypes[path.extname(served)] ?? 'application/octet-stream',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
