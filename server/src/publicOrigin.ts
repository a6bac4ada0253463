import os from 'node:os';

import type { FastifyInstance } from 'fastify';

import type { ServerSettings } from './settings';

// Links the server hands out for another client to open (signed medical file links) are built from
// the configured public origin, never from the request's Host header, which the client chooses.

const wildcardHosts = new Set(['0.0.0.0', '::', '']);

/** A configured public origin ("https://clinic.example"), checked: scheme, host and port only. */
export function parsePublicOrigin(value: string | undefined): string | null {
  const text = value?.trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`CLINIC_PUBLIC_ORIGIN must be an origin such as https://clinic.example, got "${text}"`);
  }
  const bare = url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '' && url.password === '';
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !bare || /[?#]/.test(text)) {
    throw new Error(`CLINIC_PUBLIC_ORIGIN must be an origin such as https://clinic.example (no path or query), got "${text}"`);
  }
  return url.origin;
}

const loopbackHosts = new Set(['127.0.0.1', '::1', 'localhost']);

/** The host names the server answers at without a configured origin: its own addresses. */
function ownHosts(host: string): string[] {
  if (wildcardHosts.has(host)) {
    const addresses = Object.values(os.networkInterfaces()).flatMap((entries) => (entries ?? []).map((entry) => entry.address));
    return ['127.0.0.1', 'localhost', ...addresses];
  }
  return loopbackHosts.has(host) ? [host, ...[...loopbackHosts].filter((name) => name !== host)] : [host];
}

const withPort = (host: string, port: number) => `${host.includes(':') ? `[${host}]` : host}:${port}`;

/**
 * The configured public origin; without one, the address the server listens on. A request that came
 * to another of the server's own addresses ("localhost" beside "127.0.0.1", a LAN address when it
 * listens on every interface) gets links to that address, so that a page opened there can load them;
 * any other Host is ignored.
 */
export function publicOrigin(settings: Pick<ServerSettings, 'host' | 'port' | 'publicOrigin'>, app: FastifyInstance, requestHost: string): string {
  if (settings.publicOrigin) return settings.publicOrigin;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const candidates = ownHosts(settings.host).map((host) => withPort(host, port));
  const named = candidates.find((candidate) => candidate.toLowerCase() === requestHost.toLowerCase());
  return `http://${named ?? candidates[0]!}`;
}
