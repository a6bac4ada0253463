import http from 'node:http';

import { startTestClinic, type TestClinic } from '../routes/clinicTesting';
import { startClinicServer } from '../server';
import { settingsFromEnvironment, testSettings } from '../settings';
import type { Fault, FaultInjector } from './faultInjection';

type Outcome = { kind: 'answer'; status: number; body: string; promised: number | null } | { kind: 'error'; code: string } | { kind: 'pending' };

/**
 * One GET on a fresh connection and how it ended. With `held`, a call the server holds (stalled, never
 * to be finished) ends the probe as "pending" once the fault mode reports it held; otherwise the probe
 * waits for an answer or an error, however long the machine takes.
 */
function probe(origin: string, path: string, { headers = {}, held }: { headers?: Record<string, string>; held?: FaultInjector } = {}): Promise<Outcome> {
  return new Promise((resolve) => {
    let done = false;
    let answered = false;
    const finish = (outcome: Outcome) => {
      if (done) return;
      done = true;
      clearInterval(watch);
      request.destroy();
      resolve(outcome);
    };
    const request = http.get(`${origin}/api/v1${path}`, { headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', (error: NodeJS.ErrnoException) => finish({ kind: 'error', code: error.code ?? error.message }));
      response.on('aborted', () => finish({ kind: 'error', code: 'aborted' }));
      response.on('end', () => {
        answered = true;
        finish({
          kind: 'answer',
          status: response.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
          promised: response.headers['content-length'] ? Number(response.headers['content-length']) : null,
        });
      });
    });
    request.on('error', (error: NodeJS.ErrnoException) => finish({ kind: 'error', code: error.code ?? error.message }));
    const watch = setInterval(() => {
      if (held && held.heldCount > 0 && !answered) finish({ kind: 'pending' });
    }, 5);
  });
}

describe('the fault mode cannot reach production', () => {
  it.each([
    ['CLINIC_FAULT_INJECTION', '1'],
    ['CLINIC_FAULTS', 'serverErrors'],
    ['clinic_fault_mode', 'on'],
  ])('the production settings loader refuses %s', (name, value) => {
    expect(() => settingsFromEnvironment({ [name]: value }, '/tmp')).toThrow(/fault mode/);
  });

  it('is off in the production and default test settings, and a server built from them has no handle', async () => {
    expect(settingsFromEnvironment({}, '/tmp').faultInjection).toBe(false);
    expect(testSettings().faultInjection).toBe(false);
    const server = await startClinicServer(testSettings());
    try {
      expect(server.faults).toBeNull();
      // No HTTP path reaches the fault mode either.
      const answer = await probe(server.origin, '/faults');
      expect(answer).toMatchObject({ kind: 'answer', status: 404 });
    } finally {
      await server.close();
    }
  });
});

describe('faults played by the test server', () => {
  let clinic: TestClinic;
  let faults: FaultInjector;

  beforeAll(async () => {
    clinic = await startTestClinic({ faultInjection: true });
    faults = clinic.server.faults as FaultInjector;
  });

  afterEach(() => faults.clear());
  afterAll(() => clinic.close());

  const healthy = async () => expect(await probe(clinic.server.origin, '/body-map')).toMatchObject({ kind: 'answer', status: 200 });

  it.each<[string, Fault, (outcome: Outcome) => void]>([
    ['refused connections', { kind: 'refuseConnections' }, (outcome) => expect(outcome).toMatchObject({ kind: 'error', code: 'ECONNRESET' })],
    [
      'a 5xx storm',
      { kind: 'serverErrors' },
      (outcome) => {
        expect(outcome).toMatchObject({ kind: 'answer', status: 503 });
        expect(JSON.parse((outcome as { body: string }).body)).toEqual({ message: expect.stringMatching(/недоступен/), code: 'service_unavailable' });
      },
    ],
    ['a 500 storm', { kind: 'serverErrors', status: 500 }, (outcome) => expect(outcome).toMatchObject({ kind: 'answer', status: 500 })],
    ['a stalled head', { kind: 'stallHead' }, (outcome) => expect(outcome).toEqual({ kind: 'pending' })],
    ['a stalled body', { kind: 'stallBody' }, (outcome) => expect(outcome).toEqual({ kind: 'pending' })],
    ['a socket dropped mid-body', { kind: 'dropMidBody' }, (outcome) => expect(outcome).toMatchObject({ kind: 'error', code: expect.stringMatching(/aborted|ECONNRESET/) })],
  ])('%s: the call fails that way while the fault lasts, and succeeds once it ends', async (_name, fault, expectFaulted) => {
    await healthy();
    faults.set(fault);
    expectFaulted(await probe(clinic.server.origin, '/body-map', { held: faults }));
    faults.clear();
    expect(faults.heldCount).toBe(0);
    await healthy();
  });

  it('a stalled body has sent its head and part of what it promised', async () => {
    faults.set({ kind: 'stallBody' });
    const seen = await new Promise<{ status: number; promised: number; received: number }>((resolve) => {
      const request = http.get(`${clinic.server.origin}/api/v1/body-map`, { agent: false }, (response) => {
        let received = 0;
        response.on('data', (chunk: Buffer) => (received += chunk.length));
        // Once the server holds the exchange, it has written all it ever will.
        const watch = setInterval(() => {
          if (faults.heldCount === 0 || received === 0) return;
          clearInterval(watch);
          resolve({ status: response.statusCode ?? 0, promised: Number(response.headers['content-length']), received });
          request.destroy();
        }, 5);
      });
      request.on('error', () => undefined);
    });
    expect(seen.status).toBe(200);
    expect(seen.received).toBeGreaterThan(0);
    expect(seen.received).toBeLessThan(seen.promised);
  });


  it.each<[string, { paths?: (string | RegExp)[]; methods?: string[] }, string, number]>([
    ['a path prefix, hit', { paths: ['/courses'] }, '/courses/2', 502],
    ['a path prefix, missed', { paths: ['/courses'] }, '/body-map', 200],
    ['a path pattern, hit', { paths: [/^\/courses\/\d+$/] }, '/courses/2', 502],
    ['a path pattern, missed', { paths: [/^\/courses\/\d+$/] }, '/body-map', 200],
    ['a method, missed', { methods: ['POST'] }, '/body-map', 200],
    ['a method, hit', { methods: ['GET'] }, '/body-map', 502],
  ])('hits only the calls it is scoped to: %s', async (_name, scope, path, status) => {
    faults.set({ kind: 'serverErrors', status: 502 }, scope);
    expect(await probe(clinic.server.origin, path)).toMatchObject({ kind: 'answer', status });
  });

  it('revoking sessions ends every signed-in session at once', async () => {
    const token = await clinic.signIn('demo');
    const before = await probe(clinic.server.origin, '/auth/me', { headers: { Authorization: `Bearer ${token}` } });
    expect(before).toMatchObject({ kind: 'answer', status: 200 });
    expect(faults.revokeSessions()).toBeGreaterThan(0);
    const after = await clinic.call('GET', '/auth/me', { token });
    expect(after.status).toBe(401);
    expect(after.headers.get('x-auth-error-code')).toBe('session_revoked');
  });
});
