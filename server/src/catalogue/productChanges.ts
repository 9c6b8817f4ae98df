import { NOT_AN_AMOUNT, PRODUCT_AMOUNT_MAX, PRODUCT_TEXT_MAX, amountTooLarge, textTooLong } from 'contract/formLimits';
import { z } from 'zod';
import { parse } from '../http/errors.js';
import type { ProductType } from './tables.js';

/** What a staff form or an import row says about a product; members not given stay as they are. */
export interface ProductChanges {
  code?: string;
  serial?: string;
  type?: ProductType;
  brand?: string;
  car?: string;
  position?: string;
  material?: string;
  continent?: string;
  country?: string;
  pt?: number;
  pd?: number;
  rh?: number;
  weight?: number;
  showWeight?: number;
  /** Brand ids, in order; replaces the product's brands when given. */
  brandIds?: string[];
}

const text = (max: number) => z.string().trim().max(max, textTooLong(max));

/** A content in ppm or a weight in grams: a plain decimal number, 0 when left empty. */
const amount = (max: number) =>
  z
    .string()
    .trim()
    .regex(/^(\d+(\.\d*)?|\.\d+)?$/, NOT_AN_AMOUNT)
    .transform((value) => (value === '' ? 0 : Number(value)))
    .pipe(z.number().max(max, amountTooLarge(max)));

export const productTextSchema = z.object({
  name: text(PRODUCT_TEXT_MAX.name).optional(),
  serial: text(PRODUCT_TEXT_MAX.serial).optional(),
  type: z.enum(['ceramic', 'metal'], { message: 'must be "ceramic" or "metal"' }).optional(),
  brand: text(PRODUCT_TEXT_MAX.brand).optional(),
  car: text(PRODUCT_TEXT_MAX.car).optional(),
  position: text(PRODUCT_TEXT_MAX.position).optional(),
  material: text(PRODUCT_TEXT_MAX.material).optional(),
  continent: text(PRODUCT_TEXT_MAX.continent).optional(),
  country: text(PRODUCT_TEXT_MAX.country).optional(),
  pt: amount(PRODUCT_AMOUNT_MAX).optional(),
  pd: amount(PRODUCT_AMOUNT_MAX).optional(),
  rh: amount(PRODUCT_AMOUNT_MAX).optional(),
  weight: amount(PRODUCT_AMOUNT_MAX).optional(),
  showWeight: amount(PRODUCT_AMOUNT_MAX).optional(),
});

export type ProductText = z.infer<typeof productTextSchema>;

/** The members a form or an import row gives as they are: all but the code, which finds the product. */
export const PRODUCT_VALUE_FIELDS = [
  'serial',
  'type',
  'brand',
  'car',
  'position',
  'material',
  'continent',
  'country',
  'pt',
  'pd',
  'rh',
  'weight',
  'showWeight',
] as const satisfies readonly (keyof ProductText)[];

export function changesFromText(values: ProductText): ProductChanges {
  const changes: ProductChanges = {};
  if (values.name !== undefined) changes.code = values.name;
  for (const key of PRODUCT_VALUE_FIELDS) {
    if (values[key] !== undefined) (changes as Record<string, unknown>)[key] = values[key];
  }
  return changes;
}

/**
 * The members of a staff product form: each record member as a text part (`name` is the code),
 * `brands` as brand ids, in repeated parts or one comma-separated part. Unknown parts are ignored.
 */
export function productChangesFromForm(fields: Map<string, string[]>): ProductChanges {
  const single: Record<string, string> = {};
  for (const key of Object.keys(productTextSchema.shape)) {
    const values = fields.get(key);
    const last = values?.[values.length - 1];
    if (last !== undefined) single[key] = last;
  }
  const changes = changesFromText(parse(productTextSchema, single));
  const brandParts = fields.get('brands');
  if (brandParts) {
    const ids = brandParts
      .flatMap((part) => part.split(','))
      .map((id) => id.trim())
      .filter((id) => id !== '');
    changes.brandIds = [...new Set(ids)];
  }
  return changes;
}
