import { z } from 'zod';

/**
 * The catalogue's answer records as the server sends them, every member always there. Strict:
 * a member the server adds or the schema leaves out is a disagreement, not something to pass
 * over. The app reads them tolerantly (any member may be missing or of the wrong type, and a
 * screen still shows what it can), against the same members.
 */

export const brandRecordSchema = z.strictObject({
  _id: z.string(),
  name: z.string(),
  /** The logo's path, or "" for none. */
  img: z.string(),
});

/** A product as a list, a search and the detail screen answer it (`name` is the code). */
export const productRecordSchema = z.strictObject({
  _id: z.string(),
  name: z.string(),
  serial: z.string(),
  /** Picture paths, in their order. */
  img: z.array(z.string()),
  brands: z.array(brandRecordSchema),
  /** The brand shown for a product without linked brands. */
  brand: z.string(),
  pt: z.number(),
  pd: z.number(),
  rh: z.number(),
  weight: z.number(),
  showWeight: z.number(),
  car: z.string(),
  position: z.string(),
  material: z.string(),
  continent: z.string(),
  country: z.string(),
  type: z.enum(['ceramic', 'metal']),
  /** Whether the caller likes it; false for a caller not signed in. */
  isLiked: z.boolean(),
});

export type BrandRecord = z.infer<typeof brandRecordSchema>;
export type ProductRecord = z.infer<typeof productRecordSchema>;
