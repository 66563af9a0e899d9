import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { replies, Success } from './schemas.js';
import { pingDatabase } from './settings/store.js';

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
});
export type RuntimeConfig = Static<typeof RuntimeConfig>;

/** Health check and the outside hosts the screens need at run time. */
export default async function runtimeRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/health', { schema: { response: replies(Success) } }, async () => {
    await pingDatabase(app.ctx.db);
    return { success: true };
  });

  app.get('/api/runtime-config', { schema: { response: replies(RuntimeConfig) } }, async (_req, reply) => {
    const { outside, center, pollScale } = app.ctx.config;
    reply.header('Cache-Control', 'no-cache');
    return { ...outside, center, pollScale };
  });
}
