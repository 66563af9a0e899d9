import type { FastifyInstance } from 'fastify';

/** Health check and the outside hosts the screens need at run time. */
export default async function runtimeRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/health', async () => {
    await app.ctx.db.selectFrom('settings').select('key').limit(1).execute();
    return { success: true };
  });

  app.get('/api/runtime-config', async (_req, reply) => {
    const { outside, center, pollScale } = app.ctx.config;
    reply.header('Cache-Control', 'no-cache');
    return { ...outside, center, pollScale };
  });
}
