import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Files whose name never changes while their bytes do: the browser revalidates them on every use. */
export const revalidate = 'no-cache';
/** Files whose address changes with their content: the browser keeps them for a year unasked. */
export const keepForever = 'public, max-age=31536000, immutable';

// A content hash in the file name (the bundler's chunks, the exported assets, the fonts renamed at
// export) or a directory named after a library version (the PDF worker).
const hashedName = /[.-][0-9a-f]{8,}(@\d+x)?\.[a-z0-9]+$/i;
const versionedDirectory = /^\/pdfjs\/\d+\.\d+\.\d+[^/]*\//;

/** The caching rule of a file of the web app, by its path under the web root ("/index.html", "/_expo/static/js/web/x-1f2e….js"). */
export function cacheControlFor(urlPath: string): string {
  const name = urlPath.split('?')[0] ?? '';
  if (name.startsWith('/_expo/static/') || hashedName.test(name) || versionedDirectory.test(name)) return keepForever;
  return revalidate;
}

// The export writes a brotli and a gzip copy beside each compressible file.
const compressedSuffix = /\.(br|gz)$/;

/**
 * Serves the exported web app: the pre-compressed copy the browser accepts (brotli, then gzip) with
 * its Content-Encoding, hashed files kept for a year and everything else revalidated by its ETag.
 * Files are looked up per request, so a rebuilt app is served without a restart.
 */
export async function registerWebApp(app: FastifyInstance, webRoot: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webRoot,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    // The compressed copies are served in place of their file, never under their own names.
    allowedPath: (pathname) => !compressedSuffix.test(pathname),
    setHeaders: (response, filePath: string) => {
      const original = filePath.replace(compressedSuffix, '');
      const relative = '/' + path.relative(webRoot, original).split(path.sep).join('/');
      response.setHeader('cache-control', cacheControlFor(relative));
      if (original !== filePath || fs.existsSync(original + '.br') || fs.existsSync(original + '.gz')) {
        response.setHeader('vary', 'Accept-Encoding');
      }
      // A reader of a compressed copy counts the original's bytes: this says how many to expect.
      if (original !== filePath) {
        try {
          response.setHeader('x-uncompressed-length', String(fs.statSync(original).size));
        } catch {
          // The original went away with a rebuild: the answer just lacks the size.
        }
      }
    },
  });
}

// Answers shorter than this go as they are: compressing them saves less than it costs.
export const apiCompressionThreshold = 2048;
const compressibleType = /^(application\/(json|problem\+json)|text\/)/i;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Encoding = 'br' | 'gzip';

/** The encoding to answer with, from the request's Accept-Encoding: brotli before gzip, and never one given q=0. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((parameter) => /^\s*q=([0-9.]+)\s*$/.exec(parameter)).find(Boolean);
    accepted.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: string) => accepted.get(name) ?? (accepted.has('*') ? accepted.get('*')! : 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

function shouldCompress(request: FastifyRequest, reply: FastifyReply, payload: unknown): payload is string | Buffer {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return false; // streams: files, downloads
  if (Buffer.byteLength(payload) < apiCompressionThreshold) return false;
  if (request.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 206 || reply.statusCode === 304) return false;
  if (reply.hasHeader('content-encoding') || reply.hasHeader('content-range')) return false;
  return compressibleType.test(String(reply.getHeader('content-type') ?? ''));
}

/**
 * Compresses the API's larger answers (the chat thread, the course lists) for clients that accept it.
 * Streamed answers (file downloads, ranges) and the WebSocket stream pass untouched.
 */
export function registerApiCompression(app: FastifyInstance, prefix = '/api/'): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith(prefix)) return payload;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const vary = () => {
      const current = String(reply.getHeader('vary') ?? '');
      if (!/\baccept-encoding\b/i.test(current)) reply.header('vary', current ? `${current}, Accept-Encoding` : 'Accept-Encoding');
    };
    if (!shouldCompress(request, reply, payload)) return payload;
    vary();
    if (!encoding) return payload;
    const input = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
    const body =
      encoding === 'br'
        ? await brotli(input, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: input.length } })
        : await gzip(input, { level: 6 });
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return body;
  });
}
