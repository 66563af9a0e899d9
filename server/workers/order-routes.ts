import type { FastifyInstance } from 'fastify';

export default async function workersOrderRoutes(_app: FastifyInstance): Promise<void> {}
