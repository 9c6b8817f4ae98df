// The logo printed on invoices and purchase records; a phone has it at hand (see printLogo.web.ts).
export { logoBase64 } from './logoBase64';

/** The printed document as it is: the logo is in it already. */
export async function withPrintLogo(html: string): Promise<string> {
  return html;
}
