import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** The "'sha256-…'" sources of every inline script of a page (scripts with a src attribute have none). */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const [, attributes = '', body = ''] = match;
    if (/\bsrc\s*=/i.test(attributes) || body === '') continue;
    hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...hashes].sort();
}

/** Hashes of the served page's inline scripts, read again whenever the page file changes. */
function pageScriptSources(webRoot: string | null): () => string[] {
  let cached: { mtimeMs: number; size: number; hashes: string[] } | null = null;
  return () => {
    if (!webRoot) return [];
    try {
      const file = path.join(webRoot, 'index.html');
      const { mtimeMs, size } = fs.statSync(file);
      if (!cached || cached.mtimeMs !== mtimeMs || cached.size !== size) {
        cached = { mtimeMs, size, hashes: inlineScriptHashes(fs.readFileSync(file, 'utf8')) };
      }
      return cached.hashes;
    } catch {
      return [];
    }
  };
}

/**
 * The security headers of answers written before or outside the framework's hooks (a broken address,
 * a broken request, a refused upgrade). They are never pages, so nothing at all may load or frame them.
 */
export const plainAnswerSecurityHeaders: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

/**
 * The security headers of every answer, page and API alike: a content security policy that lets the
 * page run only its own scripts and talk only to its own origin, no sniffing, no framing, no
 * referrer, and HSTS when the request came over HTTPS. react-native-web writes its styles into style
 * elements at run time, so styles (and only styles) may be inline.
 */
export async function registerSecurityHeaders(app: FastifyInstance, webRoot: string | null): Promise<void> {
  const scripts = pageScriptSources(webRoot);
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", () => scripts().join(' ')],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        connectSrc: ["'self'"],
        frameSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Sent only over HTTPS, below; a plain-HTTP answer with it would be ignored by browsers anyway.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    xContentTypeOptions: true,
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
  });
}
