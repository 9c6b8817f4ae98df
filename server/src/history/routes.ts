import type { FastifyInstance } from 'fastify';

export async function historyRoutes(_app: FastifyInstance): Promise<void> {}
