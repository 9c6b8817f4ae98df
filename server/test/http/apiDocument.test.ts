import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { validate, compileErrors } from '@readme/openapi-parser';
import { ROLES_OF, routeAreas, type RouteContract } from 'contract/routes/index';
import { startTestServer, type TestServer } from '../helpers/testServer.js';

type Operation = {
  summary?: string;
  tags?: string[];
  security?: Array<Record<string, string[]>>;
  'x-roles'?: string[];
  requestBody?: { content: Record<string, unknown> };
  responses?: Record<string, unknown>;
};
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** Fastify's `:name` as OpenAPI's `{name}`. */
const openapiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');
const key = (method: string, url: string) => `${method.toUpperCase()} ${openapiPath(url)}`;

const contracts: RouteContract[] = Object.values(routeAreas).flatMap((routes) => Object.values(routes));

let server: TestServer;
let document: Document;

describe('the OpenAPI document', () => {
  before(async () => {
    // Metrics on, so their route is registered and must be in the document too.
    server = await startTestServer({ metricsToken: 'a-metrics-token-for-tests' });
    const res = await server.app.inject({ method: 'GET', url: '/api/openapi.json' });
    assert.equal(res.statusCode, 200, res.body);
    assert.match(String(res.headers['content-type']), /application\/json/);
    document = res.json() as Document;
  });
  after(async () => server?.close());

  const operations = () =>
    Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, operation]) => ({ key: key(method, path), operation })),
    );

  test('lists every route the server registered, and nothing else', () => {
    const served = server.app.registeredRoutes
      .filter((route) => route.method !== 'HEAD' && !route.schema?.hide)
      .map((route) => key(route.method, route.url))
      .sort();
    assert.ok(served.length >= 50, `only ${served.length} routes registered`);
    assert.deepEqual(
      operations()
        .map((operation) => operation.key)
        .sort(),
      served,
    );
    // The only routes left out are the document's own and the page that reads it.
    const hidden = server.app.registeredRoutes.filter((route) => route.method !== 'HEAD' && route.schema?.hide);
    for (const route of hidden) assert.match(route.url, /^\/api\/(openapi\.json$|docs)/);
  });

  test('every route carries its own contract: summary, area, roles and sign-in', () => {
    const byKey = new Map(operations().map(({ key, operation }) => [key, operation]));
    assert.equal(byKey.size, contracts.length);
    for (const contract of contracts) {
      const name = key(contract.method, contract.url);
      const operation = byKey.get(name);
      assert.ok(operation, `${name} is in the contract but not served`);
      assert.equal(operation.summary, contract.summary, name);
      assert.deepEqual(operation['x-roles'], [...ROLES_OF[contract.access]], name);
      assert.equal(operation.tags?.length, 1, name);
      const signIn = operation.security?.some((scheme) => 'token' in scheme) ?? false;
      assert.equal(signIn, contract.access !== 'anyone', name);
      if (contract.multipart) assert.ok(operation.requestBody?.content['multipart/form-data'], name);
      if (contract.body) assert.ok(operation.requestBody?.content['application/json'], name);
      assert.ok(operation.responses?.['200'], name);
    }
  });

  test('the roles follow what the server enforces', () => {
    const roles = (method: string, url: string) =>
      operations().find((operation) => operation.key === key(method, url))?.operation['x-roles'];
    assert.deepEqual(roles('GET', '/api/v2/users'), ['editor', 'admin']);
    assert.deepEqual(roles('GET', '/api/v2/calculator'), ['user', 'viewer', 'editor', 'admin']);
    assert.deepEqual(roles('GET', '/api/v2/contacts'), ['anonymous', 'user', 'viewer', 'editor', 'admin']);
    assert.deepEqual(roles('POST', '/api/v2/purchase/:id/void'), ['editor', 'admin']);
  });

  test('validates as OpenAPI 3.1', async () => {
    assert.equal(document.openapi, '3.1.0');
    // The parser dereferences in place: it gets a copy.
    const result = await validate(structuredClone(document) as never);
    assert.ok(result.valid, result.valid ? '' : compileErrors(result));
  });

  test('the reference page and its assets are served from the server itself', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/api/docs/' });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /swagger-ui-bundle\.js/);
    assert.doesNotMatch(page.body, /https?:\/\//);
    const bundle = await server.app.inject({ method: 'GET', url: '/api/docs/static/swagger-ui-bundle.js' });
    assert.equal(bundle.statusCode, 200);
  });
});
