import type { FastifySchema } from 'fastify';
import { ROLES_OF, routeAreas, type RouteContract } from 'contract/routes/index';

const AREA_OF = new Map<RouteContract, string>(
  Object.entries(routeAreas).flatMap(([area, routes]) =>
    Object.values(routes).map((contract): [RouteContract, string] => [contract, area]),
  ),
);

const WHO: Record<RouteContract['access'], string> = {
  anyone: 'anyone, signed in or not',
  signedIn: 'anyone signed in',
  staff: 'staff (the roles "admin" and "editor")',
  staffAndViewers: 'staff and viewers (the roles "admin", "editor" and "viewer")',
  admin: 'an admin',
};

/** Members of a route's schema for the document only: they describe, nothing reads them. */
interface DocumentMembers {
  'x-roles': readonly string[];
  'x-person-form'?: true;
}

/** A part of a contract, for the type provider: the handler's request is typed from it. */
type Part<C, K extends string> = C extends { [P in K]: infer S } ? S : undefined;

export type RouteSchema<C extends RouteContract> = FastifySchema &
  DocumentMembers & {
    params: Part<C, 'params'>;
    querystring: Part<C, 'querystring'>;
    headers: Part<C, 'headers'>;
    body: Part<C, 'body'>;
  };

/**
 * The Fastify schema of a route, from its contract: what the OpenAPI document shows, what each
 * request is checked against and what each answer is written through (see routeChecks).
 */
export function routeSchema<const C extends RouteContract>(contract: C): RouteSchema<C> {
  const area = AREA_OF.get(contract);
  if (!area) throw new Error(`${contract.method} ${contract.url} is not among the contract's routes`);
  const notes = [
    contract.description,
    `Who may call: ${WHO[contract.access]}.`,
    contract.personForm
      ? 'A form a person fills in: a refused content answers 200 `{"err": "<sentence>"}`; a wrong type or a missing member, 400.'
      : undefined,
    contract.multipart ? `Multipart form. ${contract.multipart.limits}` : undefined,
  ];
  const security =
    contract.url === '/metrics' ? [{ metricsToken: [] }] : contract.access === 'anyone' ? [] : [{ token: [] }];
  const schema: FastifySchema & DocumentMembers = {
    summary: contract.summary,
    description: notes.filter(Boolean).join('\n\n'),
    tags: [area],
    security,
    'x-roles': ROLES_OF[contract.access],
    ...(contract.personForm ? { 'x-person-form': true as const } : {}),
    ...(contract.params ? { params: contract.params } : {}),
    ...(contract.querystring ? { querystring: contract.querystring } : {}),
    ...(contract.headers ? { headers: contract.headers } : {}),
    ...(contract.body ? { body: contract.body, consumes: ['application/json'] } : {}),
    ...(contract.multipart ? { body: contract.multipart.parts, consumes: ['multipart/form-data'] } : {}),
    ...(contract.produces ? { produces: [...contract.produces, 'application/json'] } : {}),
    response: contract.responses,
  };
  // The parts above are the contract's own, so the narrower type holds.
  return schema as RouteSchema<C>;
}
