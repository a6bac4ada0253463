import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';

export async function healthRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  api.get('/health', async () => {
    context.db.prepare('SELECT 1').get();
    return { status: 'ok', time: new Date(context.now()).toISOString() };
  });
}
