import type { FastifyInstance, FastifySchema, HTTPMethods } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { jsonSchemaTransform } from 'fastify-type-provider-zod';

/** A route as it was registered: what the document must show. */
export interface RegisteredRoute {
  method: string;
  url: string;
  schema: (FastifySchema & { hide?: boolean }) | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route registered since the document was set up, HEAD twins and hidden ones too. */
    registeredRoutes: readonly RegisteredRoute[];
  }
}

export const OPENAPI_PATH = '/api/openapi.json';
export const DOCS_PATH = '/api/docs';

/**
 * The OpenAPI document of every route, built from the schemas each route declares, and a page
 * that reads it. Registered before the routes: the document collects them as they are added.
 * The same schemas check every request and write every answer (see routeChecks).
 */
export async function registerApiDocs(app: FastifyInstance): Promise<void> {
  const registered: RegisteredRoute[] = [];
  app.decorate('registeredRoutes', registered);
  app.addHook('onRoute', (route) => {
    const methods: readonly HTTPMethods[] = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) registered.push({ method, url: route.url, schema: route.schema });
  });
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Torvane Auto catalogue server',
        version: '2',
        description:
          'Most outcomes a person should see are a 200 with `msg` (done) or `err` (refused): "Need To Login", ' +
          '"You are not allowed", "Not found" or a sentence about the form. Other statuses are for what is not ' +
          'an outcome: 400 for a request the app never sends, 401 for a failed sign-in, 413, 429, 500.',
      },
      components: {
        securitySchemes: {
          token: {
            type: 'apiKey',
            in: 'header',
            name: 'token',
            description: 'The bearer token that sign-in or registration answers, sent in the `token` header.',
          },
          metricsToken: { type: 'http', scheme: 'bearer', description: 'The METRICS_TOKEN setting.' },
        },
      },
    },
    transform: jsonSchemaTransform,
  });
  await app.register(swaggerUi, { routePrefix: DOCS_PATH, uiConfig: { docExpansion: 'list', deepLinking: false } });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}
