import type { FastifyInstance } from 'fastify';

export default async function ordersRatingRoutes(_app: FastifyInstance): Promise<void> {}
