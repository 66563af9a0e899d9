import type { FastifyInstance } from 'fastify';
import { pingDatabase } from './settings/store.js';

/** Health check and the outside hosts the screens need at run time. */
export default async function runtimeRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/health', async () => {
    await pingDatabase(app.ctx.db);
    return { success: true };
  });

  app.get('/api/runtime-config', async (_req, reply) => {
    const { outside, center, pollScale } = app.ctx.config;
    reply.header('Cache-Control', 'no-cache');
    return { ...outside, center, pollScale };
  });
}
