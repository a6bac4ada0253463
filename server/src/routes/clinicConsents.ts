import type { FastifyInstance } from 'fastify';

import { withdrawConsent } from '../auth/accounts';
import { requireUser } from '../auth/guard';
import { consentGrantedAt, grantCurrentConsent } from '../clinic/consents';
import { bodyObject, invalid, textField, type JsonObject } from '../clinic/requestInput';
import type { ServerContext } from '../context';
import type { ClinicDatabase } from '../database';
import { conflict } from '../errors';
import { currentVersion } from '../legal/documents';

// The separate consent to the processing of health data, which opens the medical record. The app
// sends the version of the document the member saw; a change of the text refuses the write.

const healthType = 'special_category_health';

function consentStatus(db: ClinicDatabase, userId: number) {
  const grantedAt = consentGrantedAt(db, userId, 'specialCategoryConsent');
  return { type: healthType, active: grantedAt !== null, version: currentVersion('specialCategoryConsent'), grantedAt };
}

function checkedChange(body: JsonObject) {
  const version = textField(body, 'version', { label: 'Версия документа', maxLength: 64, required: true });
  if (version !== currentVersion('specialCategoryConsent')) {
    throw conflict('Документ согласия обновился. Откройте актуальную версию и подтвердите её.', 'consent_version_mismatch');
  }
  return {
    source: textField(body, 'source', { label: 'Источник', maxLength: 200 }),
    deviceInfo: textField(body, 'deviceInfo', { label: 'Устройство', maxLength: 200 }),
  };
}

export async function clinicConsentRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  const { db } = context;

  api.get(`/legal/consents/${healthType}`, async (request) => {
    const user = requireUser(context, request);
    return consentStatus(db, user.id);
  });

  api.post('/legal/consents', async (request) => {
    const user = requireUser(context, request);
    const body = bodyObject(request.body);
    if (body.type !== healthType) throw invalid('Неизвестный вид согласия', 'unsupported_consent_type');
    const change = checkedChange(body);
    grantCurrentConsent(db, user.id, 'specialCategoryConsent', { ...change, at: context.now() });
    return consentStatus(db, user.id);
  });

  api.post(`/legal/consents/${healthType}/withdraw`, async (request) => {
    const user = requireUser(context, request);
    checkedChange(bodyObject(request.body));
    withdrawConsent(db, user.id, 'specialCategoryConsent', context.now());
    return consentStatus(db, user.id);
  });
}
