import type { FastifyInstance } from 'fastify';

export default async function workersMarketRoutes(_app: FastifyInstance): Promise<void> {}
