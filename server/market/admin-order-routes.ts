import type { FastifyInstance } from 'fastify';

export default async function marketAdminOrderRoutes(_app: FastifyInstance): Promise<void> {}
