import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { databaseFault } from '../reliability/database-faults.js';
import { pingDatabase } from '../settings/store.js';
import { badRequest, forbidden } from './errors.js';
import { ErrorReply, replies, Success } from './schemas.js';

/** The outside hosts and the polling scale the screens are built against. */
export const RuntimeConfig = Type.Object({
  tileUrl: Type.String(),
  tileAttribution: Type.String(),
  geocodeUrl: Type.String(),
  whatsappUrl: Type.String(),
  mapsUrl: Type.String(),
  picturesUrl: Type.String(),
  center: Type.Object({ lat: Type.Number(), lng: Type.Number() }),
  pollScale: Type.Number(),
  /** The business time zone: the screens judge the night tariff and shop hours by its clock, as the server does. */
  timeZone: Type.String(),
});
export type RuntimeConfig = Static<typeof RuntimeConfig>;

/** Whether the database answers; a load balancer or a supervisor reads `database`. */
const Health = Type.Object({ success: Type.Boolean(), database: Type.String() });

const ClockBody = Type.Object({ now: Type.Union([Type.String({ maxLength: 40 }), Type.Null()]) });

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Health check and the outside hosts the screens need at run time. */
export default async function runtimeRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/api/health',
    {
      schema: {
        response: {
          ...replies(Health),
          503: Type.Object({ ...ErrorReply.properties, ...Health.properties }),
        },
      },
    },
    async (_req, reply) => {
      try {
        await pingDatabase(app.ctx.db);
        return { success: true, database: 'up' };
      } catch (err) {
        const fault = databaseFault(err);
        if (!fault) throw err;
        reply.header('Retry-After', String(fault.retryAfter));
        return reply.status(503).send({ success: false, database: 'down', ...fault });
      }
    },
  );

  app.get('/api/runtime-config', { schema: { response: replies(RuntimeConfig) } }, async (_req, reply) => {
    const { outside, center, pollScale, timeZone } = app.ctx.config;
    reply.header('Cache-Control', 'no-cache');
    return { ...outside, center, pollScale, timeZone };
  });

  // Browser journeys set the time the night tariff is judged by; a server started without TEST_CLOCK has no such route.
  if (app.ctx.config.testClock) {
    app.post('/api/test/clock', { schema: { body: ClockBody, response: replies(Success) } }, async (req) => {
      if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) throw forbidden();
      const { now } = req.body;
      const instant = now === null ? null : new Date(now);
      if (instant && Number.isNaN(instant.getTime())) throw badRequest();
      app.ctx.clock.set(instant);
      return { success: true };
    });
  }
}
