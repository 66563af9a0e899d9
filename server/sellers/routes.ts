import type { FastifyInstance } from 'fastify';

export default async function sellersRoutes(_app: FastifyInstance): Promise<void> {}
