import type { FastifyInstance } from 'fastify';

/** The TCP port the instance listens on; undefined when it listens on a pipe or not at all. */
export function listeningPort(app: FastifyInstance): number | undefined {
  const address = app.addresses()[0];
  return typeof address === 'object' ? address.port : undefined;
}
