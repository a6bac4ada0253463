import type { FastifyInstance, FastifyRequest } from 'fastify';

import { optionalUser, type AuthenticatedUser } from '../auth/guard';
import { checkInstallation } from '../auth/installations';
import type { ServerContext } from '../context';
import { badRequest, ClinicError, notFound } from '../errors';

// Push tokens are opaque printable text; FCM's are about 160 characters.
const tokenPattern = /^[\x21-\x7e]{1,4096}$/;
const namePattern = /^[a-z][a-z0-9_-]{0,31}$/;
const maxDeviceIdLength = 128;
const maxAppVersionLength = 64;
const maxConsentVersionLength = 64;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown, maxLength: number): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= maxLength;
}

type Registration = {
  token: string;
  platform: string;
  provider: string | null;
  deviceId: string;
  appVersion: string;
  serviceEnabled: boolean;
  marketingEnabled: boolean;
  marketingConsentVersion: string | null;
};

function parseRegistration(body: unknown): Registration {
  if (!isObject(body)) throw badRequest('Ожидается объект с данными push-токена');
  const { token, platform, provider, deviceId, appVersion, serviceEnabled, marketingEnabled, marketingConsentVersion } = body;
  if (typeof token !== 'string' || !tokenPattern.test(token)) throw badRequest('Некорректный push-токен', 'invalid_token');
  if (typeof platform !== 'string' || !namePattern.test(platform)) throw badRequest('Некорректная платформа');
  if (provider !== undefined && (typeof provider !== 'string' || !namePattern.test(provider))) {
    throw badRequest('Некорректный поставщик push-уведомлений');
  }
  if (!nonEmptyText(deviceId, maxDeviceIdLength)) throw badRequest('Некорректный идентификатор устройства');
  if (!nonEmptyText(appVersion, maxAppVersionLength)) throw badRequest('Некорректная версия приложения');
  if (typeof serviceEnabled !== 'boolean' || typeof marketingEnabled !== 'boolean') {
    throw badRequest('Настройки уведомлений должны быть логическими значениями');
  }
  if (marketingConsentVersion !== undefined && !nonEmptyText(marketingConsentVersion, maxConsentVersionLength)) {
    throw badRequest('Некорректная версия согласия на рекламные уведомления');
  }
  // Marketing pushes need the version of the consent the member accepted.
  if (marketingEnabled && marketingConsentVersion === undefined) {
    throw badRequest('Для рекламных уведомлений нужна версия согласия', 'marketing_consent_required');
  }
  return {
    token,
    platform,
    provider: provider ?? null,
    deviceId,
    appVersion,
    serviceEnabled,
    marketingEnabled,
    marketingConsentVersion: marketingEnabled ? (marketingConsentVersion as string) : null,
  };
}

function tokenOf(body: unknown): string {
  if (!isObject(body) || typeof body.token !== 'string' || !tokenPattern.test(body.token)) {
    throw badRequest('Некорректный push-токен', 'invalid_token');
  }
  return body.token;
}

function installationRequired(): ClinicError {
  return new ClinicError(401, 'Не переданы данные установки приложения', 'installation_required', { 'www-authenticate': 'Installation' });
}

function otherInstallation(): ClinicError {
  return new ClinicError(403, 'Push-токен зарегистрирован другой установкой приложения', 'device_token_forbidden');
}

/**
 * Push token registration of app installations. A registration with a session links the token to
 * that member, one without it unlinks the token, so that a signed-out device gets no private pushes.
 * A token belongs to the installation that first registered it: another installation that learns
 * the token can neither move it to its own member nor unlink it.
 */
export async function deviceTokenRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  const { db } = context;
  const findToken = db.prepare<[string], { user_id: number | null; installation_id: string | null }>(
    'SELECT user_id, installation_id FROM device_tokens WHERE token = ?',
  );
  const upsertToken = db.prepare(
    `INSERT INTO device_tokens (token, platform, provider, device_id, app_version, service_enabled, marketing_enabled,
       marketing_consent_version, user_id, installation_id, registered_at, updated_at, detached_at)
     VALUES (@token, @platform, @provider, @deviceId, @appVersion, @serviceEnabled, @marketingEnabled,
       @marketingConsentVersion, @userId, @installationId, @now, @now, NULL)
     ON CONFLICT (token) DO UPDATE SET platform = excluded.platform, provider = excluded.provider,
       device_id = excluded.device_id, app_version = excluded.app_version, service_enabled = excluded.service_enabled,
       marketing_enabled = excluded.marketing_enabled, marketing_consent_version = excluded.marketing_consent_version,
       user_id = excluded.user_id, installation_id = excluded.installation_id, updated_at = excluded.updated_at,
       detached_at = NULL`,
  );
  const detachToken = db.prepare('UPDATE device_tokens SET user_id = NULL, detached_at = ?, updated_at = ? WHERE token = ?');
  const deleteToken = db.prepare('DELETE FROM device_tokens WHERE token = ?');

  const nowText = () => new Date(context.now()).toISOString();

  const caller = (request: FastifyRequest): { installationId: string; user: AuthenticatedUser | null } => {
    const installationId = checkInstallation(context, request);
    if (installationId === null) throw installationRequired();
    return { installationId, user: optionalUser(context, request) };
  };

  // Only the installation that registered a token, and only the member it is linked to, may take it
  // away; an unlinked token belongs to its installation alone.
  const ownedToken = (request: FastifyRequest): string => {
    const { installationId, user } = caller(request);
    const token = tokenOf(request.body);
    const row = findToken.get(token);
    if (!row) throw notFound('Push-токен не зарегистрирован', 'device_token_not_found');
    if (row.installation_id !== null && row.installation_id !== installationId) throw otherInstallation();
    if (row.user_id !== null && row.user_id !== user?.id) {
      throw new ClinicError(403, 'Push-токен привязан к другой учётной записи', 'device_token_forbidden');
    }
    return token;
  };

  api.post('/notifications/device-tokens', async (request, reply) => {
    const { installationId, user } = caller(request);
    const registration = parseRegistration(request.body);
    const known = findToken.get(registration.token);
    // Rows from before tokens were bound carry no installation: the first installation to register them keeps them.
    if (known && known.installation_id !== null && known.installation_id !== installationId) throw otherInstallation();
    upsertToken.run({
      ...registration,
      serviceEnabled: registration.serviceEnabled ? 1 : 0,
      marketingEnabled: registration.marketingEnabled ? 1 : 0,
      userId: user?.id ?? null,
      installationId,
      now: nowText(),
    });
    return reply.code(known ? 200 : 201).send({ registered: true, linked: user !== null });
  });

  api.post('/notifications/device-tokens/detach', async (request) => {
    const token = ownedToken(request);
    const now = nowText();
    detachToken.run(now, now, token);
    return { detached: true };
  });

  api.post('/notifications/device-tokens/unregister', async (request) => {
    deleteToken.run(ownedToken(request));
    return { unregistered: true };
  });
}
