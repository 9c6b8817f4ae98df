import type { FastifyRequest } from 'fastify';
import { Refusal, HttpError } from '../http/errors.js';
import { MAX_PICTURES_PER_REQUEST } from './limits.js';
import { encodePicture, type EncodedPicture } from './encodePicture.js';

export interface PictureForm {
  /** Text parts by name, each name's values in the order sent. */
  fields: Map<string, string[]>;
  /** The "img" file parts, decoded and re-encoded, in the order sent. */
  pictures: EncodedPicture[];
}

/**
 * Reads a multipart form whose files are pictures in "img" parts. Each picture is re-encoded as
 * it arrives, so only the (smaller) JPEGs are held, never ten raw uploads at once. A picture too
 * large, one picture too many or a file that is not a picture refuses the whole form before
 * anything has been stored, in words the person can read (200 with `err`); a cut or garbled
 * form, which the app never sends, is a 400 or 413.
 */
export async function readPictureForm(request: FastifyRequest): Promise<PictureForm> {
  if (!request.isMultipart()) throw new HttpError(400, 'Invalid request: expected a multipart form');
  // The parser learns of a dropped connection from its 'close' event; one that closed before
  // the form is read would leave it waiting for ever.
  if (request.raw.destroyed) throw new HttpError(400, 'Invalid request: the connection was closed');
  const boundary = boundaryOf(request.headers['content-type']);
  if (!boundary) throw new HttpError(400, 'Invalid request: the multipart form has no boundary');
  const closed = watchForClosingDelimiter(request, boundary);
  const fields = new Map<string, string[]>();
  const pictures: EncodedPicture[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'img') {
          part.file.resume();
          throw new HttpError(400, `Invalid request: ${part.fieldname}: only "img" parts may hold files`);
        }
        const data = await part.toBuffer();
        pictures.push(await encodePicture(data));
      } else {
        // The parser cuts a text part at the limit and says so; a cut text is not what was sent.
        if (part.valueTruncated) throw new HttpError(413, `Invalid request: ${part.fieldname}: text part too long`);
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        // As for JSON bodies (see app.ts): PostgreSQL cannot store a NUL character.
        if (value.includes('\u0000') || part.fieldname.includes('\u0000')) {
          throw new HttpError(400, 'Invalid request: a text part with a NUL character');
        }
        const values = fields.get(part.fieldname) ?? [];
        values.push(value);
        fields.set(part.fieldname, values);
      }
    }
  } catch (error) {
    // The parser's own refusals (limits, prototype names) carry a 4xx; anything else it throws
    // is a form it could not read (a part cut short, a broken header), not a fault of ours.
    const { statusCode: status, code } = (error ?? {}) as { statusCode?: unknown; code?: unknown };
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('Upload too large');
    if (code === 'FST_FILES_LIMIT') throw new Refusal(`At most ${MAX_PICTURES_PER_REQUEST} pictures at a time`);
    if (error instanceof HttpError || (typeof status === 'number' && status >= 400 && status < 500)) throw error;
    throw new HttpError(400, 'Invalid request: the multipart form could not be read');
  }
  // The parser ends quietly when the body stops early (a dropped connection, a cut request),
  // keeping the parts read so far; half a form must not be stored as if it were whole.
  if (!closed()) throw new HttpError(400, 'Invalid request: the multipart form ended early');
  return { fields, pictures };
}

/** The boundary parameter of a multipart Content-Type, quoted or not. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  const match = /;\s*boundary=(?:"([^"]{1,200})"|([^\s;"]{1,200}))/i.exec(contentType ?? '');
  return match?.[1] ?? match?.[2];
}

/**
 * Watches the raw body for the closing delimiter ("--boundary--" after a line break), which only
 * a complete form has. Returns whether it has been seen.
 */
export function watchForClosingDelimiter(request: FastifyRequest, boundary: string): () => boolean {
  const delimiter = Buffer.from(`\r\n--${boundary}--`, 'latin1');
  const overlap = delimiter.length - 1;
  let tail = Buffer.alloc(0);
  let seen = false;
  const onData = (chunk: Buffer | string) => {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk, 'latin1') : chunk;
    // The delimiter may straddle two chunks: the end of the previous one is searched with the
    // start of this one; chunks themselves are not copied.
    if (bytes.includes(delimiter) || Buffer.concat([tail, bytes.subarray(0, overlap)]).includes(delimiter)) {
      seen = true;
      request.raw.off('data', onData);
      return;
    }
    tail = Buffer.concat([tail, bytes.subarray(-overlap)]).subarray(-overlap);
  };
  request.raw.on('data', onData);
  return () => seen;
}

/** The one value of a text part, or undefined when it was not sent. */
export function fieldValue(form: PictureForm, name: string): string | undefined {
  const values = form.fields.get(name);
  return values && values.length > 0 ? values[values.length - 1] : undefined;
}
