import type { FastifyInstance } from 'fastify';
import './tables.js';

/** Pictures never change under an id, so clients and proxies may keep them for a year. */
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((candidate) => {
    const tag = candidate.trim().replace(/^W\//, '');
    return tag === '*' || tag === etag;
  });
}

export async function picturesRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>('/pictures/:file', async (request, reply) => {
    const id = /^([0-9a-f]{24})\.jpg$/.exec(request.params.file)?.[1];
    const row = id
      ? await app.db.kysely.selectFrom('pictures').select(['bytes', 'etag']).where('id', '=', id).executeTakeFirst()
      : undefined;
    if (!row) return reply.status(404).send({ err: 'Not found' });
    const etag = `"${row.etag}"`;
    // Public pictures: also usable by a web app served from another origin (the Expo dev server).
    reply
      .header('ETag', etag)
      .header('Cache-Control', CACHE_CONTROL)
      .header('Cross-Origin-Resource-Policy', 'cross-origin');
    if (etagMatches(request.headers['if-none-match'], etag)) return reply.status(304).send();
    return reply.type('image/jpeg').send(Buffer.from(row.bytes));
  });
}
