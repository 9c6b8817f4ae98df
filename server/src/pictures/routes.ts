import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { runText, sqlText } from '../db/sqlText.js';
import './tables.js';
import { routeSchema } from '../http/routeSchema.js';
import { picturesApi } from 'contract/routes/index';

/** Pictures never change under an id, so clients and proxies may keep them for a year. */
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

/**
 * A download reads the picture from the database this much at a time, and only when the client
 * has taken the last piece: an open download holds at most about three pieces (one in the
 * stream, one being written, one asked for), 192 KiB, whatever the picture's size and however
 * slowly the client reads. A picture no larger than one piece is sent in one go.
 */
export const PICTURE_CHUNK_BYTES = 64 * 1024;

/** The large picture, or the list rendition, which falls back to the large one where there is none. */
type Rendition = 'large' | 'list';

const BYTES: Record<Rendition, string> = { large: 'bytes', list: 'coalesce(list_bytes, bytes)' };
const ETAG: Record<Rendition, string> = { large: 'etag', list: 'coalesce(list_etag, etag)' };

/** The first piece, with what the answer's headers need. */
const HEAD = {
  large: sqlText(`select etag, length(bytes) as size, substr(bytes, 1, ?) as head from pictures where id = ?`),
  list: sqlText(
    `select ${ETAG.list} as etag, length(${BYTES.list}) as size, substr(${BYTES.list}, 1, ?) as head
      from pictures where id = ?`,
  ),
};
/** A later piece, only of the same picture: the rendition command may write a picture anew. */
const PIECE = {
  large: sqlText(`select substr(bytes, ?, ?) as piece from pictures where id = ? and etag = ?`),
  list: sqlText(`select substr(${BYTES.list}, ?, ?) as piece from pictures where id = ? and ${ETAG.list} = ?`),
};

interface HeadRow {
  etag: string;
  size: number | string;
  head: Uint8Array;
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((candidate) => {
    const tag = candidate.trim().replace(/^W\//, '');
    return tag === '*' || tag === etag;
  });
}

function asBuffer(bytes: Uint8Array): Buffer {
  // Rows from SQLite's read connections arrive as Uint8Array; wrapping them copies nothing.
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The rest of a picture after its first piece, read piece by piece as the client takes it. */
function restOf(db: Kysely<Database>, rendition: Rendition, id: string, etag: string, size: number, first: Buffer) {
  let offset = first.length;
  let pending = true;
  return new Readable({
    highWaterMark: PICTURE_CHUNK_BYTES,
    read() {
      if (pending) {
        pending = false;
        this.push(first);
        return;
      }
      if (offset >= size) {
        this.push(null);
        return;
      }
      const length = Math.min(PICTURE_CHUNK_BYTES, size - offset);
      runText<{ piece: Uint8Array | null }>(db, PIECE[rendition], [offset + 1, length, id, etag]).then(
        ([row]) => {
          const piece = row?.piece ? asBuffer(row.piece) : undefined;
          // Removed or written anew since the first piece: what was sent so far cannot be finished.
          if (!piece || piece.length !== length) return this.destroy(new Error('picture changed during download'));
          offset += length;
          this.push(piece);
        },
        (error: unknown) => this.destroy(error instanceof Error ? error : new Error(String(error))),
      );
    },
  });
}

async function sendPicture(
  app: FastifyInstance,
  rendition: Rendition,
  request: FastifyRequest<{ Params: { file: string } }>,
  reply: FastifyReply,
) {
  const id = /^([0-9a-f]{24})\.jpg$/.exec(request.params.file)?.[1];
  const [row] = id ? await runText<HeadRow>(app.db.kysely, HEAD[rendition], [PICTURE_CHUNK_BYTES, id]) : [];
  if (!id || !row) return reply.status(404).send({ err: 'Not found' });
  const etag = `"${row.etag}"`;
  // Public pictures: also usable by a web app served from another origin (the Expo dev server).
  reply
    .header('ETag', etag)
    .header('Cache-Control', CACHE_CONTROL)
    .header('Cross-Origin-Resource-Policy', 'cross-origin');
  if (etagMatches(request.headers['if-none-match'], etag)) return reply.status(304).send();
  const size = Number(row.size);
  const head = asBuffer(row.head);
  reply.type('image/jpeg').header('Content-Length', size);
  // Fastify's HEAD answer keeps our Content-Length only for a stream, which it then drains.
  if (request.method === 'HEAD') return reply.send(Readable.from([]));
  if (head.length >= size) return reply.send(head);
  return reply.send(restOf(app.db.kysely, rendition, id, row.etag, size, head));
}

export async function picturesRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>(
    '/pictures/:file',
    { schema: routeSchema(picturesApi.picture) },
    (request, reply) => sendPicture(app, 'large', request, reply),
  );
  app.get<{ Params: { file: string } }>(
    '/pictures/list/:file',
    { schema: routeSchema(picturesApi.listPicture) },
    (request, reply) => sendPicture(app, 'list', request, reply),
  );
}
