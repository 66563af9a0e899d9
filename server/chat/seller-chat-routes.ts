import type { FastifyInstance } from 'fastify';

export default async function chatSellerChatRoutes(_app: FastifyInstance): Promise<void> {}
