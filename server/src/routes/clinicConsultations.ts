import type { FastifyInstance } from 'fastify';

import { optionalUser } from '../auth/guard';
import { checkInstallation } from '../auth/installations';
import { SlidingWindowLimiter, tooManyAttempts } from '../auth/throttle';
import { bodyObject, invalid, textField } from '../clinic/requestInput';
import type { ServerContext } from '../context';
import { conflict } from '../errors';
import { currentVersion } from '../legal/documents';

// A request for a call from a curator, from a guest or a member.

const phonePattern = /^\+?[0-9 ()-]+$/;

/** Requests a guest may leave from one installation (or, without one, one address) per hour. */
export const guestConsultationsPerHour = 5;
/** Requests a member may leave per hour, from any installation. */
export const memberConsultationsPerHour = 5;
const hourMs = 60 * 60 * 1000;

export async function clinicConsultationRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  const guestRequests = new SlidingWindowLimiter(guestConsultationsPerHour, hourMs);
  const memberRequests = new SlidingWindowLimiter(memberConsultationsPerHour, hourMs);

  api.post('/consultations', async (request, reply) => {
    const user = optionalUser(context, request);
    // Members are counted by their account; a guest form is an open door, so it is counted per installation.
    const [limiter, key] = user
      ? [memberRequests, `member:${user.id}`]
      : [guestRequests, checkInstallation(context, request) ?? `address:${request.ip}`];
    const wait = limiter.retryAfter(key, context.now());
    if (wait > 0) throw tooManyAttempts(wait, 'Вы уже оставили несколько заявок. Куратор свяжется с вами, попробуйте позже.');
    const body = bodyObject(request.body);
    const name = textField(body, 'name', { label: 'Имя', maxLength: 100 });
    const phone = textField(body, 'phone', { label: 'Телефон', maxLength: 32 });
    if (name === '' || phone === '') throw invalid('Укажите имя и телефон', 'name_and_phone_required');
    const digits = phone.replace(/[^0-9]/g, '').length;
    if (!phonePattern.test(phone) || digits < 10 || digits > 15) {
      throw invalid('Укажите телефон полностью, например +7 900 123-45-67', 'invalid_phone');
    }
    const message = textField(body, 'message', { label: 'Сообщение', maxLength: 2000, multiline: true });
    const version = textField(body, 'personalDataConsentVersion', { label: 'Версия согласия', maxLength: 64 });
    if (version !== '' && version !== currentVersion('personalDataConsent')) {
      throw conflict('Документ согласия обновился. Откройте актуальную версию и подтвердите её.', 'consent_version_mismatch');
    }
    const source = textField(body, 'source', { label: 'Источник', maxLength: 200 });
    const result = context.db
      .prepare(
        'INSERT INTO clinic_consultations (user_id, name, phone, message, personal_data_consent_version, source, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(user?.id ?? null, name, phone, message, version || null, source || null, new Date(context.now()).toISOString());
    limiter.hit(key, context.now());
    return reply.code(201).send({ id: Number(result.lastInsertRowid), status: 'received' });
  });
}
