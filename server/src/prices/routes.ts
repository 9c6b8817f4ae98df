import type { FastifyInstance } from 'fastify';

export async function pricesRoutes(_app: FastifyInstance): Promise<void> {}
