import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

/** Renders the invoice document into a PDF file with the print service; gives the file's address. */
export async function printInvoice(html: string): Promise<string> {
  const { uri } = await Print.printToFileAsync({ html });
  return uri;
}

/** Offers the printed file to the share sheet; resolves when the sheet has closed. */
export async function shareInvoice(uri: string, dialogTitle: string): Promise<void> {
  await Sharing.shareAsync(uri, { dialogTitle, mimeType: 'application/pdf', UTI: '.pdf' });
}
