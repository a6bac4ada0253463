import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { badRequest, notFound } from '../errors';
import { legalDocumentEntries } from '../legal/documents';
import { legalDocumentPage } from '../legal/pages';

// Host names, IPv4 and bracketed IPv6 addresses with an optional port; anything else in the Host
// header is not echoed into links.
const hostPattern = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

function documentUrl(request: FastifyRequest, kind: string): string {
  const host = request.host;
  if (!hostPattern.test(host)) throw badRequest('Некорректный заголовок Host');
  return `${request.protocol}://${host}/api/v1/legal/documents/${kind}`;
}

/** The manifest of legal documents (public: the app reads it before sign-in) and the documents' pages. */
export async function legalDocumentRoutes(api: FastifyInstance, _context: ServerContext): Promise<void> {
  api.get('/legal/documents', async (request) => {
    const manifest: Record<string, { version: string; url: string; required: boolean; title: string }> = {};
    for (const entry of legalDocumentEntries) {
      manifest[entry.kind] = { version: entry.version, url: documentUrl(request, entry.kind), required: entry.required, title: entry.title };
    }
    return manifest;
  });

  api.get<{ Params: { kind: string } }>('/legal/documents/:kind', async (request, reply) => {
    const entry = legalDocumentEntries.find((document) => document.kind === request.params.kind);
    if (!entry) throw notFound('Документ не найден');
    return reply.type('text/html; charset=utf-8').send(legalDocumentPage(entry));
  });
}
