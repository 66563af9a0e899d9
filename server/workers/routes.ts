import type { FastifyInstance } from 'fastify';

export default async function workersRoutes(_app: FastifyInstance): Promise<void> {}
