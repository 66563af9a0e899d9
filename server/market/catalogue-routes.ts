import type { FastifyInstance } from 'fastify';

export default async function marketCatalogueRoutes(_app: FastifyInstance): Promise<void> {}
