import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth/guard';
import { checkMaterialLink, signMaterialLink, type FileVariant } from '../clinic/fileLinks';
import {
  entityTag,
  findMaterial,
  matchesTag,
  mediaOf,
  medicalRecordJson,
  requireHealthConsent,
  type MaterialRow,
} from '../clinic/medicalRecord';
import { isoMoscow } from '../clinic/moscowTime';
import { bodyObject, invalid } from '../clinic/requestInput';
import type { ServerContext } from '../context';
import { publicOrigin } from '../publicOrigin';
import { ClinicError, notFound } from '../errors';

const materialNotFound = () => notFound('Материал не найден', 'material_not_found');
const isVariant = (value: unknown): value is FileVariant => value === 'content' || value === 'preview';

export async function clinicAnamnesisRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  const { db, settings } = context;

  const ownMaterial = (userId: number, id: string) => {
    const material = findMaterial(db, userId, id);
    if (!material) throw materialNotFound();
    return material;
  };

  api.get('/anamnesis', async (request, reply) => {
    const user = requireUser(context, request);
    requireHealthConsent(db, user.id);
    const body = JSON.stringify(medicalRecordJson(db, user.id));
    const tag = entityTag(body);
    reply.header('etag', tag).header('cache-control', 'private, no-cache');
    if (matchesTag(request.headers['if-none-match'], tag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });

  api.post('/anamnesis/materials/:id/access', async (request) => {
    const user = requireUser(context, request);
    requireHealthConsent(db, user.id);
    const material = ownMaterial(user.id, (request.params as { id: string }).id);
    const variant = bodyObject(request.body).variant;
    if (!isVariant(variant)) throw invalid('Поле «variant» должно быть content или preview');
    const link = signMaterialLink(settings.fileLinkSecret, material.id, variant, context.now());
    // The link is opened by a player or a download manager: it points at the server's own origin, whatever Host the request named.
    return { url: `${publicOrigin(settings, request.server, request.host)}${link.path}`, expiresAt: isoMoscow(link.expiresAt) };
  });

  api.post('/anamnesis/materials/:id/viewed', async (request, reply) => {
    const user = requireUser(context, request);
    requireHealthConsent(db, user.id);
    const material = ownMaterial(user.id, (request.params as { id: string }).id);
    // The first viewing is the one the clinic keeps.
    db.prepare('UPDATE clinic_materials SET viewed_at = ? WHERE id = ? AND viewed_at IS NULL').run(context.now(), material.id);
    return reply.code(204).send();
  });

  // The target of the signed links: no bearer token, the signature is the authorisation.
  api.get('/files/materials/:id/:variant', async (request, reply) => {
    const { id, variant } = request.params as { id: string; variant: string };
    const { expires, signature } = (request.query ?? {}) as Record<string, unknown>;
    if (!isVariant(variant)) throw materialNotFound();
    const check = checkMaterialLink(settings.fileLinkSecret, id, variant, expires, signature, context.now());
    if (check === 'invalid') throw new ClinicError(403, 'Ссылка на файл недействительна', 'link_invalid');
    if (check === 'expired') throw new ClinicError(403, 'Ссылка на файл устарела, откройте материал снова', 'link_expired');
    const material = db.prepare('SELECT * FROM clinic_materials WHERE id = ?').get(id) as MaterialRow | undefined;
    const media = material ? mediaOf(material) : null;
    if (!material || !media) throw materialNotFound();
    // A link issued before the consent was withdrawn no longer opens the file.
    requireHealthConsent(db, material.user_id);
    const file = variant === 'content' ? media.content : media.preview;
    // Players ask for parts of a video to seek; a suffix range ("-500") means the last bytes.
    const range = /^bytes=([0-9]*)-([0-9]*)$/.exec(request.headers.range ?? '');
    const part = range && (range[1] !== '' || range[2] !== '') ? range : null;
    const start = !part ? 0 : part[1] === '' ? Math.max(0, file.length - Number(part[2])) : Number(part[1]);
    const end = !part || part[1] === '' || part[2] === '' ? file.length - 1 : Math.min(Number(part[2]), file.length - 1);
    if (part && (start > end || start >= file.length)) {
      throw new ClinicError(416, 'Запрошенная часть файла вне его границ', 'range_not_satisfiable', {
        'content-range': `bytes */${file.length}`,
      });
    }
    reply
      .header('content-type', variant === 'content' ? media.contentType : 'image/png')
      .header('cache-control', 'private, no-store')
      .header('accept-ranges', 'bytes');
    if (part) {
      return reply
        .code(206)
        .header('content-range', `bytes ${start}-${end}/${file.length}`)
        .header('content-length', end - start + 1)
        .send(file.subarray(start, end + 1));
    }
    return reply.header('content-length', file.length).send(file);
  });
}
