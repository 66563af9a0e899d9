import type { FastifyInstance } from 'fastify';

export default async function marketOrderRoutes(_app: FastifyInstance): Promise<void> {}
