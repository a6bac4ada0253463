import http from 'node:http';

import type { HttpFetch } from '@/data/apiClient';

export type NodeHttpFetch = {
  fetch: HttpFetch;
  /** Ends the kept-alive connections, so that Jest is not left waiting on open sockets. */
  close(): void;
};

/**
 * A plain HTTP fetch over node:http for tests that talk to a real server on a loopback port: the Expo
 * preset replaces the global fetch of the test environment with Expo's native one, which has no network
 * here. It honours the abort signal and keeps its connections alive until `close()`.
 */
export function nodeHttpFetch(): NodeHttpFetch {
  const agent = new http.Agent({ keepAlive: true });
  const fetch: HttpFetch = (url, init) =>
    new Promise<Response>((resolve, reject) => {
      const request = http.request(
        url,
        { method: init.method ?? 'GET', headers: init.headers as Record<string, string>, signal: init.signal ?? undefined, agent },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('error', reject);
          incoming.on('end', () => {
            const status = incoming.statusCode ?? 0;
            const headers = Object.entries(incoming.headers).flatMap(([name, value]) =>
              value === undefined ? [] : [[name, Array.isArray(value) ? value.join(', ') : value] as [string, string]],
            );
            // A Response refuses a body, even an empty one, on the statuses that never carry one.
            const body = status === 204 || status === 304 ? null : Buffer.concat(chunks);
            resolve(new Response(body, { status, headers }));
          });
        },
      );
      request.on('error', reject);
      request.end(typeof init.body === 'string' ? init.body : undefined);
    });
  return { fetch, close: () => agent.destroy() };
}
