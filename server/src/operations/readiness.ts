import type { FastifyInstance } from 'fastify';
import underPressure from '@fastify/under-pressure';
import { sql } from 'kysely';
import { routeSchema } from '../http/routeSchema.js';
import { operationsApi } from 'contract/routes/index';

/** An event loop this late on average, or this busy, takes on no more work: a balancer should look elsewhere. */
export const READY_MAX_EVENT_LOOP_DELAY_MS = 1000;
export const READY_MAX_EVENT_LOOP_UTILIZATION = 0.98;
/** A database that takes longer than this to answer `select 1` counts as unreachable. */
const DATABASE_CHECK_MS = 2000;

/**
 * `/api/ready`: whether this process should be sent requests — its database answers and its event
 * loop is not overloaded — for a load balancer or an orchestrator, beside `/api/health`, which
 * says the process is alive. The load measure applies to this route alone: nothing else is shed.
 */
export async function readinessRoute(app: FastifyInstance): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(underPressure, {
      maxEventLoopDelay: READY_MAX_EVENT_LOOP_DELAY_MS,
      maxEventLoopUtilization: READY_MAX_EVENT_LOOP_UTILIZATION,
      // The route answers for itself below, with the figures.
      pressureHandler: () => undefined,
    });
    scope.get('/api/ready', { schema: routeSchema(operationsApi.ready) }, async (_request, reply) => {
      const load = scope.memoryUsage();
      const database = await databaseAnswers(app);
      const busy = scope.isUnderPressure();
      const figures = {
        database: database ? 'ok' : 'unreachable',
        eventLoopDelayMs: Math.round(load.eventLoopDelay * 10) / 10,
        eventLoopUtilization: Math.round(load.eventLoopUtilized * 1000) / 1000,
      };
      if (database && !busy) return { msg: 'ready', ...figures };
      reply.header('Retry-After', '10');
      const reason = database ? 'the server is overloaded' : 'the database does not answer';
      return reply.status(503).send({ err: `Not ready: ${reason}`, ...figures });
    });
  });
}

async function databaseAnswers(app: FastifyInstance): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), DATABASE_CHECK_MS)));
  try {
    const answered = sql`select 1`.execute(app.db.kysely).then(
      () => true,
      () => false,
    );
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}
