// Text fields are drawn as rounded boxes, often a plain input inside a rounded view: the
// browser's ring on the input itself would be a square inside the box. The page's style sheet
// (public/index.html) draws the ring on whatever carries data-focus-ring, set here on the box.
const MARK = 'data-focus-ring';
/** How far up from the input its drawn box may be. */
const BOX_DEPTH = 3;

/** The rounded box a text field is drawn in: the input when it is rounded itself, else its nearest rounded ancestor. */
export function fieldBox(input: HTMLElement): HTMLElement {
  let node: HTMLElement | null = input;
  for (let depth = 0; node && depth < BOX_DEPTH; depth++, node = node.parentElement) {
    if (parseFloat(getComputedStyle(node).borderTopLeftRadius) > 0) return node;
  }
  return input;
}

let installed = false;

export function installFocusRing(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  let marked: HTMLElement | undefined;
  const clear = () => {
    marked?.removeAttribute(MARK);
    marked = undefined;
  };
  document.addEventListener('focusin', (event) => {
    clear();
    const target = event.target;
    if (!(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) return;
    marked = fieldBox(target);
    marked.setAttribute(MARK, '');
  });
  document.addEventListener('focusout', clear);
}
