import crypto from 'node:crypto';
import sharp from 'sharp';
import { Refusal, HttpError } from '../http/errors.js';
import { LIST_QUALITY, LIST_WIDTH, STORED_MAX_BYTES, STORED_MAX_SIDE, STORED_QUALITIES } from './limits.js';

export interface EncodedPicture {
  bytes: Buffer;
  etag: string;
  width: number;
  height: number;
  /** The smaller rendition for lists; absent when the picture is no wider than one. */
  list?: { bytes: Buffer; etag: string };
}

/** Larger pictures are refused rather than decoded: 50 megapixels is far above any phone photo. */
const MAX_INPUT_PIXELS = 50_000_000;
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif', 'avif']);

/** A person picked the wrong file: told so in words (a 200 refusal, see Refusal). */
export class NotAPictureError extends Refusal {
  constructor() {
    super('Only pictures can be uploaded (JPEG, PNG, WebP, GIF, TIFF, HEIF or AVIF)');
  }
}

class TooManyPixels extends Refusal {
  constructor() {
    super(`A picture can have at most ${MAX_INPUT_PIXELS / 1_000_000} megapixels`);
  }
}

/**
 * Raster formats only, recognised by their first bytes before any decoder sees them: SVG and
 * PDF, which a decoder would also accept, can refer to other files.
 */
function hasPictureSignature(data: Buffer): boolean {
  const ascii = (start: number, end: number) => data.subarray(start, end).toString('latin1');
  if (data.length < 12) return false;
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return true; // JPEG
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return true; // PNG
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return true;
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return true;
  if (ascii(0, 4) === 'II*\0' || ascii(0, 4) === 'MM\0*') return true; // TIFF
  if (ascii(4, 8) === 'ftyp') return true; // HEIF, AVIF
  return false;
}

/**
 * Decodes a picture and writes it anew as a JPEG of at most STORED_MAX_SIDE px and
 * STORED_MAX_BYTES, with its list rendition: that proves it is a picture and leaves its
 * metadata (GPS position, camera, comments) behind. The EXIF orientation is applied first so
 * the picture still stands the right way up without it.
 */
export async function encodePicture(data: Buffer): Promise<EncodedPicture> {
  if (!hasPictureSignature(data)) throw new NotAPictureError();
  try {
    const image = sharp(data, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS, animated: false });
    const { format, width = 0, height = 0 } = await image.metadata();
    if (!format || !ACCEPTED_FORMATS.has(format)) throw new NotAPictureError();
    if (width * height > MAX_INPUT_PIXELS) throw new TooManyPixels();
    // Decoded, turned and scaled once; each quality tried is only a new JPEG of that.
    const { data: pixels, info: raw } = await image
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize({ width: STORED_MAX_SIDE, height: STORED_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const scaled = { raw: { width: raw.width, height: raw.height, channels: raw.channels } };
    for (const quality of STORED_QUALITIES) {
      const bytes = await sharp(pixels, scaled).jpeg({ quality }).toBuffer();
      if (bytes.length > STORED_MAX_BYTES) continue;
      return { bytes, etag: pictureEtag(bytes), width: raw.width, height: raw.height, ...(await listRendition(bytes)) };
    }
    throw new Refusal(
      `This picture is too detailed to store in ${STORED_MAX_BYTES / 1024 / 1024} MB: try a smaller one`,
    );
  } catch (error) {
    if (error instanceof HttpError) throw error;
    // sharp refuses to read the header of a picture over the pixel limit at all.
    if (error instanceof Error && /pixel limit/i.test(error.message)) throw new TooManyPixels();
    throw new NotAPictureError();
  }
}

/** The list rendition of a stored JPEG, when it is wider than a list shows. */
export async function listRendition(stored: Buffer): Promise<Pick<EncodedPicture, 'list'>> {
  const { width = 0 } = await sharp(stored).metadata();
  if (width <= LIST_WIDTH) return {};
  const bytes = await sharp(stored).resize({ width: LIST_WIDTH }).jpeg({ quality: LIST_QUALITY }).toBuffer();
  return { list: { bytes, etag: pictureEtag(bytes) } };
}

export function pictureEtag(bytes: Buffer): string {
  return crypto.createHash('sha256').update(bytes).digest('base64url').slice(0, 32);
}
