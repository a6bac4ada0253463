import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startClinicServer, type RunningServer } from './server';
import { testSettings } from './settings';

describe('clinic server foundation', () => {
  let server: RunningServer;
  let webRoot: string;

  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Вельмора</title>');
    server = await startClinicServer(testSettings({ webRoot, bodyLimitBytes: 1024 }));
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  it('answers health and echoes a sane caller request id', async () => {
    const response = await fetch(`${server.origin}/api/v1/health`, { headers: { 'X-Request-ID': 'req-1' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('x-request-id')).toBe('req-1');
    expect(await response.json()).toMatchObject({ status: 'ok' });
  });

  it('replaces a missing or unsafe request id with a new UUID', async () => {
    for (const headers of [{}, { 'X-Request-ID': 'bad id\twith spaces' }] as Record<string, string>[]) {
      const response = await fetch(`${server.origin}/api/v1/health`, { headers });
      expect(response.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
    }
  });

  it.each([
    ['malformed JSON', '{"a":', 400, 'invalid_json'],
    ['an oversized body', JSON.stringify({ text: 'x'.repeat(4096) }), 413, 'payload_too_large'],
  ])('answers %s with the error format', async (_name, body, status, code) => {
    const response = await fetch(`${server.origin}/api/v1/health`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(response.status).toBe(status);
    const json = (await response.json()) as { message: unknown; code: unknown };
    expect(json.code).toBe(code);
    expect(typeof json.message).toBe('string');
  });

  it('answers a path with broken percent-encoding in the error format', async () => {
    const response = await fetch(`${server.origin}/api/v1/courses/%E0%A4%A`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ message: 'Некорректный адрес запроса', code: 'invalid_url' });
  });

  it('answers unknown API paths with JSON 404 and app paths with the app page', async () => {
    const api = await fetch(`${server.origin}/api/v1/no-such-thing`);
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ message: 'Адрес не найден', code: 'not_found' });
    const page = await fetch(`${server.origin}/course/42`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Вельмора');
  });
});
