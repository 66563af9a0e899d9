import type { FastifyInstance } from 'fastify';

export default async function reportRoutes(_app: FastifyInstance): Promise<void> {}
