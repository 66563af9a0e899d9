import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { badRequest, forbidden } from './errors.js';
import { databaseFault } from './reliability/database-faults.js';
import { Errors, Success } from './schemas.js';

const ClockBody = Type.Object({ now: Type.Union([Type.String({ maxLength: 40 }), Type.Null()]) });

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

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

  // Browser journeys set the time the night tariff is judged by; a server started without TEST_CLOCK has no such route.
  if (app.ctx.config.testClock) {
    app.post(
      '/api/test/clock',
      { schema: { body: ClockBody, response: { 200: Success, ...Errors } } },
      async (req) => {
        if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) throw forbidden();
        const { now } = req.body as typeof ClockBody.static;
        const instant = now === null ? null : new Date(now);
        if (instant && Number.isNaN(instant.getTime())) throw badRequest();
        app.ctx.clock.set(instant);
        return { success: true };
      },
    );
  }
}
