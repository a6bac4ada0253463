// Shared by the clinic endpoint tests: a server on loopback with a clock the test moves, and calls
// signed in through the real login; and a registration that accepts every current document.
import { currentVersion } from '../legal/documents';
import { startClinicServer, type RunningServer } from '../server';
import { testSettings, type ServerSettings } from '../settings';

/** Wednesday 11 March 2026, 12:00 in Moscow. */
export const clinicNoon = Date.parse('2026-03-11T09:00:00Z');

/** A registration body that accepts every required document in its current edition. */
export function registrationBody(username: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    username,
    password: 'long-enough-password',
    termsAccepted: true,
    privacyPolicyAccepted: true,
    publicationConsentAccepted: false,
    healthConsentAccepted: true,
    termsVersion: currentVersion('terms'),
    privacyPolicyVersion: currentVersion('privacyPolicy'),
    publicationConsentVersion: currentVersion('publicationConsent'),
    healthConsentVersion: currentVersion('specialCategoryConsent'),
    marketingPushConsentVersion: currentVersion('marketingPushConsent'),
    registrationSource: 'velmora-expo/auth',
    deviceInfo: 'platform=android; model=unknown',
    ...overrides,
  };
}

export type Answer<T> = { status: number; headers: Headers; body: T };

type CallOptions = { token?: string; body?: unknown; headers?: Record<string, string> };

export type TestClinic = {
  server: RunningServer;
  clock: { now: number };
  call<T = Record<string, unknown>>(method: string, path: string, options?: CallOptions): Promise<Answer<T>>;
  signIn(login: 'demo' | 'renew' | 'locked'): Promise<string>;
  userId(login: string): number;
  close(): Promise<void>;
};

/**
 * A clinic whose clock starts at `start`. The demo data is laid out on the same clock, so what a
 * suite sees ("a notice an hour ago", "a visit today") does not depend on the hour the suite runs.
 */
export async function startTestClinic(settings: Partial<ServerSettings> = {}, start = clinicNoon): Promise<TestClinic> {
  const clock = { now: start };
  const server: RunningServer = await startClinicServer(testSettings(settings), () => clock.now);
  const tokens = new Map<string, string>();

  async function call<T>(method: string, path: string, options: CallOptions = {}): Promise<Answer<T>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const body = options.body === undefined ? undefined : typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    const response = await fetch(`${server.origin}${path.startsWith('/api/') ? path : `/api/v1${path}`}`, { method, headers, body });
    const text = await response.text();
    const json = response.headers.get('content-type')?.includes('json') && text ? (JSON.parse(text) as T) : (text as T);
    return { status: response.status, headers: response.headers, body: json };
  }

  return {
    server,
    clock,
    call,
    async signIn(login) {
      const known = tokens.get(login);
      if (known) return known;
      const answer = await call<{ accessToken: string }>('POST', '/auth/login', { body: { username: login, password: 'velmora-demo' } });
      if (answer.status !== 200) throw new Error(`sign-in of ${login} failed with ${answer.status}`);
      tokens.set(login, answer.body.accessToken);
      return answer.body.accessToken;
    },
    userId(login) {
      return (server.db.prepare('SELECT id FROM users WHERE login = ?').get(login) as { id: number }).id;
    },
    close: () => server.close(),
  };
}
