import { ApiException, ApiSessionChangedException } from '@/data/apiClient';
import type { SessionIdentity } from '@/data/tokenStore';
import { LegalDocumentsLoader } from '@/legal/legalDocuments';
import {
  AuthController,
  AuthStatus,
  isCompleteDisplayName,
  splitDisplayName,
  type AuthApi,
  type AuthControllerDependencies,
  type AuthDiagnostics,
  type AuthNotifications,
  type AuthSessionCache,
  type AuthTokenStore,
} from '@/state/authController';
import { deferred } from '@/testing/deferred';

type Handler = (body: unknown) => unknown;

/** Lets every pending continuation run. */
async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i += 1) await Promise.resolve();
}

const manifest = {
  terms: { version: 't-2', url: 'https://clinic.example/terms', required: true },
  privacyPolicy: { version: 'p-2', url: 'https://clinic.example/privacy', required: true },
  personalDataConsent: null,
  publicationConsent: { version: 'pub-1', url: 'https://clinic.example/publication', required: false },
  marketingPushConsent: { version: 'm-1', url: 'https://clinic.example/marketing', required: false },
  specialCategoryConsent: { version: 'h-3', url: 'https://clinic.example/health', required: true },
};

const demoProfile = { id: 7, displayName: 'Анна Петрова', login: 'demo' };

/**
 * A scripted stand-in for the API client: routes answer by "METHOD path", and the session generation
 * moves exactly where the real client moves it (a new session and the end of one).
 */
class FakeApi implements AuthApi {
  onUnauthorized: AuthApi['onUnauthorized'] = null;
  onRecovered: AuthApi['onRecovered'] = null;
  onDegraded: AuthApi['onDegraded'] = null;
  onRefreshSucceeded: AuthApi['onRefreshSucceeded'] = null;
  onDefinitiveRefreshFailure: AuthApi['onDefinitiveRefreshFailure'] = null;

  generation = 0;
  routes = new Map<string, Handler>();
  sent: { route: string; body: unknown; auth: boolean }[] = [];

  constructor(
    private readonly _tokens: FakeTokenStore,
    private readonly _log: string[],
  ) {}

  get sessionGeneration(): number {
    return this.generation;
  }

  private async _send(route: string, body: unknown, auth: boolean): Promise<unknown> {
    this.sent.push({ route, body, auth });
    const handler = this.routes.get(route);
    if (!handler) throw new ApiException(404, 'Не найдено');
    return handler(body);
  }

  get(path: string, options: { auth?: boolean } = {}) {
    return this._send(`GET ${path}`, undefined, options.auth ?? true);
  }

  post(path: string, options: { auth?: boolean; body?: unknown } = {}) {
    return this._send(`POST ${path}`, options.body, options.auth ?? true);
  }

  put(path: string, body: unknown) {
    return this._send(`PUT ${path}`, body, true);
  }

  delete(path: string) {
    return this._send(`DELETE ${path}`, undefined, true);
  }

  async establishSession(access: string, refresh: string, userId?: string | null, username?: string | null) {
    this.generation += 1;
    this._log.push(`establishSession ${userId}`);
    this._tokens.access = access;
    this._tokens.stored = { userId: userId ?? null, username: username ?? null };
    void refresh;
  }

  async clearSession() {
    this.generation += 1;
    this._log.push('clearSession');
    this._tokens.access = null;
    this._tokens.stored = null;
  }
}

class FakeTokenStore implements AuthTokenStore {
  access: string | null = null;
  stored: SessionIdentity | null = null;
  readFailure: Error | null = null;

  async accessToken() {
    if (this.readFailure) throw this.readFailure;
    return this.access;
  }

  async identity() {
    if (this.readFailure) throw this.readFailure;
    return this.stored;
  }

  async saveIdentity(userId?: string | null, username?: string | null) {
    if (this.access) this.stored = { userId: userId ?? null, username: username ?? null };
  }
}

function setup() {
  const log: string[] = [];
  const tokens = new FakeTokenStore();
  const api = new FakeApi(tokens, log);
  const recoveredBefore = jest.fn(async () => {
    log.push('diagnostics.recover');
  });
  api.onRecovered = recoveredBefore;

  const step = (name: string) => async () => {
    log.push(name);
  };
  const notifications = {
    attachToSession: jest.fn(step('attachToSession')),
    detachFromSession: jest.fn(step('detachFromSession')),
    activateForApp: jest.fn(step('activateForApp')),
    cancelVisitReminders: jest.fn(step('cancelVisitReminders')),
    unregisterForAccountDeletion: jest.fn(step('unregisterForAccountDeletion')),
  };
  const cache = {
    setUser: jest.fn((id: string | null) => void log.push(`setUser ${id}`)),
    clear: jest.fn(() => void log.push('cache.clear')),
    invalidate: jest.fn((key: string) => void log.push(`invalidate ${key}`)),
  };
  const recorded: { code: string; severity?: string; category?: string; context?: unknown }[] = [];
  const diagnostics = {
    record: jest.fn(async (code: string, options: { severity?: string; category?: string; context?: unknown } = {}) => {
      recorded.push({ code, ...options });
    }),
    linkSession: jest.fn(step('linkSession')),
    unlinkSession: jest.fn(step('unlinkSession')),
  };
  let documents: unknown = manifest;
  const legal = new LegalDocumentsLoader({ get: async () => documents });
  jest.spyOn(legal, 'reload');
  const onPrivateDataCleared = jest.fn(step('privateDataCleared'));

  const dependencies: AuthControllerDependencies = {
    api,
    tokenStore: tokens,
    notifications: notifications satisfies AuthNotifications,
    legalDocuments: legal,
    sessionDataCache: cache satisfies AuthSessionCache,
    diagnostics: diagnostics satisfies AuthDiagnostics,
    onPrivateDataCleared,
  };
  const auth = new AuthController(dependencies);
  const notified = jest.fn();
  auth.addListener(notified);

  api.routes.set('GET /profile', () => demoProfile);
  api.routes.set('POST /auth/logout', () => null);

  const signInAnswer = (user: Record<string, unknown> | null, access = 'access-1') => ({
    accessToken: access,
    refreshToken: 'refresh-1',
    ...(user ? { user } : {}),
  });

  return {
    auth,
    api,
    tokens,
    log,
    notifications,
    cache,
    diagnostics,
    recorded,
    legal,
    onPrivateDataCleared,
    recoveredBefore,
    notified,
    signInAnswer,
    setDocuments(json: unknown) {
      documents = json;
    },
    /** A stored session for user 42 whose "/auth/me" answers `me`. */
    storedSession(me: Handler = () => ({ id: 42, username: 'demo', requiresLegalReacceptance: false })) {
      tokens.access = 'stored-access';
      tokens.stored = { userId: '42', username: 'demo' };
      api.routes.set('GET /auth/me', me);
    },
  };
}

describe('display names', () => {
  it.each([
    ['  Анна   Мария  Петрова ', 'Анна', 'Мария Петрова', true],
    ['Анна Петрова', 'Анна', 'Петрова', true],
    ['Анна', 'Анна', '', false],
    ['   ', '', '', false],
    ['', '', '', false],
    ['Анна\tПетрова', 'Анна', 'Петрова', true],
  ])('%j → first %j, rest %j, complete %s', (name, firstName, rest, complete) => {
    expect(splitDisplayName(name)).toEqual({ firstName, rest });
    expect(isCompleteDisplayName(name)).toBe(complete);
  });
});

describe('bootstrap', () => {
  it('without a stored token ends unauthenticated and asks the server nothing', async () => {
    const t = setup();
    await t.auth.bootstrap();
    expect(t.auth.status).toBe(AuthStatus.unauthenticated);
    expect(t.api.sent).toEqual([]);
    expect(t.notified).toHaveBeenCalled();
  });

  it('confirms a stored session, links the session everywhere and loads the profile', async () => {
    const t = setup();
    t.storedSession();
    await t.auth.bootstrap();
    expect(t.auth.status).toBe(AuthStatus.authenticated);
    expect(t.auth.userId).toBe('42');
    expect(t.auth.username).toBe('demo');
    expect(t.auth.profile?.displayName).toBe('Анна Петрова');
    expect(t.auth.needsOnboarding).toBe(false);
    expect(t.log).toEqual(['setUser 42', 'attachToSession', 'linkSession', 'invalidate profile']);
    expect(t.tokens.stored).toEqual({ userId: '42', username: 'demo' });
    expect(t.onPrivateDataCleared).not.toHaveBeenCalled();
  });

  it.each([
    ['a numeric id as its decimal text', { id: 1007, username: 'demo' }, '1007', false],
    ['the login without an id', { username: 'demo', requiresLegalReacceptance: true }, 'demo', true],
    ['the login for a null id, a textual true is not true', { id: null, username: 'demo', requiresLegalReacceptance: 'true' }, 'demo', false],
    ['a text id trimmed', { id: ' u-9 ', username: 'demo' }, 'u-9', false],
  ])('reads %s', async (_label, me, userId, legal) => {
    const t = setup();
    t.storedSession(() => me);
    t.tokens.stored = null;
    await t.auth.bootstrap();
    expect(t.auth.userId).toBe(userId);
    expect(t.cache.setUser).toHaveBeenCalledWith(userId);
    expect(t.auth.requiresLegalReacceptance).toBe(legal);
  });

  it('degrades on a network failure and keeps the stored member for the cached screens', async () => {
    const t = setup();
    t.storedSession(() => {
      throw new TypeError('Network request failed');
    });
    await t.auth.bootstrap();
    expect(t.auth.status).toBe(AuthStatus.degraded);
    expect(t.auth.username).toBe('demo');
    expect(t.auth.userId).toBe('42');
    expect(t.cache.setUser).toHaveBeenCalledWith('42');
    expect(t.recorded).toEqual([
      { code: 'session_degraded', severity: 'warning', category: 'session', context: { surface: 'session' } },
    ]);
    expect(t.notifications.attachToSession).not.toHaveBeenCalled();
  });

  it('degrades when the stored token cannot be read', async () => {
    const t = setup();
    t.tokens.readFailure = new Error('storage read timed out');
    await t.auth.bootstrap();
    expect(t.auth.status).toBe(AuthStatus.degraded);
    expect(t.auth.userId).toBeNull();
    expect(t.api.sent).toEqual([]);
  });

  it('leaves a definitive refusal to the sign-out instead of degrading', async () => {
    const t = setup();
    t.storedSession(async () => {
      // What the client does when the renewal is refused for good: announce, then fail the call.
      await t.api.onDefinitiveRefreshFailure?.('session_revoked');
      await t.api.onUnauthorized?.();
      throw new ApiException(401, 'Сессия истекла');
    });
    await t.auth.bootstrap();
    expect(t.auth.status).toBe(AuthStatus.unauthenticated);
    expect(t.tokens.access).toBeNull();
    expect(t.onPrivateDataCleared).toHaveBeenCalledTimes(1);
    expect(t.recorded.map((r) => [r.code, r.severity, r.context])).toEqual([
      ['session_revoked', 'warning', { surface: 'refresh' }],
    ]);
  });

  it('stops quietly when the session changed under the call', async () => {
    const t = setup();
    t.storedSession(() => {
      throw new ApiSessionChangedException();
    });
    await t.auth.bootstrap();
    expect(t.auth.status).toBe(AuthStatus.unknown);
    expect(t.recorded).toEqual([]);
  });

  it('drops a slow answer that belongs to a session signed out meanwhile', async () => {
    const t = setup();
    const answer = deferred<unknown>();
    t.storedSession(() => answer.promise);
    const running = t.auth.bootstrap();
    await settle();
    await t.auth.logout();
    answer.resolve({ id: 42, username: 'demo' });
    await running;
    expect(t.auth.status).toBe(AuthStatus.unauthenticated);
    expect(t.auth.userId).toBeNull();
    expect(t.notifications.attachToSession).not.toHaveBeenCalled();
  });

  it('on resume turns a degraded session back to authenticated, and a vanished token signs out without clearing', async () => {
    const t = setup();
    let online = false;
    t.storedSession(() => {
      if (!online) throw new TypeError('offline');
      return { id: 42, username: 'demo' };
    });
    await t.auth.bootstrap();
    expect(t.auth.status).toBe(AuthStatus.degraded);
    online = true;
    await t.auth.resumeValidation();
    expect(t.auth.status).toBe(AuthStatus.authenticated);

    t.tokens.access = null;
    await t.auth.bootstrap();
    expect(t.auth.status).toBe(AuthStatus.unauthenticated);
    expect(t.cache.clear).not.toHaveBeenCalled();
    expect(t.onPrivateDataCleared).not.toHaveBeenCalled();
  });
});

describe('sign-in and registration', () => {
  it('login establishes the session, records it and links everything', async () => {
    const t = setup();
    await t.auth.bootstrap();
    t.api.routes.set('POST /auth/login', () =>
      t.signInAnswer({ id: 42, username: 'demo', requiresLegalReacceptance: true }),
    );
    const told: [AuthStatus, string | undefined][] = [];
    t.notified.mockImplementation(() => told.push([t.auth.status, t.auth.profile?.displayName]));
    await t.auth.login('demo', 'velmora-demo');
    // The screens are told once, with the profile already loaded: the member's pages are built once.
    expect(told).toEqual([[AuthStatus.authenticated, 'Анна Петрова']]);
    expect(t.api.sent[0]).toEqual({
      route: 'POST /auth/login',
      body: { username: 'demo', password: 'velmora-demo' },
      auth: false,
    });
    expect(t.auth.status).toBe(AuthStatus.authenticated);
    expect(t.auth.requiresLegalReacceptance).toBe(true);
    expect(t.log).toEqual(['establishSession 42', 'setUser 42', 'attachToSession', 'linkSession', 'invalidate profile']);
    expect(t.recorded).toEqual([
      { code: 'login_success', severity: 'info', category: 'session', context: { surface: 'auth' } },
    ]);
  });

  it.each([
    ['a wrong password', () => {
      throw new ApiException(401, 'Неверный логин или пароль', 'invalid_credentials');
    }, ApiException],
    ['a network failure', () => {
      throw new TypeError('Network request failed');
    }, TypeError],
    ['an answer without tokens', () => ({ user: { id: 1 } }), Error],
    ['an answer that is not an object', () => 'ok', Error],
  ])('login with %s raises and changes nothing', async (_label, handler, errorType) => {
    const t = setup();
    await t.auth.bootstrap();
    t.api.routes.set('POST /auth/login', handler);
    await expect(t.auth.login('demo', 'x')).rejects.toBeInstanceOf(errorType);
    expect(t.auth.status).toBe(AuthStatus.unauthenticated);
    expect(t.log).toEqual([]);
    expect(t.recorded).toEqual([]);
  });

  it('failing push, diagnostics and profile loads do not prevent the sign-in', async () => {
    const t = setup();
    t.notifications.attachToSession.mockRejectedValue(new Error('push unavailable'));
    t.diagnostics.linkSession.mockRejectedValue(new Error('diagnostics unavailable'));
    t.api.routes.set('POST /auth/login', () => t.signInAnswer({ id: 1, username: 'demo' }));
    t.api.routes.set('GET /profile', () => {
      throw new ApiException(500, 'Server error');
    });
    await t.auth.login('demo', 'velmora-demo');
    expect(t.auth.status).toBe(AuthStatus.authenticated);
    expect(t.auth.profile).toBeNull();
    expect(t.auth.needsOnboarding).toBe(false);
    expect(t.notified).toHaveBeenCalled();
  });

  it('register posts the consent payload with the loaded versions and signs in', async () => {
    const t = setup();
    t.api.routes.set('POST /auth/register', () => t.signInAnswer({ id: 'u-5', username: 'new' }));
    t.api.routes.set('GET /profile', () => ({ id: 'u-5', displayName: 'Ольга' }));
    await t.auth.register('new', 'secret-pass', true, false, true);
    const sent = t.api.sent[0];
    expect(sent.route).toBe('POST /auth/register');
    expect(sent.auth).toBe(false);
    expect(sent.body).toMatchObject({
      username: 'new',
      password: 'secret-pass',
      termsAccepted: true,
      privacyPolicyAccepted: true,
      publicationConsentAccepted: false,
      healthConsentAccepted: true,
      termsVersion: 't-2',
      healthConsentVersion: 'h-3',
      deviceInfo: 'platform=android; model=unknown',
    });
    expect(t.auth.status).toBe(AuthStatus.authenticated);
    expect(t.auth.userId).toBe('u-5');
    expect(t.auth.needsOnboarding).toBe(true);
    expect(t.recorded.map((r) => r.code)).toEqual(['register_success']);
  });

  it('a refused registration reaches the caller unchanged', async () => {
    const t = setup();
    const refusal = new ApiException(409, 'Логин уже занят', 'login_taken');
    t.api.routes.set('POST /auth/register', () => {
      throw refusal;
    });
    await expect(t.auth.register('demo', 'x', true, true, true)).rejects.toBe(refusal);
    expect(t.auth.status).toBe(AuthStatus.unknown);
  });

  it('signing in as another member clears the previous member\u2019s private data before activating', async () => {
    const t = setup();
    t.storedSession();
    await t.auth.bootstrap();
    t.log.length = 0;
    t.api.routes.set('POST /auth/login', () => t.signInAnswer({ id: 43, username: 'other' }));
    await t.auth.login('other', 'pw');
    expect(t.log.slice(0, 3)).toEqual(['establishSession 43', 'privateDataCleared', 'setUser 43']);

    t.log.length = 0;
    await t.auth.login('other', 'pw');
    expect(t.log).not.toContain('privateDataCleared');
  });
});

describe('sign-out', () => {
  it('concurrent sign-outs of every kind share one run, and a sign-in waits for it', async () => {
    const t = setup();
    t.storedSession();
    await t.auth.bootstrap();
    const detach = deferred();
    t.notifications.detachFromSession.mockImplementation(() => detach.promise);
    t.api.routes.set('POST /auth/login', () => t.signInAnswer({ id: 42, username: 'demo' }, 'access-2'));

    const first = t.auth.logout();
    const second = t.auth.logout();
    const refused = t.api.onUnauthorized?.();
    const signIn = t.auth.login('demo', 'velmora-demo');
    await settle();
    expect(t.log).not.toContain('establishSession 42');
    detach.resolve();
    await Promise.all([first, second, refused, signIn]);

    expect(t.api.sent.filter((s) => s.route === 'POST /auth/logout')).toHaveLength(1);
    expect(t.log.filter((entry) => entry === 'clearSession')).toHaveLength(1);
    expect(t.onPrivateDataCleared).toHaveBeenCalledTimes(1);
    expect(t.log.indexOf('clearSession')).toBeLessThan(t.log.indexOf('establishSession 42'));
    expect(t.auth.status).toBe(AuthStatus.authenticated);
    expect(t.tokens.access).toBe('access-2');
  });

  it('logging out offline, with every collaborator failing, still ends signed out without tokens', async () => {
    const t = setup();
    t.storedSession();
    await t.auth.bootstrap();
    const fail = () => Promise.reject(new Error('offline'));
    t.notifications.detachFromSession.mockImplementation(fail);
    t.notifications.activateForApp.mockImplementation(fail);
    t.onPrivateDataCleared.mockImplementation(fail);
    t.cache.clear.mockImplementation(() => {
      throw new Error('cache');
    });
    t.api.routes.set('POST /auth/logout', () => {
      throw new TypeError('Network request failed');
    });
    await expect(t.auth.logout()).resolves.toBeUndefined();
    expect(t.auth.status).toBe(AuthStatus.unauthenticated);
    expect(t.tokens.access).toBeNull();
    expect([t.auth.userId, t.auth.username, t.auth.profile, t.auth.requiresLegalReacceptance]).toEqual([
      null,
      null,
      null,
      false,
    ]);
  });

  it('the logout order: detach while the session is valid, tell the server, then clear', async () => {
    const t = setup();
    t.storedSession();
    await t.auth.bootstrap();
    t.log.length = 0;
    await t.auth.logout();
    expect(t.log).toEqual(['detachFromSession', 'clearSession', 'unlinkSession', 'cache.clear', 'privateDataCleared', 'activateForApp']);
  });

  it.each([
    ['the logout call', 'logout'],
    ['the push detach', 'detach'],
  ])('a session refused for good during %s still ends the sign-out', async (_label, step) => {
    const t = setup();
    t.storedSession();
    await t.auth.bootstrap();
    // What the client does inside a refused call: it waits for both announcements, then fails the call.
    const refusedCall = async () => {
      await t.api.onDefinitiveRefreshFailure?.('session_revoked');
      await t.api.onUnauthorized?.();
      throw new ApiException(401, 'Сессия истекла');
    };
    if (step === 'logout') t.api.routes.set('POST /auth/logout', refusedCall);
    else t.notifications.detachFromSession.mockImplementation(refusedCall);

    let finished = false;
    void t.auth.logout().then(() => {
      finished = true;
    });
    await settle(200);
    expect(finished).toBe(true);
    expect(t.auth.status).toBe(AuthStatus.unauthenticated);
    expect(t.tokens.access).toBeNull();
    expect(t.log.filter((entry) => entry === 'clearSession')).toHaveLength(1);
  });

  it('a definitive refusal cancels reminders and signs out without calling the server', async () => {
    const t = setup();
    t.storedSession();
    await t.auth.bootstrap();
    t.log.length = 0;
    await t.api.onUnauthorized?.();
    expect(t.log).toEqual(['cancelVisitReminders', 'clearSession', 'unlinkSession', 'cache.clear', 'privateDataCleared', 'activateForApp']);
    expect(t.api.sent.map((s) => s.route)).not.toContain('POST /auth/logout');
  });

  it('deleting the account signs out; a refusal keeps the member signed in after unregistering push', async () => {
    const t = setup();
    t.storedSession();
    await t.auth.bootstrap();
    t.api.routes.set('DELETE /auth/me', () => {
      throw new ApiException(503, 'Сервис недоступен');
    });
    await expect(t.auth.deleteAccount()).rejects.toBeInstanceOf(ApiException);
    expect(t.auth.status).toBe(AuthStatus.authenticated);
    expect(t.notifications.unregisterForAccountDeletion).toHaveBeenCalledTimes(1);

    t.api.routes.set('DELETE /auth/me', () => null);
    await t.auth.deleteAccount();
    expect(t.auth.status).toBe(AuthStatus.unauthenticated);
    expect(t.tokens.access).toBeNull();
  });
});

describe('renewal signals', () => {
  it('degrade on a transient failure, recover after the diagnostics recovery, once', async () => {
    const t = setup();
    t.storedSession();
    await t.auth.bootstrap();
    await t.api.onDegraded?.();
    await t.api.onDegraded?.();
    expect(t.auth.status).toBe(AuthStatus.degraded);

    t.log.length = 0;
    await t.api.onRefreshSucceeded?.();
    await t.api.onRecovered?.();
    expect(t.log).toEqual(['diagnostics.recover']);
    expect(t.auth.status).toBe(AuthStatus.authenticated);

    await t.api.onRecovered?.();
    expect(t.recorded.map((r) => [r.code, r.severity, r.context])).toEqual([
      ['session_degraded', 'warning', { surface: 'session' }],
      ['refresh_succeeded', 'info', { surface: 'refresh' }],
      ['session_recovered', 'info', { surface: 'refresh' }],
    ]);
  });

  it('recovers even when the chained diagnostics recovery fails, and recording failures stay silent', async () => {
    const t = setup();
    t.storedSession();
    await t.auth.bootstrap();
    t.recoveredBefore.mockRejectedValue(new Error('diagnostics down'));
    t.diagnostics.record.mockRejectedValue(new Error('queue full'));
    await t.api.onDegraded?.();
    await t.api.onRecovered?.();
    expect(t.recoveredBefore).toHaveBeenCalled();
    expect(t.auth.status).toBe(AuthStatus.authenticated);
  });

  it('a transient failure never turns a signed-out app into a degraded one', async () => {
    const t = setup();
    await t.auth.bootstrap();
    await t.api.onDegraded?.();
    expect(t.auth.status).toBe(AuthStatus.unauthenticated);
  });
});

describe('legal re-acceptance and onboarding', () => {
  it('accepts the reloaded documents with their versions, keys in order', async () => {
    const t = setup();
    t.storedSession(() => ({ id: 42, username: 'demo', requiresLegalReacceptance: true }));
    await t.auth.bootstrap();
    t.api.routes.set('PUT /profile/legal-consents', () => ({ requiresLegalReacceptance: false }));
    t.cache.invalidate.mockClear();
    await t.auth.acceptRequiredLegalConsents();
    expect(t.legal.reload).toHaveBeenCalled();
    const body = t.api.sent.find((s) => s.route === 'PUT /profile/legal-consents')?.body;
    expect(Object.entries(body as object)).toEqual([
      ['termsAccepted', true],
      ['privacyPolicyAccepted', true],
      ['termsVersion', 't-2'],
      ['privacyPolicyVersion', 'p-2'],
      ['healthConsentAccepted', true],
      ['healthConsentVersion', 'h-3'],
      ['deviceInfo', 'platform=android; model=unknown'],
    ]);
    expect(t.auth.requiresLegalReacceptance).toBe(false);
    expect(t.cache.invalidate).toHaveBeenCalledWith('profile');
  });

  it('without the health-data document fails with the format error and sends nothing', async () => {
    const t = setup();
    t.storedSession();
    await t.auth.bootstrap();
    t.setDocuments({ ...manifest, specialCategoryConsent: null });
    const before = t.api.sent.length;
    await expect(t.auth.acceptRequiredLegalConsents()).rejects.toThrow(
      'Legal document specialCategoryConsent is required',
    );
    expect(t.api.sent).toHaveLength(before);
  });

  it('marking re-acceptance required notifies; sign-out clears it', async () => {
    const t = setup();
    t.storedSession();
    await t.auth.bootstrap();
    t.notified.mockClear();
    t.auth.markLegalReacceptanceRequired();
    expect(t.auth.requiresLegalReacceptance).toBe(true);
    expect(t.notified).toHaveBeenCalledTimes(1);
    await t.auth.logout();
    expect(t.auth.requiresLegalReacceptance).toBe(false);
  });

  it('needs onboarding only while signed in with a one-word display name', async () => {
    const t = setup();
    t.storedSession();
    t.api.routes.set('GET /profile', () => ({ id: 42, displayName: '  Анна ' }));
    await t.auth.bootstrap();
    expect(t.auth.needsOnboarding).toBe(true);
    t.api.routes.set('GET /profile', () => ({ id: 42, displayName: 'Анна Петрова' }));
    await t.auth.refreshProfile();
    expect(t.auth.needsOnboarding).toBe(false);
    t.api.routes.set('GET /profile', () => ({ id: 42, displayName: 'Анна' }));
    await t.auth.refreshProfile();
    await t.auth.logout();
    expect(t.auth.needsOnboarding).toBe(false);
  });
});
