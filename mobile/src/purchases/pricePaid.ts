/**
 * The price paid for a line, typed as money: an optional minus (a converter worth less than its
 * deductions), digits and at most two decimals, a comma counting as the point.
 */
export function editedPaidText(previous: string, typed: string): string {
  const text = typed.replace(',', '.').replace(/\s/g, '');
  return /^-?\d{0,10}(\.\d{0,2})?$/.test(text) ? text : previous;
}

/** The amount a paid text spells, or null when it spells none ("", "-", "."). */
export function paidOfText(text: string): number | null {
  if (!/\d/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** The sum of the prices paid, to the cent; null while one is unknown. */
export function sumOfPaid(paid: ReadonlyArray<number | null>): number | null {
  let sum = 0;
  for (const value of paid) {
    if (value === null) return null;
    sum += value;
  }
  return Math.round(sum * 100) / 100;
}

/** A key for one opening of the save form, unique enough among one account's saves. */
export function newFormKey(): string {
  const random = () => Math.random().toString(36).slice(2, 10).padEnd(8, '0');
  return `purchase-${Date.now().toString(36)}-${random()}${random()}`;
}
