/**
 * Enter in a form whose values count as they are typed (the calculator) moves on to the next
 * field shown, in the page's order, and leaves the last one. Fields of covered screens are
 * hidden, so only the screen in view takes part.
 */
export function moveToNextField(): void {
  const current = document.activeElement;
  const fields = Array.from(document.querySelectorAll<HTMLElement>('input, textarea')).filter(
    (field) => field.getClientRects().length > 0 && !field.hasAttribute('disabled'),
  );
  const at = current instanceof HTMLElement ? fields.indexOf(current) : -1;
  if (at < 0) return;
  const next = fields[at + 1];
  if (next) next.focus();
  else fields[at]?.blur();
}
