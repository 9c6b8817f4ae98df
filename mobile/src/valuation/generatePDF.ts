import { printInvoice, shareInvoice } from '../platform/printInvoice';
import { showAlert } from '../platform/showAlert';
import { i18n } from '../i18n/i18n';
import { invoiceHtml, type InvoiceInput } from './invoiceHtml';

export interface GeneratePDFInput extends InvoiceInput {
  closeForm: () => void;
  setLoading: (loading: boolean) => void;
}

/**
 * The invoice form's "Print": the cart as an invoice document, printed to a PDF file and
 * offered to the share sheet. A failed print leaves the indicator on until the cart's next
 * load; the share sheet closing, or failing, switches it off.
 */
export async function generatePDF({ closeForm, setLoading, ...invoice }: GeneratePDFInput): Promise<void> {
  closeForm();
  if (invoice.cart.length === 0) {
    showAlert(i18n.t('Message'), i18n.t('Cart is empty'));
    return;
  }
  setLoading(true);
  let uri: string;
  try {
    uri = await printInvoice(invoiceHtml(invoice));
  } catch {
    return;
  }
  try {
    await shareInvoice(uri, i18n.t('Invoice - {{time}} ', { time: Date.now() }));
  } catch {
    // Cancelled or failed: nothing to tell, the user is back on the cart.
  } finally {
    setLoading(false);
  }
}
