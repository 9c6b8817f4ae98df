// Browsers cannot print HTML to a file for us (expo-print prints the app page itself), so the
// invoice goes into a hidden frame and the browser's print dialog opens on it; the user saves
// it as PDF from there. That dialog is also the web's "share" step.

import { logoBase64, withPrintLogo } from '../assets/printLogo';
import { getI18n } from 'react-i18next';

type InvoiceWindow = Window & { __lastInvoiceHtml?: string };

const FRAME_ID = 'invoice-print-frame';

export function printInvoice(written: string): Promise<string> {
  // A document without the logo's stand-in opens at once; one with it waits for the logo.
  return written.includes(logoBase64) ? withPrintLogo(written).then(printDocument) : printDocument(written);
}

function printDocument(html: string): Promise<string> {
  // Kept on the window so that browser journeys can read the document that was printed.
  (window as InvoiceWindow).__lastInvoiceHtml = html;
  document.getElementById(FRAME_ID)?.remove();
  const frame = document.createElement('iframe');
  frame.id = FRAME_ID;
  frame.title = getI18n().t('Invoice');
  frame.setAttribute('aria-hidden', 'true');
  // Not display:none: some browsers refuse to print a frame that is not rendered.
  Object.assign(frame.style, { position: 'fixed', right: '0', bottom: '0', width: '0', height: '0', border: '0' });
  return new Promise((resolve, reject) => {
    frame.onload = () => {
      // Only the invoice's own document counts, not an empty one a browser may load first.
      if (frame.contentDocument?.URL !== 'about:srcdoc') return;
      frame.onload = null;
      const view = frame.contentWindow;
      if (!view) {
        reject(new Error('The invoice frame has no window'));
        return;
      }
      try {
        view.focus();
        // Blocks until the dialog closes where the browser makes it modal.
        view.print();
        resolve('');
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    frame.srcdoc = html;
    document.body.appendChild(frame);
  });
}

/** The print dialog has already offered saving and sending; there is no file to hand on. */
export async function shareInvoice(_uri: string, _dialogTitle: string): Promise<void> {}
