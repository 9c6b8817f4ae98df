import type { FastifyInstance } from 'fastify';

export async function picturesRoutes(_app: FastifyInstance): Promise<void> {}
