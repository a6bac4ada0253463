import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { hashPasswordSync, verifyPassword } from '../auth/passwords';
import { sweepExpired } from '../auth/sweep';
import { openDatabase, databaseFiles } from '../database';
import { registrationBody, startTestClinic, type TestClinic } from '../routes/clinicTesting';
import { startClinicServer, type RunningServer } from '../server';
import { settingsFromEnvironment, testSettings } from '../settings';
import { startupNotice } from '../startupNotice';
import { inlineScriptHashes } from './securityHeaders';

type Json = Record<string, unknown>;

/** Writes raw bytes on one connection and collects what comes back until the server closes it. */
function rawExchange(origin: string, chunks: string[], { waitForClose = true } = {}): Promise<{ text: string; closed: boolean }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (data: string) => {
      text += data;
      if (!waitForClose) resolve({ text, closed: false });
    });
    socket.on('error', reject);
    socket.on('close', () => resolve({ text, closed: true }));
    socket.on('connect', () => chunks.forEach((chunk) => socket.write(chunk)));
  });
}

/** A WebSocket handshake on `path`; a valid one unless told otherwise. */
function upgradeRequest(path: string, { key = 'dGhlIHNhbXBsZSBub25jZQ==', version = '13', protocols = '', method = 'GET' } = {}): string {
  const protocolLine = protocols ? `Sec-WebSocket-Protocol: ${protocols}\r\n` : '';
  return (
    `${method} ${path} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
    `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: ${version}\r\n${protocolLine}\r\n`
  );
}

function statusAndBody(text: string): { status: number; headers: string; body: string } {
  const [head = '', body = ''] = text.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), headers: head.toLowerCase(), body };
}

describe('sign-in throttling', () => {
  let clinic: TestClinic;
  beforeEach(async () => {
    clinic = await startTestClinic();
  });
  afterEach(() => clinic.close());

  const signIn = (username: string, password: string, headers: Record<string, string> = {}) =>
    clinic.call<Json>('POST', '/auth/login', { body: { username, password }, headers });

  it.each([
    ['a known login', 'demo'],
    ['an unknown login', 'nobody-here'],
  ])('locks %s after five wrong passwords, the right one included, and opens it again after the window', async (_, login) => {
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await signIn(login, 'wrong-password')).status).toBe(401);
    const locked = await signIn(login, login === 'demo' ? 'velmora-demo' : 'wrong-password');
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({ message: expect.stringMatching(/попыток/), code: 'too_many_attempts' });
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(Number(locked.headers.get('retry-after'))).toBeLessThanOrEqual(15 * 60);
    // Other members are not locked out by one member's lock.
    expect((await signIn('renew', 'velmora-demo')).status).toBe(200);
    clinic.clock.now += 15 * 60_000 + 1;
    expect((await signIn('demo', 'velmora-demo')).status).toBe(200);
  });

  it('answers an unknown login and a wrong password with the same body', async () => {
    const unknown = await signIn('nobody-at-all', 'wrong-password');
    const wrong = await signIn('demo', 'wrong-password');
    expect([unknown.status, unknown.body]).toEqual([wrong.status, wrong.body]);
  });

  it('limits failures per installation and per address across many logins', async () => {
    const installation = { 'X-Installation-ID': 'throttled-install-000001', 'X-Installation-Key': 'throttled-install-key-01' };
    for (let attempt = 0; attempt < 10; attempt += 1) expect((await signIn(`guess${attempt}`, 'wrong', installation)).status).toBe(401);
    expect((await signIn('demo', 'velmora-demo', installation)).status).toBe(429);
    for (let attempt = 10; attempt < 30; attempt += 1) expect((await signIn(`guess${attempt}`, 'wrong')).status).toBe(401);
    expect((await signIn('demo', 'velmora-demo')).status).toBe(429);
  });

  const device = (name: string) => ({ 'X-Installation-ID': `device-${name}-0000000`, 'X-Installation-Key': `device-key-${name}-000000` });

  it("does not let a stranger's wrong passwords lock the member out, yet locks the stranger", async () => {
    const phone = device('phone');
    expect((await signIn('demo', 'velmora-demo', phone)).status).toBe(200);
    const stranger = device('stranger');
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await signIn('demo', 'wrong-password', stranger)).status).toBe(401);
    expect((await signIn('demo', 'velmora-demo', stranger)).status).toBe(429);
    // The member's own phone, and a new phone the member never used, both still get in.
    expect((await signIn('demo', 'velmora-demo', phone)).status).toBe(200);
    expect((await signIn('demo', 'velmora-demo', device('newphone'))).status).toBe(200);
  });

  it('keeps members behind one address signing in from their own installations while unknown logins flood it', async () => {
    const phone = device('member');
    expect((await signIn('renew', 'velmora-demo', phone)).status).toBe(200);
    for (let attempt = 0; attempt < 30; attempt += 1) expect((await signIn(`made-up-${attempt}`, 'wrong')).status).toBe(401);
    expect((await signIn('renew', 'velmora-demo', phone)).status).toBe(200);
    // A device the member never signed in with is held by the address's count until the window passes.
    expect((await signIn('renew', 'velmora-demo', device('unseen'))).status).toBe(429);
    clinic.clock.now += 15 * 60_000 + 1;
    expect((await signIn('renew', 'velmora-demo', device('unseen'))).status).toBe(200);
  });

  it('bounds guesses at one login spread over many installations, but not for the installation its member uses', async () => {
    const phone = device('owner');
    expect((await signIn('demo', 'velmora-demo', phone)).status).toBe(200);
    for (let attempt = 0; attempt < 20; attempt += 1) expect((await signIn('demo', 'wrong', device(`spread${attempt}`))).status).toBe(401);
    expect((await signIn('demo', 'velmora-demo', device('spread-next'))).status).toBe(429);
    expect((await signIn('demo', 'velmora-demo', phone)).status).toBe(200);
  });

  it.each([
    { case: 'from one installation', from: () => device('parallel'), checked: 5 },
    { case: 'each from its own installation', from: (attempt: number) => device(`parallel${attempt}`), checked: 20 },
  ])('checks no more passwords than the limit under 50 parallel tries $case', async ({ from, checked }) => {
    await clinic.close();
    clinic = await startTestClinic({ newInstallationsPerAddress: 100, passwordHashQueue: 100 });
    const answers = await Promise.all(Array.from({ length: 50 }, (_, attempt) => signIn('demo', 'wrong-password', from(attempt))));
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(checked);
    expect(statuses.filter((status) => status === 429)).toHaveLength(50 - checked);
  });

  it('limits registrations per installation', async () => {
    const installation = { 'X-Installation-ID': 'signup-install-0000001', 'X-Installation-Key': 'signup-install-key-0001' };
    for (let n = 0; n < 5; n += 1) {
      expect((await clinic.call('POST', '/auth/register', { body: registrationBody(`signup${n}`), headers: installation })).status).toBe(201);
    }
    const refused = await clinic.call<Json>('POST', '/auth/register', { body: registrationBody('signup5'), headers: installation });
    expect([refused.status, refused.body.code]).toEqual([429, 'too_many_attempts']);
  });

  it('computes at most two password hashes at once and refuses what the queue cannot hold', async () => {
    await clinic.close();
    clinic = await startTestClinic({ passwordHashConcurrency: 1, passwordHashQueue: 1, passwordCost: { N: 2 ** 14, r: 8, p: 1 } });
    const answers = await Promise.all(['a1', 'a2', 'a3', 'a4'].map((login) => signIn(`${login}-unknown`, 'wrong-password')));
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(2);
    expect(statuses).toContain(429);
  });
});

describe('password hashes', () => {
  it('uses scrypt of at least N=2^17, r=8, p=1 unless configured otherwise', () => {
    const { passwordCost } = settingsFromEnvironment({}, os.tmpdir());
    expect(passwordCost.N).toBeGreaterThanOrEqual(2 ** 17);
    expect([passwordCost.r, passwordCost.p]).toEqual([8, 1]);
  });

  it('rehashes a hash of a lower cost at the next successful sign-in, and only then', async () => {
    const clinic = await startTestClinic({ passwordCost: { N: 2048, r: 8, p: 1 } });
    try {
      const old = hashPasswordSync('velmora-demo', { N: 1024, r: 8, p: 1 });
      clinic.server.db.prepare("UPDATE users SET password_hash = ? WHERE login = 'demo'").run(old);
      const stored = () => (clinic.server.db.prepare("SELECT password_hash FROM users WHERE login = 'demo'").get() as { password_hash: string }).password_hash;
      await clinic.call('POST', '/auth/login', { body: { username: 'demo', password: 'wrong-password' } });
      expect(stored()).toBe(old);
      expect((await clinic.call('POST', '/auth/login', { body: { username: 'demo', password: 'velmora-demo' } })).status).toBe(200);
      expect(stored()).toMatch(/^scrypt\$2048\$8\$1\$/);
      expect(await verifyPassword('velmora-demo', stored(), { N: 2048, r: 8, p: 1 })).toEqual({ matches: true, needsRehash: false });
    } finally {
      await clinic.close();
    }
  });

  it.each([['scrypt$1073741824$8$1$AAAA$AAAA'], ['scrypt$1000$8$1$AAAA$AAAA'], ['bcrypt$whatever']])(
    'never runs nor matches a stored hash of an unusable form: %s',
    async (stored) => {
      expect(await verifyPassword('x', stored, { N: 1024, r: 8, p: 1 })).toEqual({ matches: false, needsRehash: false });
    },
  );
});

describe('the HTTP layer', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startClinicServer(testSettings({ requestTimeoutMs: 300, connectionTimeoutMs: 5_000 }));
  });
  afterAll(() => server.close());

  it.each([
    ['a broken request line', 'GARBAGE\r\n\r\n', 400, 'bad_request'],
    ['a broken Content-Length', 'POST /api/v1/health HTTP/1.1\r\nHost: x\r\nContent-Length: 1x\r\n\r\n', 400, 'bad_request'],
    ['oversized headers', `GET /api/v1/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'headers_too_large'],
    ['a broken address', 'GET /api/v1/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, 'invalid_url'],
    ['a broken address in an upgrade', upgradeRequest('/api/v1/%zz'), 400, 'invalid_url'],
    ['a plain GET of the chat stream', 'GET /api/v1/messages/stream HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 426, 'upgrade_required'],
    ['a stream upgrade with a broken key', upgradeRequest('/api/v1/messages/stream', { key: 'short' }), 400, 'invalid_upgrade'],
    ['a stream upgrade of an unknown version', upgradeRequest('/api/v1/messages/stream', { version: '7' }), 400, 'invalid_upgrade'],
    ['a stream upgrade with a broken subprotocol list', upgradeRequest('/api/v1/messages/stream', { protocols: 'velmora.v1, a b' }), 400, 'invalid_upgrade'],
    ['an upgrade where no stream is', upgradeRequest('/api/v1/health'), 404, 'not_found'],
    ['an upgrade with a broken key where no stream is', upgradeRequest('/api/v1/health', { key: 'short' }), 404, 'not_found'],
    ['an upgrade to an unknown address', upgradeRequest('/api/v1/nowhere'), 404, 'not_found'],
  ])('answers %s in the error format with the security headers and closes the connection', async (_, request, status, code) => {
    const { text, closed } = await rawExchange(server.origin, [request]);
    const answer = statusAndBody(text);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ message: expect.any(String), code });
    expect(answer.headers).toContain('connection: close');
    expect(answer.headers).toMatch(/x-request-id: [0-9a-f-]{36}/);
    expect(answer.headers).toContain('x-content-type-options: nosniff');
    expect(answer.headers).toContain('x-frame-options: deny');
    expect(answer.headers).toMatch(/content-security-policy: [^\r\n]*frame-ancestors 'none'/);
    expect(closed).toBe(true);
  });

  it('answers an upgrade by HEAD without a body and closes the connection', async () => {
    const { text, closed } = await rawExchange(server.origin, [upgradeRequest('/api/v1/health', { method: 'HEAD' })]);
    expect(statusAndBody(text)).toMatchObject({ status: 404, body: '' });
    expect(closed).toBe(true);
  });

  it('answers a broken HEAD request without a body', async () => {
    const { text } = await rawExchange(server.origin, ['HEAD /api/v1/health HTTP/1.1\r\nHost: x\r\nContent-Length: zz\r\n\r\n']);
    expect(statusAndBody(text)).toMatchObject({ status: 400, body: '' });
  });

  it('cuts off a body that stalls with 408 in the error format', async () => {
    const { text, closed } = await rawExchange(server.origin, [
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user',
    ]);
    const answer = statusAndBody(text);
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 'request_timeout' });
    expect(closed).toBe(true);
  });

  it('keeps a kept-alive connection usable after a good request', async () => {
    const request = 'GET /api/v1/health HTTP/1.1\r\nHost: x\r\n\r\n';
    const { text } = await rawExchange(server.origin, [request, request], { waitForClose: false });
    expect(statusAndBody(text).status).toBe(200);
  });
});

describe('security headers', () => {
  let server: RunningServer;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-csp-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><script>window.boot=1</script><script src="/app.js" defer></script>');
    server = await startClinicServer(testSettings({ webRoot }));
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  it.each([['/'], ['/api/v1/health'], ['/api/v1/nothing-here']])('sends the standard set on %s', async (address) => {
    const response = await fetch(`${server.origin}${address}`);
    const csp = response.headers.get('content-security-policy') ?? '';
    const directives = new Map(csp.split(';').map((part) => part.trim().split(/\s+/)).map(([name = '', ...values]) => [name, values]));
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('connect-src')).toEqual(["'self'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('script-src')).toEqual(["'self'", ...inlineScriptHashes('<script>window.boot=1</script>')]);
    expect(directives.get('script-src')?.join(' ')).not.toMatch(/unsafe/);
    expect(csp).not.toMatch(/upgrade-insecure-requests/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    // Plain HTTP (the loopback here): HSTS would be meaningless.
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });

  // The digest browsers report for the inline script "alert(1)".
  it('hashes inline scripts only', () => {
    expect(inlineScriptHashes('<script src="/a.js"></script><SCRIPT type="module">alert(1)</SCRIPT><script></script>')).toEqual([
      "'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='",
    ]);
  });
});

describe('installation ids and the sweep', () => {
  let clinic: TestClinic;
  beforeEach(async () => {
    clinic = await startTestClinic();
  });
  afterEach(() => clinic.close());

  const count = (table: string) => (clinic.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  it('writes nothing for an installation id on a call that does not need one', async () => {
    const before = count('installation_credentials');
    for (let n = 0; n < 20; n += 1) {
      const headers = { 'X-Installation-ID': `drive-by-install-${n}-000000`, 'X-Installation-Key': `drive-by-key-${n}-000000000` };
      expect((await clinic.call('GET', '/health', { headers })).status).toBe(200);
      expect((await clinic.call('GET', '/legal/documents', { headers })).status).toBe(200);
    }
    expect(count('installation_credentials')).toBe(before);
  });

  it('bounds how many new installations one address registers', async () => {
    const register = (n: number) =>
      clinic.call<Json>('POST', '/diagnostics/installations', {
        body: { platform: 'android', appVersion: '1.0.0' },
        headers: { 'X-Installation-ID': `many-install-${n}-0000000`, 'X-Installation-Key': `many-install-key-${n}-00000` },
      });
    for (let n = 0; n < 30; n += 1) expect((await register(n)).status).toBe(201);
    const refused = await register(30);
    expect([refused.status, refused.body.code]).toEqual([429, 'too_many_attempts']);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
  });

  it('removes expired tokens, ended sessions and installations unused for half a year', async () => {
    const installation = { 'X-Installation-ID': 'sweep-install-00000001', 'X-Installation-Key': 'sweep-install-key-00001' };
    const signIn = await clinic.call<Json>('POST', '/auth/login', { body: { username: 'demo', password: 'velmora-demo' }, headers: installation });
    expect(signIn.status).toBe(200);
    const sessionsBefore = count('auth_sessions');
    expect(sweepExpired({ db: clinic.server.db, settings: testSettings(), now: () => clinic.clock.now })).toEqual({
      accessTokens: 0,
      refreshTokens: 0,
      sessions: 0,
      installations: 0,
    });
    clinic.clock.now += 31 * 24 * 3600_000;
    const month = sweepExpired({ db: clinic.server.db, settings: testSettings(), now: () => clinic.clock.now });
    expect(month).toMatchObject({ accessTokens: 1, refreshTokens: 1, sessions: 1, installations: 0 });
    expect(count('auth_sessions')).toBe(sessionsBefore - 1);
    clinic.clock.now += 180 * 24 * 3600_000;
    expect(sweepExpired({ db: clinic.server.db, settings: testSettings(), now: () => clinic.clock.now }).installations).toBe(1);
    // The refused token now reads as unknown and the app signs in again.
    expect((await clinic.call('GET', '/auth/me', { token: signIn.body.accessToken as string })).status).toBe(401);
  });
});

describe('files of the database', () => {
  it('keeps the folder 0700 and the database, WAL and shared-memory files 0600, synchronous FULL', () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'));
    const file = path.join(parent, 'nested', 'clinic.sqlite');
    const previous = process.umask(0o022);
    try {
      const db = openDatabase(file);
      db.prepare('CREATE TABLE IF NOT EXISTS probe (x)').run();
      db.prepare('INSERT INTO probe VALUES (1)').run();
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
      const present = databaseFiles(file).filter((name) => fs.existsSync(name));
      expect(present).toEqual(expect.arrayContaining([file, `${file}-wal`, `${file}-shm`]));
      for (const name of present) expect([name, fs.statSync(name).mode & 0o777]).toEqual([name, 0o600]);
      db.close();
    } finally {
      process.umask(previous);
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });

  it.each([
    ['.data', '0700', false],
    ['shared', '0755', true],
  ])('meets an existing folder "%s" of mode 0755 by leaving it mode %s, warning: %s', (name, mode, warned) => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'));
    const folder = path.join(parent, name);
    fs.mkdirSync(folder);
    fs.chmodSync(folder, 0o755);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      openDatabase(path.join(folder, 'clinic.sqlite')).close();
      expect((fs.statSync(folder).mode & 0o777).toString(8).padStart(4, '0')).toBe(mode);
      expect(warn.mock.calls.some(([text]) => String(text).includes(folder) && String(text).includes('0755'))).toBe(warned);
    } finally {
      warn.mockRestore();
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe('the curator desk', () => {
  it.each([
    ['1234', false],
    ['x'.repeat(31), false],
    [`  ${'x'.repeat(31)}  `, false],
    ['x'.repeat(32), true],
  ])('with CLINIC_ADMIN_TOKEN=%s starts: %s', (token, starts) => {
    const load = () => settingsFromEnvironment({ CLINIC_ADMIN_TOKEN: token }, os.tmpdir());
    if (starts) expect(load().adminToken).toBe(token);
    else expect(load).toThrow(/CLINIC_ADMIN_TOKEN must be at least 32 characters/);
  });

  it('makes a long random token when none is configured', () => {
    const settings = settingsFromEnvironment({}, os.tmpdir());
    expect(settings.adminTokenGenerated).toBe(true);
    expect(settings.adminToken.length).toBeGreaterThanOrEqual(32);
  });

  it('answers an address that keeps guessing the token with 429, the right token included, until the window passes', async () => {
    const clinic = await startTestClinic();
    try {
      const desk = (token: string) =>
        clinic.call('POST', '/admin/members/demo/messages/read', { headers: { 'X-Admin-Token': token } });
      for (let guess = 0; guess < 10; guess += 1) expect((await desk(`guess-${guess}`)).status).toBe(401);
      const refused = await desk('test-admin-token');
      expect([refused.status, refused.body]).toEqual([429, { message: expect.any(String), code: 'too_many_attempts' }]);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      clinic.clock.now += 15 * 60_000 + 1;
      expect((await desk('test-admin-token')).status).toBe(200);
    } finally {
      await clinic.close();
    }
  });
});

describe('start-up notice', () => {
  it.each([
    [undefined, true],
    ['velmora-demo', true],
    ['a-secret-of-the-operator', false],
  ])('with CLINIC_DEMO_PASSWORD=%s prints the password: %s', (configured, printed) => {
    const settings = settingsFromEnvironment(configured === undefined ? {} : { CLINIC_DEMO_PASSWORD: configured }, os.tmpdir());
    const text = startupNotice(settings, 'http://127.0.0.1:8787').join('\n');
    expect(text.includes(settings.demoPassword)).toBe(printed);
    expect(text).toMatch(/логин demo/);
  });
});
