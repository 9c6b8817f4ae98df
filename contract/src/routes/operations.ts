import { z } from 'zod';
import { done, errors, refusal, route } from 'contract/routes/route';

export const operationsApi = {
  health: route({
    method: 'GET',
    url: '/api/health',
    access: 'anyone',
    summary: 'Whether the process is alive and reaches its database',
    responses: { 200: done({}), ...errors },
  }),
  ready: route({
    method: 'GET',
    url: '/api/ready',
    access: 'anyone',
    summary: 'Whether this process should be sent requests; 503 while it should not',
    responses: { 200: z.looseObject({}), 503: z.looseObject({}), ...errors },
  }),
  metrics: route({
    method: 'GET',
    url: '/metrics',
    access: 'anyone',
    summary: "Prometheus metrics, when switched on; needs the metrics token as 'Authorization: Bearer'",
    produces: ['text/plain'],
    responses: { 200: z.string(), 401: refusal, ...errors },
  }),
};
