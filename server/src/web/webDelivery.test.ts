import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';

import Fastify, { type FastifyInstance } from 'fastify';

import { apiCompressionThreshold, cacheControlFor, chooseEncoding, keepForever, registerApiCompression, registerWebApp, revalidate } from './webDelivery';

type Answer = { statusCode: number; headers: http.IncomingHttpHeaders; rawPayload: Buffer; payload: string; json(): unknown };

// A plain HTTP request: nothing decodes the body or adds headers of its own.
async function call(app: FastifyInstance, { url, headers = {} }: { url: string; headers?: Record<string, string> }): Promise<Answer> {
  const address = app.server.address() as { port: number };
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: address.port, path: url, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const rawPayload = Buffer.concat(chunks);
          const payload = rawPayload.toString('utf8');
          resolve({ statusCode: response.statusCode ?? 0, headers: response.headers, rawPayload, payload, json: () => JSON.parse(payload) });
        });
      })
      .on('error', reject);
  });
}

describe('caching rules of the web app', () => {
  it.each([
    ['/index.html', revalidate],
    ['/', revalidate],
    ['/favicon.ico', revalidate],
    ['/metadata.json', revalidate],
    ['/fonts/GolosText-Regular.woff2', revalidate],
    ['/fonts/GolosText-Regular.47e4cc7c1d7225f5.woff2', keepForever],
    ['/_expo/static/js/web/index-17c49d0b0ba6e61e4857af830e59482b.js', keepForever],
    ['/assets/assets/images/logo_klub.049d4f473c6d0c4b3bbf8edb582990c3.png', keepForever],
    ['/assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@4x.png', keepForever],
    ['/pdfjs/5.6.205/pdf.worker.min.mjs', keepForever],
    ['/pdfjs/pdf.worker.min.mjs', revalidate],
    // A word that merely looks like hex is no hash.
    ['/images/deadbeef.png', revalidate],
  ])('%s → %s', (file, rule) => {
    expect(cacheControlFor(file)).toBe(rule);
  });
});

describe('choosing the encoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['BR', 'br'],
  ])('%j → %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe('compressed API answers', () => {
  let app: FastifyInstance;
  const big = { items: Array.from({ length: 200 }, (_, i) => ({ id: i, title: `Курс ${i}`, note: 'Весенний курс мокса-терапии' })) };

  beforeAll(async () => {
    app = Fastify();
    registerApiCompression(app);
    app.get('/api/v1/big', async () => big);
    app.get('/api/v1/small', async () => ({ status: 'ok' }));
    app.get('/api/v1/stream', async (_request, reply) => reply.type('application/json').send(Readable.from([JSON.stringify(big)])));
    app.get('/api/v1/file', async (_request, reply) =>
      reply.code(206).header('content-type', 'text/plain').header('content-range', 'bytes 0-4999/9000').send('x'.repeat(5000)),
    );
    app.get('/page', async (_request, reply) => reply.type('text/html').send('<p>'.repeat(2000)));
    await app.listen({ host: '127.0.0.1', port: 0 });
  });

  afterAll(() => app.close());

  it.each([
    ['br', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip, deflate', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
  ])('answers a large list to %s with %s, the same JSON inside', async (accept, encoding, decode) => {
    const response = await call(app, { url: '/api/v1/big', headers: { 'accept-encoding': accept } });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    expect(response.rawPayload.length).toBeLessThan(JSON.stringify(big).length / 3);
    expect(JSON.parse(decode(response.rawPayload).toString('utf8'))).toEqual(big);
  });

  it('sends small answers, streams, ranges, pages and clients without an encoding as they are', async () => {
    const plain = await call(app, { url: '/api/v1/big', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['vary']).toMatch(/accept-encoding/i);
    expect(plain.json()).toEqual(big);
    const small = await call(app, { url: '/api/v1/small', headers: { 'accept-encoding': 'br' } });
    expect(small.rawPayload.length).toBeLessThan(apiCompressionThreshold);
    expect(small.headers['content-encoding']).toBeUndefined();
    for (const url of ['/api/v1/stream', '/api/v1/file', '/page']) {
      const response = await call(app, { url, headers: { 'accept-encoding': 'br' } });
      expect([url, response.headers['content-encoding']]).toEqual([url, undefined]);
    }
    const range = await call(app, { url: '/api/v1/file', headers: { 'accept-encoding': 'br' } });
    expect([range.statusCode, range.headers['content-range'], range.payload.length]).toEqual([206, 'bytes 0-4999/9000', 5000]);
  });
});

describe('the served web app', () => {
  let app: FastifyInstance;
  let root: string;
  const script = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const scriptText = 'console.log("Вельмора");\n'.repeat(200);

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-delivery-'));
    const write = (name: string, bytes: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      fs.writeFileSync(path.join(root, name), bytes);
    };
    write('index.html', '<!doctype html><title>Вельмора</title>');
    write('index.html.br', zlib.brotliCompressSync('<!doctype html><title>Вельмора</title>'));
    write(script, scriptText);
    write(script + '.br', zlib.brotliCompressSync(scriptText));
    write(script + '.gz', zlib.gzipSync(scriptText));
    write('fonts/Face.0123456789abcdef.woff2', Buffer.from([1, 2, 3]));
    app = Fastify();
    await registerWebApp(app, root);
    await app.listen({ host: '127.0.0.1', port: 0 });
  });

  afterAll(async () => {
    await app.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('serves the copy the browser accepts, with its encoding, type and caching', async () => {
    const cases: [string, string, string | undefined, string][] = [
      [script, 'br, gzip', 'br', keepForever],
      [script, 'gzip', 'gzip', keepForever],
      [script, 'identity', undefined, keepForever],
      ['/index.html', 'br', 'br', revalidate],
      ['/', 'br', 'br', revalidate],
    ];
    for (const [url, accept, encoding, caching] of cases) {
      const response = await call(app, { url, headers: { 'accept-encoding': accept } });
      expect([url, accept, response.statusCode, response.headers['content-encoding'], response.headers['cache-control']]).toEqual([url, accept, 200, encoding, caching]);
      expect(response.headers['vary']).toBe('Accept-Encoding');
      expect(response.headers['etag']).toBeTruthy();
    }
    const br = await call(app, { url: script, headers: { 'accept-encoding': 'br' } });
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(zlib.brotliDecompressSync(br.rawPayload).toString('utf8')).toBe(scriptText);
    expect(br.headers['x-uncompressed-length']).toBe(String(Buffer.byteLength(scriptText)));
    expect((await call(app, { url: script, headers: { 'accept-encoding': 'identity' } })).headers['x-uncompressed-length']).toBeUndefined();
    const font = await call(app, { url: '/fonts/Face.0123456789abcdef.woff2', headers: { 'accept-encoding': 'br' } });
    expect([font.headers['content-encoding'], font.headers['cache-control'], font.headers['vary']]).toEqual([undefined, keepForever, undefined]);
  });

  it('answers a revalidation with 304, and never serves a compressed copy under its own name', async () => {
    const first = await call(app, { url: '/index.html', headers: { 'accept-encoding': 'br' } });
    const again = await call(app, { url: '/index.html', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers['etag']) } });
    expect(again.statusCode).toBe(304);
    expect((await call(app, { url: script + '.br' })).statusCode).toBe(404);
  });
});
