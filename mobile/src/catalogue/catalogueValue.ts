import { readNumber } from 'contract/readNumber';
import type { ProductRecord, SettingsRecord } from '../api/records';
import { calculatePrice, catalogueForm, hasAllNumbers } from 'contract/valuation';

/**
 * A converter's value on the card and the detail screen (the catalogue form, discount on the
 * unrounded value). Undefined while the settings lack a price, a rate or the discount, or the
 * product's contents are unreadable, so that the screen shows a placeholder instead of NaN or 0.
 */
export function catalogueValue(
  product: ProductRecord | undefined,
  settings: SettingsRecord | undefined,
): number | undefined {
  const { ptPrice, pdPrice, rhPrice, usdToCurrency, gbpToCurrency, discount } = settings ?? {};
  if (!hasAllNumbers(ptPrice, pdPrice, rhPrice, usdToCurrency, gbpToCurrency, discount)) return undefined;
  // An absent weight is the rule's own business (it values it at 0); absent contents give NaN.
  const core = calculatePrice(
    readNumber(product?.weight),
    readNumber(product?.pt),
    readNumber(product?.pd),
    readNumber(product?.rh),
    ptPrice,
    pdPrice,
    rhPrice,
    usdToCurrency,
    gbpToCurrency,
  );
  const value = catalogueForm(core, discount);
  return Number.isFinite(value) ? value : undefined;
}
