import http from 'node:http';

import { currentVersion } from '../legal/documents';
import { parsePublicOrigin } from '../publicOrigin';
import { startTestClinic, type TestClinic } from './clinicTesting';

type Material = { id: string; kind: string; size: number; contentType: string; viewedAt: string | null; durationSeconds: number | null };
type Record_ = { curatorId: string; curator: { displayName: string } | null; note: string; mri: Material[]; videos: Material[] };
type Access = { url: string; expiresAt: string };

const health = currentVersion('specialCategoryConsent');
const device = 'platform=android; model=unknown';

describe('clinic medical record', () => {
  let clinic: TestClinic;
  let demo: string;
  let locked: string;

  beforeAll(async () => {
    clinic = await startTestClinic();
    demo = await clinic.signIn('demo');
    locked = await clinic.signIn('locked');
  });

  afterAll(() => clinic.close());

  const record = (token: string, headers: Record<string, string> = {}) => clinic.call<Record_>('GET', '/anamnesis', { token, headers });
  const access = (id: string, variant: string, token = demo) =>
    clinic.call<Access & { code?: string }>('POST', `/anamnesis/materials/${encodeURIComponent(id)}/access`, { token, body: { variant } });
  const download = (url: string, headers: Record<string, string> = {}) => fetch(url, { headers });

  it('holds the curator, the note, images, a document and videos, some already viewed', async () => {
    const { body } = await record(demo);
    expect(body.curator?.displayName).toBe('Верхолин Д. Р.');
    expect(body.note).not.toBe('');
    expect(body.mri.map((material) => material.contentType)).toEqual(['image/png', 'image/png', 'image/png', 'application/pdf']);
    expect(
      body.videos.every((material) => material.kind === 'video' && material.contentType === 'video/mp4' && material.durationSeconds === 6),
    ).toBe(true);
    const all = [...body.mri, ...body.videos];
    expect(all.some((material) => material.viewedAt === null)).toBe(true);
    expect(all.some((material) => material.viewedAt !== null)).toBe(true);
  });

  it('revalidates by a strong entity tag that changes with the record', async () => {
    const first = await record(demo);
    const tag = first.headers.get('etag') ?? '';
    expect(tag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    expect((await record(demo, { 'If-None-Match': tag })).status).toBe(304);
    expect((await record(demo, { 'If-None-Match': `"other", ${tag}` })).status).toBe(304);
    expect((await record(demo, { 'If-None-Match': '"other"' })).status).toBe(200);

    const unseen = first.body.mri.find((material) => material.viewedAt === null);
    expect((await clinic.call('POST', `/anamnesis/materials/${unseen?.id}/viewed`, { token: demo })).status).toBe(204);
    const after = await record(demo, { 'If-None-Match': tag });
    expect(after.status).toBe(200);
    expect(after.headers.get('etag')).not.toBe(tag);
    const viewedAt = after.body.mri.find((material) => material.id === unseen?.id)?.viewedAt;
    expect(viewedAt).toBe('2026-03-11T12:00:00+03:00');
    // Only the first viewing is kept.
    clinic.clock.now += 60_000;
    await clinic.call('POST', `/anamnesis/materials/${unseen?.id}/viewed`, { token: demo });
    expect((await record(demo)).body.mri.find((material) => material.id === unseen?.id)?.viewedAt).toBe(viewedAt);
  });

  it('serves a signed link to the file with its exact length, and parts of it for seeking', async () => {
    const video = (await record(demo)).body.videos[0] as Material;
    const link = (await access(video.id, 'content')).body;
    expect(new URL(link.url).origin).toBe(clinic.server.origin);
    const whole = await download(link.url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(whole.headers.get('content-length')).toBe(String(video.size));
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect(bytes.length).toBe(video.size);
    expect(bytes.toString('latin1', 4, 8)).toBe('ftyp');
    const part = await download(link.url, { Range: 'bytes=4-7' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 4-7/${video.size}`);
    expect(Buffer.from(await part.arrayBuffer()).toString('latin1')).toBe('ftyp');
    const outside = await download(link.url, { Range: `bytes=${video.size}-` });
    expect(outside.status).toBe(416);
    expect(await outside.json()).toMatchObject({ code: 'range_not_satisfiable' });

    const preview = await download((await access(video.id, 'preview')).body.url);
    expect(preview.headers.get('content-type')).toBe('image/png');
    expect(
      Buffer.from(await preview.arrayBuffer())
        .subarray(1, 4)
        .toString('latin1'),
    ).toBe('PNG');
  });

  it.each([
    ['a changed signature', (url: URL) => url.searchParams.set('signature', `${url.searchParams.get('signature')?.slice(0, -2)}AA`)],
    ['a stretched expiry', (url: URL) => url.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 3600))],
    ['another material', (url: URL) => (url.pathname = url.pathname.replace('m101', 'm102'))],
    ['the other variant', (url: URL) => (url.pathname = url.pathname.replace('/content', '/preview'))],
    ['no signature', (url: URL) => url.searchParams.delete('signature')],
  ])('refuses a link with %s', async (_name, tamper) => {
    const url = new URL((await access('m101', 'content')).body.url);
    tamper(url);
    const answer = await download(url.toString());
    expect(answer.status).toBe(403);
    expect(await answer.json()).toMatchObject({ code: 'link_invalid' });
  });

  it('refuses a link once it has expired', async () => {
    const { url, expiresAt } = (await access('m101', 'content')).body;
    expect(Date.parse(expiresAt) - clinic.clock.now).toBe(300_000);
    clinic.clock.now += 299_000;
    expect((await download(url)).status).toBe(200);
    clinic.clock.now += 1_000;
    const expired = await download(url);
    expect(expired.status).toBe(403);
    expect(await expired.json()).toMatchObject({ code: 'link_expired' });
  });

  it.each([
    ['another member’s material', 404, 'm301', 'content'],
    ['an unknown material', 404, 'm999', 'content'],
    ['an unknown variant', 400, 'm101', 'thumbnail'],
  ])('answers access to %s with %i', async (_name, status, id, variant) => {
    expect((await access(id, variant)).status).toBe(status);
  });

  it('does not mark another member’s material viewed', async () => {
    expect((await clinic.call('POST', '/anamnesis/materials/m301/viewed', { token: demo })).status).toBe(404);
    expect(clinic.server.db.prepare("SELECT viewed_at FROM clinic_materials WHERE id = 'm301'").get()).toEqual({ viewed_at: null });
  });

  it('locks the record, the links and the marks without the health-data consent, and opens them once it is given', async () => {
    for (const answer of [
      await record(locked),
      await access('m301', 'content', locked),
      await clinic.call('POST', '/anamnesis/materials/m301/viewed', { token: locked }),
    ]) {
      expect(answer.status).toBe(403);
      expect(answer.body).toMatchObject({ code: 'special_consent_required' });
    }
    expect((await clinic.call('GET', '/legal/consents/special_category_health', { token: locked })).body).toMatchObject({ active: false });

    const stale = await clinic.call('POST', '/legal/consents', {
      token: locked,
      body: { type: 'special_category_health', version: '2020-01-01', source: 'velmora-app/anamnesis-consent', deviceInfo: device },
    });
    expect(stale).toMatchObject({ status: 409, body: { code: 'consent_version_mismatch' } });
    const granted = await clinic.call('POST', '/legal/consents', {
      token: locked,
      body: { type: 'special_category_health', version: health, source: 'velmora-app/anamnesis-consent', deviceInfo: device },
    });
    expect(granted.body).toMatchObject({ type: 'special_category_health', active: true, version: health });
    const opened = await record(locked);
    expect(opened.status).toBe(200);
    expect(opened.body.mri.map((material) => material.id)).toEqual(['m301']);
  });

  it('withdraws the consent only for the current document, and then refuses even a link issued before', async () => {
    const link = (await access('m101', 'content')).body.url;
    const withdraw = (version: string) =>
      clinic.call('POST', '/legal/consents/special_category_health/withdraw', {
        token: demo,
        body: { version, source: 'velmora-app/settings', deviceInfo: device },
      });
    expect(await withdraw('2020-01-01')).toMatchObject({ status: 409, body: { code: 'consent_version_mismatch' } });
    expect((await record(demo)).status).toBe(200);
    expect((await withdraw(health)).body).toMatchObject({ active: false });
    expect((await record(demo)).status).toBe(403);
    expect((await download(link)).status).toBe(403);
  });

  it.each([
    ['no body', undefined],
    ['another consent type', { type: 'marketing', version: health }],
    ['no version', { type: 'special_category_health' }],
    ['a version that is not a text', { type: 'special_category_health', version: 1 }],
  ])('refuses a consent grant with %s', async (_name, body) => {
    expect((await clinic.call('POST', '/legal/consents', { token: demo, body })).status).toBe(400);
  });

  it('requires a session for the record and the consent', async () => {
    for (const [method, path] of [
      ['GET', '/anamnesis'],
      ['GET', '/legal/consents/special_category_health'],
      ['POST', '/anamnesis/materials/m101/access'],
    ] as const) {
      expect((await clinic.call(method, path, method === 'POST' ? { body: { variant: 'content' } } : {})).status).toBe(401);
    }
  });
});

describe('signed file links', () => {
  /** Asks for a link with a Host header of the client's choosing (fetch would not send one). */
  function accessWithHost(clinic: TestClinic, token: string, host: string): Promise<Access> {
    const { hostname, port } = new URL(clinic.server.origin);
    return new Promise((resolve, reject) => {
      const request = http.request(
        { hostname, port, method: 'POST', path: '/api/v1/anamnesis/materials/m101/access', headers: { host, authorization: `Bearer ${token}`, 'content-type': 'application/json' } },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => resolve(JSON.parse(text) as Access));
        },
      );
      request.on('error', reject);
      request.end(JSON.stringify({ variant: 'content' }));
    });
  }

  it.each([
    { case: 'the listening address', configured: null },
    { case: 'the configured public origin', configured: 'https://clinic.example' },
  ])('point at $case whatever Host the request names', async ({ configured }) => {
    const clinic = await startTestClinic({ publicOrigin: configured });
    try {
      const token = await clinic.signIn('demo');
      for (const host of ['evil.example/x?', 'evil.example', 'clinic.example:1@evil.example']) {
        const { url } = await accessWithHost(clinic, token, host);
        expect(new URL(url).origin).toBe(configured ?? clinic.server.origin);
        expect(url).toMatch(/^[a-z]+:\/\/[^/]+\/api\/v1\/files\/materials\/m101\/content\?expires=/);
      }
      // Another name of the server's own address keeps working for a page opened there.
      const local = (await accessWithHost(clinic, token, `localhost:${new URL(clinic.server.origin).port}`)).url;
      expect(new URL(local).origin).toBe(configured ?? `http://localhost:${new URL(clinic.server.origin).port}`);
    } finally {
      await clinic.close();
    }
  });

  it.each([
    ['https://clinic.example', 'https://clinic.example'],
    ['https://clinic.example/', 'https://clinic.example'],
    ['http://10.0.2.2:8787', 'http://10.0.2.2:8787'],
    ['', null],
  ])('reads CLINIC_PUBLIC_ORIGIN=%s as %s', (value, origin) => {
    expect(parsePublicOrigin(value)).toBe(origin);
  });

  it.each(['clinic.example', 'ftp://clinic.example', 'https://clinic.example/app', 'https://clinic.example?x', 'https://user@clinic.example'])(
    'refuses CLINIC_PUBLIC_ORIGIN=%s at start',
    (value) => {
      expect(() => parsePublicOrigin(value)).toThrow(/CLINIC_PUBLIC_ORIGIN/);
    },
  );
});
