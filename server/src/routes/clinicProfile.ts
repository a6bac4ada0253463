import type { FastifyInstance } from 'fastify';

import { withdrawConsent } from '../auth/accounts';
import { requireUser } from '../auth/guard';
import { grantCurrentConsent } from '../clinic/consents';
import { communityJson, ladderJson, profileJson } from '../clinic/memberStanding';
import { bodyObject, booleanField, invalid, textField } from '../clinic/requestInput';
import type { ServerContext } from '../context';

export async function clinicProfileRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  const { db } = context;

  api.get('/profile', async (request) => {
    const user = requireUser(context, request);
    return profileJson(db, user.id, context.now());
  });

  api.patch('/profile', async (request) => {
    const user = requireUser(context, request);
    const body = bodyObject(request.body);
    const name = textField(body, 'displayName', { label: 'Имя', maxLength: 80, required: true }).replace(/\s+/g, ' ');
    if (!/\p{L}/u.test(name)) throw invalid('Имя должно содержать буквы', 'invalid_display_name');
    db.prepare('UPDATE users SET display_name = ? WHERE id = ?').run(name, user.id);
    return profileJson(db, user.id, context.now());
  });

  api.put('/profile/publication-consent', async (request) => {
    const user = requireUser(context, request);
    const body = bodyObject(request.body);
    const accepted = booleanField(body, 'accepted', 'Согласие');
    const deviceInfo = textField(body, 'deviceInfo', { label: 'Устройство', maxLength: 200 });
    const now = context.now();
    if (accepted) grantCurrentConsent(db, user.id, 'publicationConsent', { deviceInfo, source: 'profile', at: now });
    else withdrawConsent(db, user.id, 'publicationConsent', now);
    return profileJson(db, user.id, now);
  });

  api.get('/community', async (request) => {
    const user = requireUser(context, request);
    return communityJson(db, user.id, context.now());
  });

  api.get('/club', async () => ({ tiers: ladderJson() }));
}
