import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requireUser } from '../auth/guard';
import { checkInstallation, requestInstallationId } from '../auth/installations';
import type { ServerContext } from '../context';
import { maxBatchBytes, parseEventBatch } from '../diagnostics/eventBatch';
import { ClinicError, badRequest } from '../errors';

const platformPattern = /^[a-z][a-z0-9_-]{0,31}$/;
const maxAppVersionLength = 64;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The installation of the request, its key verified; diagnostics always belong to one. */
function verifiedInstallationId(context: ServerContext, request: FastifyRequest): string {
  checkInstallation(context, request);
  const id = requestInstallationId(request);
  if (id === null) {
    throw new ClinicError(401, 'Не переданы данные установки приложения', 'installation_required', {
      'www-authenticate': 'Installation',
    });
  }
  return id;
}

/**
 * Diagnostics of app installations: registration, linking to the signed-in member, and event
 * uploads that store each event once however often a batch is sent again.
 */
export async function diagnosticsRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  const { db } = context;
  const findInstallation = db.prepare<[string], { user_id: number | null }>(
    'SELECT user_id FROM diagnostic_installations WHERE installation_id = ?',
  );
  const upsertInstallation = db.prepare(
    `INSERT INTO diagnostic_installations (installation_id, platform, app_version, registered_at, updated_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (installation_id) DO UPDATE SET platform = excluded.platform, app_version = excluded.app_version,
       updated_at = excluded.updated_at`,
  );
  const linkInstallation = db.prepare(
    'UPDATE diagnostic_installations SET user_id = ?, linked_at = ?, updated_at = ? WHERE installation_id = ?',
  );
  const insertEvent = db.prepare(
    `INSERT OR IGNORE INTO diagnostic_events
       (installation_id, event_id, user_id, occurred_at, severity, category, code, request_id, context, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  const nowText = () => new Date(context.now()).toISOString();

  const registeredInstallation = (request: FastifyRequest) => {
    const installationId = verifiedInstallationId(context, request);
    const row = findInstallation.get(installationId);
    if (!row) throw new ClinicError(409, 'Установка приложения не зарегистрирована', 'installation_not_registered');
    return { installationId, userId: row.user_id };
  };

  api.post('/diagnostics/installations', async (request, reply) => {
    const installationId = verifiedInstallationId(context, request);
    const body = request.body;
    if (!isObject(body)) throw badRequest('Ожидается объект с полями platform и appVersion');
    const { platform, appVersion } = body;
    if (typeof platform !== 'string' || !platformPattern.test(platform)) throw badRequest('Некорректная платформа');
    if (typeof appVersion !== 'string' || appVersion.trim() === '' || appVersion.length > maxAppVersionLength) {
      throw badRequest('Некорректная версия приложения');
    }
    const now = nowText();
    const known = findInstallation.get(installationId) !== undefined;
    upsertInstallation.run(installationId, platform, appVersion.trim(), now, now);
    return reply.code(known ? 200 : 201).send({ installationId, registered: true });
  });

  api.put('/diagnostics/installations/session', async (request) => {
    const user = requireUser(context, request);
    if (request.body !== undefined && !isObject(request.body)) throw badRequest('Ожидается пустой объект');
    const { installationId } = registeredInstallation(request);
    const now = nowText();
    linkInstallation.run(user.id, now, now, installationId);
    return { installationId, linked: true };
  });

  // At sign-out the app unlinks its installation, so that later events belong to no member.
  api.post('/diagnostics/installations/session/detach', async (request) => {
    const { installationId } = registeredInstallation(request);
    const now = nowText();
    linkInstallation.run(null, null, now, installationId);
    return { installationId, linked: false };
  });

  // The route's own body limit refuses an oversized batch with 413 before it is parsed.
  api.post('/diagnostics/events', { bodyLimit: maxBatchBytes }, async (request) => {
    const events = parseEventBatch(request.body);
    const { installationId, userId } = registeredInstallation(request);
    const receivedAt = nowText();
    const stored = db.transaction(() => {
      let inserted = 0;
      for (const event of events) {
        const result = insertEvent.run(
          installationId,
          event.id,
          userId,
          event.occurredAt,
          event.severity,
          event.category,
          event.code,
          event.requestId,
          JSON.stringify(event.context),
          receivedAt,
        );
        inserted += result.changes;
      }
      return inserted;
    })();
    return { received: events.length, stored };
  });
}
