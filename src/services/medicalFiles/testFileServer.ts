import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the loopback file server answers one path. */
export type FileRoute =
  | { kind: 'file'; body: Buffer; declareLength?: number | null }
  /** Sends the first bytes with the full length declared, then cuts the connection. */
  | { kind: 'drop'; body: Buffer; after: number }
  /** Sends the first half, then waits for `release()` before the rest. */
  | { kind: 'held'; body: Buffer }
  | { kind: 'status'; status: number };

export type FileServer = {
  origin: string;
  routes: Map<string, FileRoute>;
  /** Requests received per path. */
  hits: Map<string, number>;
  /** Lets every held answer finish (each server holds once). */
  release(): void;
  /** Resolves once a held answer has sent its first half. */
  heldStarted(): Promise<void>;
  close(): Promise<void>;
};

/** A small HTTP server on 127.0.0.1, port 0, for the download paths of the medical file cache. */
export async function startFileServer(): Promise<FileServer> {
  const routes = new Map<string, FileRoute>();
  const hits = new Map<string, number>();
  let releaseHeld: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (releaseHeld = resolve));
  let startedHeld: () => void = () => undefined;
  const started = new Promise<void>((resolve) => (startedHeld = resolve));
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const route = routes.get(path);
    if (!route) {
      response.writeHead(404).end();
      return;
    }
    switch (route.kind) {
      case 'status':
        response.writeHead(route.status).end('{}');
        return;
      case 'file': {
        const headers: Record<string, string | number> = {};
        const length = route.declareLength === undefined ? route.body.length : route.declareLength;
        if (length !== null) headers['content-length'] = length;
        response.writeHead(200, headers);
        if (length !== null && length !== route.body.length) {
          // A lying length: write what there is and cut the connection so the client sees the end.
          response.write(route.body, () => response.destroy());
          return;
        }
        response.end(route.body);
        return;
      }
      case 'drop':
        response.writeHead(200, { 'content-length': route.body.length });
        response.write(route.body.subarray(0, route.after), () => setImmediate(() => response.destroy()));
        return;
      case 'held': {
        response.writeHead(200, { 'content-length': route.body.length });
        const half = Math.floor(route.body.length / 2);
        response.write(route.body.subarray(0, half), () => startedHeld());
        void held.then(() => {
          if (!response.destroyed) response.end(route.body.subarray(half));
        });
        return;
      }
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    routes,
    hits,
    release: () => releaseHeld(),
    heldStarted: () => started,
    close() {
      releaseHeld();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
