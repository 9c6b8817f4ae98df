import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import { registerMetrics } from './metrics.js';
import { readinessRoute } from './readiness.js';

/**
 * What the people running the server watch it by: every answer names its request's id (as the
 * log lines do), `/api/ready` beside `/api/health`, and the metrics when they are switched on.
 */
export async function registerOperations(app: FastifyInstance, config: ServerConfig): Promise<void> {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Request-Id', request.id);
    done();
  });
  await readinessRoute(app);
  await registerMetrics(app, config);
}
