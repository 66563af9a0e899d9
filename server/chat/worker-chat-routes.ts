import type { FastifyInstance } from 'fastify';

export default async function chatWorkerChatRoutes(_app: FastifyInstance): Promise<void> {}
