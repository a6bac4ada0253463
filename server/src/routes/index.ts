import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { healthRoutes } from './health';

/** Every endpoint under /api/v1; each area of the clinic registers its own module here. */
export async function apiRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  await healthRoutes(api, context);
}
