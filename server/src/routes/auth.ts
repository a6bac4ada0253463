import type { FastifyInstance } from 'fastify';

import { findAccountByLogin, grantConsent, loginKey, userRequiresLegalReacceptance, type AccountRow } from '../auth/accounts';
import { requireSession, requireUser } from '../auth/guard';
import { checkInstallation } from '../auth/installations';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { serverLimits, SlidingWindowLimiter, tooManyAttempts } from '../auth/throttle';
import { isoAt, revokeAllSessions, revokeSession, rotateRefreshToken, signedInBefore, startSession, type IssuedTokens } from '../auth/sessions';
import type { ServerContext } from '../context';
import { badRequest, ClinicError, conflict } from '../errors';
import { currentVersion, type LegalDocumentKind } from '../legal/documents';

const loginPattern = /^[\p{L}\p{N}._-]{3,32}$/u;
const minPasswordLength = 8;
const maxPasswordLength = 256;
const maxTextLength = 512;

const invalidBody = () => badRequest('Некорректные данные запроса', 'invalid_request');

function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw invalidBody();
  return body as Record<string, unknown>;
}

function text(body: Record<string, unknown>, key: string, max = maxTextLength): string {
  const value = body[key];
  if (typeof value !== 'string' || value.length > max) throw invalidBody();
  return value;
}

function optionalText(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > maxTextLength) throw invalidBody();
  return value;
}

function flag(body: Record<string, unknown>, key: string): boolean {
  const value = body[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw invalidBody();
  return value;
}

function authError(status: 401 | 403, message: string, code: string): ClinicError {
  return new ClinicError(status, message, code, { 'x-auth-error-code': code });
}

function signInAnswer(context: ServerContext, account: Pick<AccountRow, 'id' | 'login'>, tokens: IssuedTokens) {
  return {
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    user: {
      id: account.id,
      username: account.login,
      requiresLegalReacceptance: userRequiresLegalReacceptance(context.db, account.id),
    },
  };
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && (error as { code: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Sign-in, registration, renewal, sign-out and the member's own account. */
export async function authRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  const { db } = context;

  // Every call under the API checks credentials it carries; only the calls that need an
  // installation register a new one.
  api.addHook('onRequest', async (request) => {
    checkInstallation(context, request, 'verify');
  });

  const limits = serverLimits(context);
  const busy = () => tooManyAttempts(1000, 'Сервер занят. Повторите попытку через несколько секунд.');

  /** The longest wait any of `checks` asks for; 429 when one of them is exhausted. */
  function throttle(checks: readonly (readonly [SlidingWindowLimiter, string | null])[]): void {
    const now = context.now();
    const wait = Math.max(0, ...checks.map(([limiter, key]) => (key === null ? 0 : limiter.retryAfter(key, now))));
    if (wait > 0) throw tooManyAttempts(wait);
  }

  api.post('/auth/login', async (request) => {
    const installationId = checkInstallation(context, request);
    const body = bodyObject(request.body);
    const login = text(body, 'username').trim();
    const password = text(body, 'password', maxPasswordLength);
    if (login === '' || password === '') throw badRequest('Введите логин и пароль');
    const account = findAccountByLogin(db, login);
    const loginAndDevice = `${loginKey(login)}\n${installationId ?? `address:${request.ip}`}`;
    // Failures are counted per login whether or not it exists, so a lock says nothing about accounts.
    const own: [SlidingWindowLimiter, string | null][] = [
      [limits.signInByLoginAndDevice, loginAndDevice],
      [limits.signInByInstallation, installationId],
    ];
    // Strangers fill the per-login and per-address counts; an installation its member signed in
    // with before is held only by its own, so they cannot lock the member out.
    const knownDevice = account != null && installationId !== null && signedInBefore(context, account.id, installationId);
    const counted = knownDevice
      ? own
      : [...own, [limits.signInByLogin, loginKey(login)] as const, [limits.signInByAddress, request.ip] as const];
    throttle(counted);
    // The attempt is counted before the slow hash, so parallel tries cannot outrun the limits.
    const reservedAt = context.now();
    for (const [limiter, key] of counted) if (key !== null) limiter.hit(key, reservedAt);
    const forgive = () => {
      for (const [limiter, key] of counted) if (key !== null) limiter.forgive(key, reservedAt);
    };
    const { passwordCost } = context.settings;
    let check: Awaited<ReturnType<typeof verifyPassword>>;
    try {
      check = await limits.passwordHashing.run(() => verifyPassword(password, account?.password_hash ?? null, passwordCost), busy);
    } catch (error) {
      forgive();
      throw error;
    }
    if (!account || !check.matches) throw new ClinicError(401, 'Неверный логин или пароль', 'invalid_credentials');
    forgive();
    limits.signInByLoginAndDevice.reset(loginAndDevice);
    if (account.status !== 'active') throw new ClinicError(403, 'Учётная запись заблокирована. Обратитесь в клинику.', 'account_unavailable');
    if (check.needsRehash) {
      const rehashed = await limits.passwordHashing.run(() => hashPassword(password, passwordCost), busy);
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(rehashed, account.id, account.password_hash);
    }
    return signInAnswer(context, account, startSession(context, account.id, installationId));
  });

  api.post('/auth/register', async (request, reply) => {
    const installationId = checkInstallation(context, request);
    const attempt: [SlidingWindowLimiter, string | null][] = [
      [limits.registrationByInstallation, installationId],
      [limits.registrationByAddress, request.ip],
    ];
    throttle(attempt);
    const attemptAt = context.now();
    for (const [limiter, key] of attempt) if (key !== null) limiter.hit(key, attemptAt);
    const body = bodyObject(request.body);
    const login = text(body, 'username').trim();
    const password = text(body, 'password', maxPasswordLength);
    const termsAccepted = flag(body, 'termsAccepted');
    const privacyAccepted = flag(body, 'privacyPolicyAccepted');
    const publicationAccepted = flag(body, 'publicationConsentAccepted');
    const healthAccepted = flag(body, 'healthConsentAccepted');
    const versions: [LegalDocumentKind, string | null][] = [
      ['terms', optionalText(body, 'termsVersion')],
      ['privacyPolicy', optionalText(body, 'privacyPolicyVersion')],
      ['specialCategoryConsent', optionalText(body, 'healthConsentVersion')],
      ['publicationConsent', optionalText(body, 'publicationConsentVersion')],
      ['marketingPushConsent', optionalText(body, 'marketingPushConsentVersion')],
    ];
    const source = optionalText(body, 'registrationSource');
    const deviceInfo = optionalText(body, 'deviceInfo');

    if (!loginPattern.test(login)) {
      throw badRequest('Логин должен содержать от 3 до 32 символов: буквы, цифры, точку, дефис или подчёркивание', 'invalid_login');
    }
    if (password.length < minPasswordLength) {
      throw badRequest(`Пароль должен содержать не менее ${minPasswordLength} символов`, 'weak_password');
    }
    if (!termsAccepted || !privacyAccepted) {
      throw badRequest(
        'Для регистрации нужно принять Пользовательское соглашение и ознакомиться с Политикой обработки персональных данных',
        'consent_required',
      );
    }
    if (!healthAccepted) {
      throw badRequest('Для регистрации нужно дать отдельное согласие на обработку данных о здоровье', 'consent_required');
    }
    const required = new Set<LegalDocumentKind>(['terms', 'privacyPolicy', 'specialCategoryConsent']);
    if (publicationAccepted) required.add('publicationConsent');
    for (const [kind, version] of versions) {
      if (version === null && !required.has(kind)) continue;
      if (version !== currentVersion(kind)) {
        throw conflict('Документы обновились. Ознакомьтесь с новой редакцией и повторите регистрацию.', 'consent_version_mismatch');
      }
    }
    const taken = () => conflict('Этот логин уже занят. Выберите другой.', 'login_taken');
    if (findAccountByLogin(db, login)) throw taken();

    const passwordHash = await limits.passwordHashing.run(() => hashPassword(password, context.settings.passwordCost), busy);
    const now = context.now();
    let userId: number;
    try {
      userId = db.transaction(() => {
        const created = db
          .prepare('INSERT INTO users (login, login_key, password_hash, registration_source, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(login, loginKey(login), passwordHash, source, isoAt(now));
        const id = Number(created.lastInsertRowid);
        const granted: LegalDocumentKind[] = ['terms', 'privacyPolicy', 'specialCategoryConsent'];
        if (publicationAccepted) granted.push('publicationConsent');
        for (const kind of granted) grantConsent(db, id, kind, currentVersion(kind), now, { source, deviceInfo });
        return id;
      })();
    } catch (error) {
      // Another registration took the login between the check and the insert.
      if (isUniqueViolation(error)) throw taken();
      throw error;
    }
    const tokens = startSession(context, userId, installationId);
    return reply.code(201).send(signInAnswer(context, { id: userId, login }, tokens));
  });

  api.post('/auth/refresh', async (request) => {
    const body = bodyObject(request.body);
    const refreshToken = text(body, 'refreshToken');
    if (refreshToken === '') throw invalidBody();
    const outcome = rotateRefreshToken(context, refreshToken);
    switch (outcome.kind) {
      case 'rotated':
        return outcome.tokens;
      case 'unavailable':
        throw authError(403, 'Учётная запись недоступна', 'account_unavailable');
      case 'revoked':
      case 'reused':
        throw authError(401, 'Сессия завершена. Войдите снова.', 'session_revoked');
      case 'unknown':
      case 'expired':
        throw authError(401, 'Сессия истекла. Войдите снова.', 'refresh_invalid');
    }
  });

  api.post('/auth/logout', async (request, reply) => {
    const session = requireSession(context, request);
    revokeSession(db, session.sessionId, 'logout', context.now());
    return reply.code(204).send();
  });

  api.get('/auth/me', async (request) => {
    const user = requireUser(context, request);
    return { id: user.id, username: user.login, requiresLegalReacceptance: userRequiresLegalReacceptance(db, user.id) };
  });

  // Accepting changed documents again: the current terms, privacy policy and health-data consent.
  api.put('/profile/legal-consents', async (request) => {
    const user = requireUser(context, request);
    const body = bodyObject(request.body);
    const accepted: [LegalDocumentKind, string, string][] = [
      ['terms', 'termsAccepted', 'termsVersion'],
      ['privacyPolicy', 'privacyPolicyAccepted', 'privacyPolicyVersion'],
      ['specialCategoryConsent', 'healthConsentAccepted', 'healthConsentVersion'],
    ];
    for (const [, acceptedKey] of accepted) {
      if (!flag(body, acceptedKey)) throw badRequest('Подтвердите все обязательные документы', 'consent_required');
    }
    for (const [kind, , versionKey] of accepted) {
      if (text(body, versionKey) !== currentVersion(kind)) {
        throw conflict('Документы обновились. Ознакомьтесь с новой редакцией и подтвердите снова.', 'consent_version_mismatch');
      }
    }
    const deviceInfo = optionalText(body, 'deviceInfo');
    const now = context.now();
    db.transaction(() => {
      for (const [kind] of accepted) grantConsent(db, user.id, kind, currentVersion(kind), now, { source: 'legal_reacceptance', deviceInfo });
    })();
    return { requiresLegalReacceptance: userRequiresLegalReacceptance(db, user.id) };
  });

  api.delete('/auth/me', async (request, reply) => {
    const user = requireUser(context, request);
    const now = context.now();
    db.transaction(() => {
      // The row stays so that the member's sessions end with "account_unavailable"; the login is
      // freed for a new registration and the password and name are erased.
      const freed = `deleted:${user.id}`;
      db.prepare(
        "UPDATE users SET status = 'deleted', login = ?, login_key = ?, password_hash = '', display_name = NULL WHERE id = ?",
      ).run(freed, freed, user.id);
      revokeAllSessions(db, user.id, 'account_deleted', now);
    })();
    return reply.code(204).send();
  });
}
