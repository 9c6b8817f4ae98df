import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { routeAreas, type Access, type RouteContract } from 'contract/routes/index';
import { requireAdmin, requireCaller, requireStaff, requireStaffOrViewer } from '../accounts/auth.js';
import { HttpError, logTurns, refusalOf, safeCheck } from './errors.js';

/** What an answer that does not match its schema gets: logged and sent as it is, or a 500. */
export type AnswerChecks = 'log' | 'fail';

const CONTRACTS = new Map<string, RouteContract>(
  Object.values(routeAreas).flatMap((routes) =>
    Object.values(routes).map((contract): [string, RouteContract] => [`${contract.method} ${contract.url}`, contract]),
  ),
);

/** The contract of a registered route; a GET's HEAD twin has the GET's. */
function contractOf(method: string, url: string): RouteContract | undefined {
  return CONTRACTS.get(`${method === 'HEAD' ? 'GET' : method} ${url}`);
}

const ACCESS_CHECKS: Record<Exclude<Access, 'anyone'>, (request: FastifyRequest) => Promise<unknown>> = {
  signedIn: requireCaller,
  staff: requireStaff,
  staffAndViewers: requireStaffOrViewer,
  admin: requireAdmin,
};

/**
 * Every route reads its input through its contract's schemas and writes its answers through
 * them. Registered before any route.
 *
 * Input: params, query, headers and JSON body are checked before the handler runs, after the
 * sign-in and role check (a caller without the right hears "Need To Login" or "You are not
 * allowed" whatever it sent). A mismatch is a 400 naming the member; in a person's form a member
 * refused only for its content is a 200 `{err}` with the schema's sentence. Multipart forms are
 * read by their handlers as they stream in; their parts schema only describes them.
 *
 * Answers: each status's schema encodes the answer before it is written (a loose record keeps
 * the members it does not list). An answer the schema refuses is a fault of ours: with "fail"
 * (the tests) it is a 500 naming the member; otherwise it is logged and sent as it is, so a
 * person never loses an answer to a schema that lags behind.
 */
export function registerRouteChecks(app: FastifyInstance, answerChecks: AnswerChecks): void {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const contract = methods.map((method) => contractOf(method, route.url)).find(Boolean);
    if (!contract || contract.access === 'anyone') return;
    const check = ACCESS_CHECKS[contract.access];
    const accessHook = async (request: FastifyRequest) => {
      await check(request);
    };
    route.preValidation = [accessHook, ...hooksOf(route.preValidation)];
  });

  app.setValidatorCompiler(({ schema, method, url, httpPart }) => {
    if (!(schema instanceof z.ZodType)) return (value) => ({ value });
    const contract = contractOf(method, url);
    // Streamed multipart forms are read, and held to their limits, by their handlers.
    if (httpPart === 'body' && contract?.multipart) return (value) => ({ value });
    const personForm = httpPart === 'body' && contract?.personForm === true;
    return (value) => {
      // Fastify hands a missing body over as null; the handlers knew it as undefined.
      const input = httpPart === 'body' && value === null ? undefined : value;
      const result = safeCheck(schema, input);
      if (!result.success) return { error: refusalOf(result.issues, personForm) };
      // Fastify keeps every header a schema does not list readable beside the checked ones.
      return { value: result.data };
    };
  });

  const logDue = new Map<string, () => boolean>();
  app.setSerializerCompiler(({ schema, method, url, httpStatus }) => {
    if (!(schema instanceof z.ZodType)) return (data) => JSON.stringify(data);
    const route = `${method} ${url} ${httpStatus}`;
    return (data) => {
      const result = encoded(schema, data);
      if (result.success) {
        const text = JSON.stringify(result.data);
        if (answerChecks === 'fail' && !isDeepStrictEqual(JSON.parse(text), JSON.parse(JSON.stringify(data)))) {
          throw new HttpError(500, `The answer lost or changed members through its schema (${route})`);
        }
        return text;
      }
      const issue = result.issues?.[0];
      const where = issue ? `${issue.path.join('.') || '(the answer)'}: ${issue.message}` : 'not encodable';
      if (answerChecks === 'fail') throw new HttpError(500, `The answer does not match its schema (${route}) ${where}`);
      // Once in a while per route: a schema that lags behind would otherwise log every answer.
      let due = logDue.get(route);
      if (!due) logDue.set(route, (due = logTurns()));
      if (due()) app.log.warn({ route, where }, 'an answer does not match its schema; sent as it is');
      return JSON.stringify(data);
    };
  });
}

function encoded(schema: z.ZodType, data: unknown): ReturnType<typeof safeCheck> {
  try {
    const result = z.safeEncode(schema, data);
    return result.success ? { success: true, data: result.data } : { success: false, issues: result.error.issues };
  } catch {
    return { success: false };
  }
}

function hooksOf<T>(hooks: T | T[] | undefined): T[] {
  if (hooks === undefined) return [];
  return Array.isArray(hooks) ? hooks : [hooks];
}
