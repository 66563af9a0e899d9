import type { FastifyInstance } from 'fastify';

export default async function chatOrderChatRoutes(_app: FastifyInstance): Promise<void> {}
