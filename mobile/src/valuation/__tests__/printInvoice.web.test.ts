/**
 * @jest-environment <rootDir>/jest.environment.web.js
 */
import { printInvoice, shareInvoice } from '../../platform/printInvoice.web';

const frame = () => document.getElementById('invoice-print-frame') as HTMLIFrameElement | null;

/**
 * jsdom does not load srcdoc frames (it loads an empty document, which must be ignored); this
 * plays the browser's part once the invoice document and its logo are in.
 */
function finishLoading(target: HTMLIFrameElement, print: () => void) {
  const view = target.contentWindow!;
  Object.defineProperty(view, 'print', { value: print, configurable: true });
  Object.defineProperty(view, 'focus', { value: () => undefined, configurable: true });
  Object.defineProperty(target.contentDocument!, 'URL', { value: 'about:srcdoc', configurable: true });
  target.onload?.(new Event('load'));
}

/** Lets jsdom fire the load of its empty document, which must not print anything. */
const emptyLoad = () => new Promise((settle) => setTimeout(settle, 0));

describe('printing the invoice on the web', () => {
  test('opens the print dialog on a hidden frame holding exactly the document, and keeps it for journeys', async () => {
    const html = '<!DOCTYPE html><html><head><title>Invoice</title></head><body>A&amp;B</body></html>';
    const printed = printInvoice(html);
    const target = frame();
    expect(target).not.toBeNull();
    expect(target!.srcdoc).toBe(html);
    expect(target!.style.width).toBe('0px');
    expect(target!.style.display).not.toBe('none');
    expect((window as Window & { __lastInvoiceHtml?: string }).__lastInvoiceHtml).toBe(html);

    const print = jest.fn();
    await emptyLoad();
    finishLoading(target!, print);
    await expect(printed).resolves.toBe('');
    expect(print).toHaveBeenCalledTimes(1);
    await expect(shareInvoice('', 'Invoice - 1 ')).resolves.toBeUndefined();
  });

  test('a second invoice replaces the first frame', async () => {
    const first = printInvoice('<p>one</p>');
    finishLoading(frame()!, jest.fn());
    await first;
    const second = printInvoice('<p>two</p>');
    expect(document.querySelectorAll('#invoice-print-frame')).toHaveLength(1);
    expect(frame()!.srcdoc).toBe('<p>two</p>');
    finishLoading(frame()!, jest.fn());
    await second;
  });

  test('a print dialog that throws rejects, so the caller leaves its indicator on', async () => {
    const printed = printInvoice('<p>x</p>');
    finishLoading(frame()!, () => {
      throw new Error('blocked');
    });
    await expect(printed).rejects.toThrow('blocked');
  });
});
