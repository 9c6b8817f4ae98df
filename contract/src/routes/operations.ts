/*
 * Describes the routes used to watch a running server: whether it is alive and reaches its
 * database, whether it should get requests, and its Prometheus metrics.
 */
import { z } from 'zod';
import { done, errors, refusal, route } from 'contract/routes/route';
import { operationsAddresses } from 'contract/routes/addresses';

/**
 * `errors` is spread last in each `responses`, so a status it also lists would replace the schema
 * written before it.
 */
export const operationsApi = {
  health: route({
    ...operationsAddresses.health,
    access: 'anyone',
    summary: 'Whether the process is alive and reaches its database',
    responses: { 200: done({}), ...errors },
  }),
  ready: route({
    ...operationsAddresses.ready,
    access: 'anyone',
    summary: 'Whether this process should be sent requests; 503 while it should not',
    responses: { 200: z.looseObject({}), 503: z.looseObject({}), ...errors },
  }),
  metrics: route({
    ...operationsAddresses.metrics,
    access: 'anyone',
    summary: "Prometheus metrics, when switched on; needs the metrics token as 'Authorization: Bearer'",
    produces: ['text/plain'],
    responses: { 200: z.string(), 401: refusal, ...errors },
  }),
};
