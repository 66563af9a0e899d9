import type { FastifyInstance } from 'fastify';
import { databaseFault } from './reliability/database-faults.js';

/** Health check and the outside hosts the screens need at run time. */
export default async function runtimeRoutes(app: FastifyInstance): Promise<void> {
  // Says whether the database answers: a load balancer or a supervisor reads `database`.
  app.get('/api/health', async (_req, reply) => {
    try {
      await app.ctx.db.selectFrom('settings').select('key').limit(1).execute();
      return { success: true, database: 'up' };
    } catch (err) {
      const fault = databaseFault(err);
      if (!fault) throw err;
      reply.header('Retry-After', String(fault.retryAfter));
      return reply.status(503).send({ success: false, database: 'down', ...fault });
    }
  });

  app.get('/api/runtime-config', async (_req, reply) => {
    const { outside, center, pollScale } = app.ctx.config;
    reply.header('Cache-Control', 'no-cache');
    return { ...outside, center, pollScale };
  });
}
