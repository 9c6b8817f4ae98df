import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.js';
import { encodePicture, type EncodedPicture } from './encodePicture.js';

export interface PictureForm {
  /** Text parts by name, each name's values in the order sent. */
  fields: Map<string, string[]>;
  /** The "img" file parts, decoded and re-encoded, in the order sent. */
  pictures: EncodedPicture[];
}

/**
 * Reads a multipart form whose files are pictures in "img" parts. Each picture is re-encoded as
 * it arrives, so only the (smaller) JPEGs are held, never ten raw uploads at once. Any part that
 * is too large, one picture too many (both 413, from the multipart limits) or a file that is not
 * a picture (400) refuses the whole form before anything has been stored.
 */
export async function readPictureForm(request: FastifyRequest): Promise<PictureForm> {
  if (!request.isMultipart()) throw new HttpError(400, 'Invalid request: expected a multipart form');
  const fields = new Map<string, string[]>();
  const pictures: EncodedPicture[] = [];
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'img') {
        part.file.resume();
        throw new HttpError(400, `Invalid request: ${part.fieldname}: only "img" parts may hold files`);
      }
      const data = await part.toBuffer();
      pictures.push(await encodePicture(data));
    } else {
      const value = typeof part.value === 'string' ? part.value : String(part.value);
      const values = fields.get(part.fieldname) ?? [];
      values.push(value);
      fields.set(part.fieldname, values);
    }
  }
  return { fields, pictures };
}

/** The one value of a text part, or undefined when it was not sent. */
export function fieldValue(form: PictureForm, name: string): string | undefined {
  const values = form.fields.get(name);
  return values && values.length > 0 ? values[values.length - 1] : undefined;
}
