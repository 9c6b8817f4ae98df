import cluster from 'node:cluster';
import fs from 'node:fs';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import helmet, { type HelmetOptions } from 'helmet';
import { sql } from 'kysely';
import type { ServerConfig } from './config.js';
import { openDatabase, type Db } from './db/database.js';
import { migrate } from './db/migrations.js';
import { HttpError, OUT_OF_DISK_SPACE, logTurns, isOutOfDiskSpace } from './http/errors.js';
import { acceptEmptyJsonBody } from './http/emptyJsonBody.js';
import { closeStalledBodies, REQUEST_TIMEOUT_MS } from './http/slowBodies.js';
import { SharedRateLimitStore, databaseRateLimitStore } from './http/sharedRateLimits.js';
import { MAX_PICTURE_BYTES, MAX_PICTURES_PER_REQUEST } from './pictures/limits.js';
import { accountsRoutes } from './accounts/routes.js';
import { pricesRoutes } from './prices/routes.js';
import { contactsRoutes } from './contacts/routes.js';
import { catalogueRoutes } from './catalogue/routes.js';
import { historyRoutes } from './history/routes.js';
import { picturesRoutes } from './pictures/routes.js';
import { purchasesRoutes } from './purchases/routes.js';
import { changesRoutes } from './changes/routes.js';
import { lotsRoutes } from './lots/routes.js';
import { importRoutes } from './catalogue/importRoutes.js';
import { DownloadSlots } from './catalogue/downloadSlots.js';
import { requestIdFor } from './operations/requestId.js';
import { registerOperations } from './operations/registerOperations.js';
import { registerApiDocs } from './http/apiDocs.js';
import { registerRouteChecks } from './http/routeChecks.js';
import { routeSchema } from './http/routeSchema.js';
import { operationsApi } from 'contract/routes/index';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServerConfig;
  }
}

export interface BuildOptions {
  /** An already open database (tests share one across builds); opened from config otherwise. */
  db?: Db;
  /** Where the request log goes instead of stdout; logging is on when given. */
  logStream?: NodeJS.WritableStream;
}

/**
 * JSON bodies, on every route that reads one: far above any sign-in, profile, price change or
 * whole contact list, low enough that nobody makes us parse more. Multipart forms are not read by
 * Fastify's parsers; their limits are the multipart ones below (pictures, parts, text parts).
 */
const JSON_BODY_LIMIT = 1024 * 1024;

/** Sent only over HTTPS: browsers ignore it over plain HTTP, and there it must not be sent. */
const HSTS = 'max-age=31536000';

const HELMET_OPTIONS = {
  // The web build loads its own scripts, pictures and data addresses; nothing from elsewhere.
  // react-native-web writes its styles inline, hence 'unsafe-inline' for styles only.
  contentSecurityPolicy: {
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", 'blob:', 'data:'],
      frameSrc: ["'self'", 'blob:'],
      workerSrc: ["'self'", 'blob:'],
      frameAncestors: ["'self'"],
      // A shop may serve the app over plain HTTP on its own network; there this directive
      // would send the browser to https:// for every script and the app would not start.
      upgradeInsecureRequests: null,
    },
  },
  crossOriginEmbedderPolicy: false,
  strictTransportSecurity: false,
} satisfies HelmetOptions;

/**
 * The headers helmet gives every answer. Our policy is the same for every answer, so helmet is
 * applied once, to a stand-in response, and its headers are copied onto each answer: a helmet
 * per request would parse the policy for every request. Also
 * sent on the few answers Fastify writes before any hook runs (an address that does not decode,
 * a request that is not HTTP).
 */
const SECURITY_HEADERS: Record<string, string> = (() => {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader: (name: string, value: string | number) => (headers[name] = String(value)),
    removeHeader: () => undefined,
  };
  helmet(HELMET_OPTIONS)({} as IncomingMessage, collector as unknown as ServerResponse, () => undefined);
  return headers;
})();

/** Answers a connection whose bytes are not a readable request, in our format and with our headers. */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request timed out']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request headers too large']
        : [400, 'Invalid request: not a readable HTTP request'];
  answerAndClose(socket, status, message, error);
}

/** Writes an `err` answer straight to the connection, past Fastify, and closes it. */
function answerAndClose(socket: Duplex, status: number, message: string, error?: Error): void {
  const body = JSON.stringify({ err: message });
  const headers = Object.entries(SECURITY_HEADERS)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers}Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** The whole server: every route, over a migrated database. Tests build it in-process. */
export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = options.db ?? (await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl }));
  await migrate(db);

  const app = Fastify({
    logger:
      config.quiet && !options.logStream
        ? false
        : {
            level: config.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            // Requests are logged without headers or bodies; should a serializer ever add the
            // headers, tokens and cookies are still left out.
            redact: { paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'], remove: true },
          },
    bodyLimit: JSON_BODY_LIMIT,
    // Only a configured load balancer may name the client's address; otherwise anyone could
    // dodge the per-address sign-in limit with a made-up X-Forwarded-For.
    trustProxy: config.trustProxy,
    // From X-Request-Id only when that proxy sends it.
    genReqId: requestIdFor(config.trustProxy),
    routerOptions: { maxParamLength: 200 },
    clientErrorHandler: answerClientError,
    // Node's own limit on receiving a whole request; a body that stalls is closed far sooner.
    requestTimeout: REQUEST_TIMEOUT_MS,
    // A malformed percent-escape in the path, or a path member longer than any id: a refusal
    // like any other, not Fastify's own format.
    frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      reply.headers(SECURITY_HEADERS);
      if (error.code === 'FST_ERR_BAD_URL')
        return reply.status(400).send({ err: 'Invalid request: a malformed address' });
      if (error.code === 'FST_ERR_MAX_PARAM_LENGTH')
        return reply.status(414).send({ err: 'Invalid request: an address member too long' });
      request.log.error({ err: { message: error.message } }, 'request failed');
      return reply.status(500).send({ err: 'Internal error' });
    },
  });
  acceptEmptyJsonBody(app);
  closeStalledBodies(app, answerAndClose);
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('offlineDownloads', new DownloadSlots(config.offlineDownloadsPerAccount, config.offlineDownloads));
  if (!options.db) app.addHook('onClose', async () => db.close());

  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    done();
  });
  refuseForeignOrigins(app, new Set(config.corsOrigins));
  // Native clients send no Origin and the web build calls its own origin: neither needs CORS
  // headers. Only the origins configured in CORS_ORIGINS get them.
  await app.register(cors, {
    origin: config.corsOrigins.length > 0 ? config.corsOrigins : false,
    methods: ['GET', 'HEAD', 'POST', 'DELETE'],
    allowedHeaders: ['content-type', 'token'],
    maxAge: 600,
  });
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
  // On PostgreSQL every instance counts in the database; on SQLite one of several serving
  // processes counts in the primary. Either way the limit is per client, whoever serves it.
  const rateStore = db.pgPool ? databaseRateLimitStore(db.pgPool) : cluster.isWorker ? SharedRateLimitStore : undefined;
  await app.register(rateLimit, { global: false, ...(rateStore ? { store: rateStore } : {}) });

  // PostgreSQL cannot store a NUL character in text (SQLite can): refused alike on both engines
  // before anything else looks at the input. No field of ours has a use for one. Multipart
  // texts are checked where the form is read.
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
      throw new HttpError(400, 'Invalid request: text with a NUL character');
    }
  });

  const diskFullDue = logTurns();
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).headers(error.headers).send({ err: error.message });
    }
    if (isOutOfDiskSpace(error)) {
      if (diskFullDue()) request.log.error({ err: { message: error.message } }, OUT_OF_DISK_SPACE);
      return reply.status(507).send({ err: OUT_OF_DISK_SPACE });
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

  registerRouteChecks(app, config.answerChecks);
  await registerApiDocs(app);
  app.get('/api/health', { schema: routeSchema(operationsApi.health) }, async () => {
    await sql`select 1`.execute(db.kysely);
    return { msg: 'ok' };
  });
  await registerOperations(app, config);

  await app.register(accountsRoutes);
  await app.register(pricesRoutes);
  await app.register(contactsRoutes);
  await app.register(catalogueRoutes);
  await app.register(historyRoutes);
  await app.register(picturesRoutes);
  await app.register(purchasesRoutes);
  await app.register(lotsRoutes);
  await app.register(changesRoutes);
  await app.register(importRoutes);

  await registerWebBuild(app, config.webDir);
  return app;
}

/** Whether any text (value or member name) in a parsed body, query or path holds U+0000. */
function holdsNul(input: unknown): boolean {
  // A loop, not recursion: a JSON body may nest thousands deep.
  const pending: unknown[] = [input];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return true;
    } else if (Array.isArray(value)) {
      for (const item of value) pending.push(item);
    } else if (value !== null && typeof value === 'object') {
      for (const [key, member] of Object.entries(value)) {
        if (key.includes('\u0000')) return true;
        pending.push(member);
      }
    }
  }
  return false;
}

/**
 * A browser names the page that makes a request in Origin. Requests from the server's own origin
 * (the web build) and from the configured origins are served; any other origin is refused before
 * its request is read, so a foreign page cannot even send a form (which needs no CORS preflight).
 * Pictures stay public: any page may show them.
 */
function refuseForeignOrigins(app: FastifyInstance, allowed: ReadonlySet<string>): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || allowed.has(origin) || isOwnOrigin(request, origin)) return;
    if ((request.method === 'GET' || request.method === 'HEAD') && request.url.startsWith('/pictures/')) return;
    return reply.status(403).send({ err: 'Origin not allowed' });
  });
}

function isOwnOrigin(request: FastifyRequest, origin: string): boolean {
  // Set by the browser itself, and right even behind a proxy that rewrites Host.
  if (request.headers['sec-fetch-site'] === 'same-origin') return true;
  try {
    const url = new URL(origin);
    return url.host === new URL(`${url.protocol}//${request.host}`).host;
  } catch {
    return false;
  }
}

/**
 * A build's own file, never a page of the app: an old tab asking for a script a new build no
 * longer has must get a 404, not index.html to run as a script.
 */
const BUILD_FILE =
  /^\/(_expo|assets)\/|\.(m?js|css|map|json|html?|txt|png|jpe?g|gif|webp|avif|svg|ico|ttf|otf|woff2?|webmanifest|wasm|br|gz)$/i;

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
      // The plugin's own Cache-Control (max-age=0) would overwrite ours below.
      cacheControl: false,
      // The build writes .br and .gz copies of its scripts and fonts (scripts/webBuild.mjs);
      // they are sent to browsers that accept them instead of compressing on every request.
      preCompressed: true,
      setHeaders(reply, filePath) {
        reply.header('Vary', 'Accept-Encoding');
        // Bundles and assets carry a content hash in their names, so they never change.
        const hashed =
          /[._-][0-9a-f]{16,}\./i.test(path.basename(filePath)) || filePath.includes(`${path.sep}_expo${path.sep}`);
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url;
    const isApi = url.startsWith('/api/') || url === '/api' || url.startsWith('/pictures/');
    const isBuildFile = BUILD_FILE.test(url.split('?')[0] ?? '');
    if (!isApi && !isBuildFile && hasWeb && (request.method === 'GET' || request.method === 'HEAD')) {
      reply.header('Cache-Control', 'no-cache');
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.status(404).send({ err: 'Not found' });
  });
}
