import type { FastifyInstance } from 'fastify';

export default async function ordersTrackRoutes(_app: FastifyInstance): Promise<void> {}
