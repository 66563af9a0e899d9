import type { FastifyInstance } from 'fastify';

export default async function ordersAdminRoutes(_app: FastifyInstance): Promise<void> {}
