import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { authRoutes } from './auth';
import { clinicRoutes } from './clinic';
import { deviceTokenRoutes } from './deviceTokens';
import { diagnosticsRoutes } from './diagnostics';
import { healthRoutes } from './health';
import { legalDocumentRoutes } from './legalDocuments';

/** Every endpoint under /api/v1; each area of the clinic registers its own module here. */
export async function apiRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  await healthRoutes(api, context);
  await diagnosticsRoutes(api, context);
  await authRoutes(api, context);
  await legalDocumentRoutes(api, context);
  await deviceTokenRoutes(api, context);
  await clinicRoutes(api, context);
}
