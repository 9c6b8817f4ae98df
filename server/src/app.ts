import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyError } from 'fastify';
import helmet from '@fastify/helmet';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { sql } from 'kysely';
import type { ServerConfig } from './config.js';
import { openDatabase, type Db } from './db/database.js';
import { migrate } from './db/migrations.js';
import { HttpError } from './http/errors.js';
import { acceptEmptyJsonBody } from './http/emptyJsonBody.js';
import { MAX_PICTURE_BYTES, MAX_PICTURES_PER_REQUEST } from './pictures/limits.js';
import { accountsRoutes } from './accounts/routes.js';
import { pricesRoutes } from './prices/routes.js';
import { contactsRoutes } from './contacts/routes.js';
import { catalogueRoutes } from './catalogue/routes.js';
import { historyRoutes } from './history/routes.js';
import { picturesRoutes } from './pictures/routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServerConfig;
  }
}

export interface BuildOptions {
  /** An already open database (tests share one across builds); opened from config otherwise. */
  db?: Db;
}

/** The whole server: every route, over a migrated database. Tests build it in-process. */
export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = options.db ?? (await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl }));
  await migrate(db);

  const app = Fastify({
    logger: config.quiet
      ? false
      : {
          level: 'info',
          // Tokens and passwords never reach the log.
          redact: { paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'], remove: true },
        },
    bodyLimit: 1024 * 1024,
    // Only a configured load balancer may name the client's address; otherwise anyone could
    // dodge the per-address sign-in limit with a made-up X-Forwarded-For.
    trustProxy: config.trustProxy,
    routerOptions: { maxParamLength: 200 },
  });
  acceptEmptyJsonBody(app);
  app.decorate('db', db);
  app.decorate('config', config);
  if (!options.db) app.addHook('onClose', async () => db.close());

  await app.register(helmet, {
    // The web build loads its own scripts, pictures and data addresses; nothing from elsewhere.
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'blob:', 'data:'],
        frameSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'", 'blob:'],
      },
    },
    crossOriginEmbedderPolicy: false,
  });
  // Native clients send no Origin; browsers only from the server's own origin.
  await app.register(cors, { origin: false });
  await app.register(compress, { threshold: 1024 });
  await app.register(multipart, {
    limits: {
      fileSize: MAX_PICTURE_BYTES,
      files: MAX_PICTURES_PER_REQUEST,
      fields: 100,
      fieldSize: 64 * 1024,
      parts: 120,
    },
    throwFileSizeLimit: true,
  });
  await app.register(rateLimit, { global: false });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ err: error.message });
    }
    if ('validation' in error && error.validation) {
      return reply.status(400).send({ err: `Invalid request: ${error.message}` });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const message = status === 413 ? 'Upload too large' : error.message;
      return reply.status(status).send({ err: message });
    }
    request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    return reply.status(500).send({ err: 'Internal error' });
  });

  app.get('/api/health', async () => {
    await sql`select 1`.execute(db.kysely);
    return { msg: 'ok' };
  });

  await app.register(accountsRoutes);
  await app.register(pricesRoutes);
  await app.register(contactsRoutes);
  await app.register(catalogueRoutes);
  await app.register(historyRoutes);
  await app.register(picturesRoutes);

  await registerWebBuild(app, config.webDir);
  return app;
}

/** Serves the web build at `/`; unknown page addresses get index.html so deep links work. */
async function registerWebBuild(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  const indexFile = webDir ? path.join(webDir, 'index.html') : undefined;
  const hasWeb = Boolean(indexFile && fs.existsSync(indexFile));
  if (hasWeb && webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      // Files are looked up per request, so a rebuilt web app is served without a restart.
      wildcard: true,
      index: ['index.html'],
      setHeaders(res, filePath) {
        // Bundles and assets carry a content hash in their names, so they never change.
        const hashed =
          /[._-][0-9a-f]{16,}\./i.test(path.basename(filePath)) || filePath.includes(`${path.sep}_expo${path.sep}`);
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url;
    const isApi = url.startsWith('/api/') || url === '/api' || url.startsWith('/pictures/');
    if (!isApi && hasWeb && (request.method === 'GET' || request.method === 'HEAD')) {
      reply.header('Cache-Control', 'no-cache');
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.status(404).send({ err: 'Not found' });
  });
}
