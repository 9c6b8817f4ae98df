import type { UserRecord } from '../api/records';
import type { CartItem } from '../session/AppContext';
import { logoBase64 } from '../assets/printLogo';
import { cartValues, type CartPrices } from './cartValues';
import { formatFixed, formatMoney, formatNumber } from '../i18n/format';
import { i18n } from '../i18n/i18n';
import type { EnglishText } from '../i18n/catalogues/en';
import { isRightToLeft, type LanguageCode } from '../i18n/languages';

export interface InvoiceCustomer {
  name: string;
  email: string;
  phone: string;
}

export interface InvoiceInput {
  cart: CartItem[];
  /** undefined while the price settings have not arrived; the values then print as "—". */
  prices: CartPrices | undefined;
  currency: string;
  user: UserRecord | undefined;
  customer: InvoiceCustomer;
  /** The language the invoice is written in, its money in that language's form. */
  language: LanguageCode;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text from data as HTML text: a name like `A&B <x>` prints as typed instead of becoming markup. */
export function escapeHtml(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const UNKNOWN = '—';

const STYLE = `
.invoice-box {
  box-sizing: border-box;
  width: 210mm;
  margin: auto;
  padding: 30px;
  border: 1px solid #eee;
  box-shadow: 0 0 10px rgba(0, 0, 0, 0.15);
  font-size: 16px;
  line-height: 24px;
  font-family: 'Helvetica Neue', 'Helvetica', Helvetica, Arial, sans-serif;
  color: #555;
}
.invoice-box table {
  width: 100%;
  line-height: inherit;
  text-align: left;
}
.invoice-box table td {
  padding: 5px;
  vertical-align: top;
}
.invoice-box table tr td:nth-child(5) {
  text-align: right;
}
.invoice-box table tr.top table td {
  padding-bottom: 20px;
}
.invoice-box table tr.top table td.title {
  font-size: 45px;
  color: #333;
}
.invoice-box table tr.information table td {
  padding-bottom: 40px;
}
.invoice-box table tr.heading td {
  background: #eee;
  border-bottom: 1px solid #ddd;
  font-weight: bold;
}
.invoice-box table tr.item td {
  border-bottom: 1px solid #eee;
}
.invoice-box table tr.total td:nth-child(5) {
  border-top: 2px solid #eee;
  font-weight: bold;
}
@media only screen and (max-width: 600px) {
  .invoice-box table tr.top table td,
  .invoice-box table tr.information table td {
    width: 100%;
    display: block;
    text-align: center;
  }
}
@media print {
  .invoice-box {
    border: 0;
    box-shadow: none;
  }
}
`;

/** A right-to-left invoice mirrors the columns' alignment. */
const RIGHT_TO_LEFT_STYLE = `
.invoice-box table {
  text-align: right;
}
.invoice-box table tr td:nth-child(5) {
  text-align: left;
}
`;

/**
 * The invoice as one HTML page for the print service. Pure: the same cart, prices, user and
 * customer always give the same text, and the values are those the cart screen shows.
 */
export function invoiceHtml({ cart, prices, currency, user, customer, language }: InvoiceInput): string {
  const t = (key: EnglishText, values?: Record<string, unknown>) =>
    escapeHtml(i18n.t(key, { ...values, lng: language }));
  const code = escapeHtml(currency);
  const { lines, total } = cartValues(cart, prices);
  // English prints the code before each value as it always has; another language its money form.
  const money = (n: number | null) =>
    language === 'en'
      ? `${code} : ${n === null ? UNKNOWN : String(n)}`
      : escapeHtml(formatMoney(language, currency, n ?? undefined));
  const amount = (n: unknown) =>
    language !== 'en' && typeof n === 'number' ? formatNumber(language, n) : escapeHtml(n);
  const totalText =
    language === 'en'
      ? `${currency} ${total === null ? UNKNOWN : formatFixed(language, total, 3)}`
      : formatMoney(language, currency, total ?? undefined);

  const userPhone = escapeHtml(user?.phone);
  const sender =
    `${t('Invoice from,')}<br />${escapeHtml(user?.name)}<br />` +
    `<p>${escapeHtml(user?.email)}${userPhone ? `<br />${userPhone}` : ''}</p>`;
  const recipientLines = [escapeHtml(customer.email), escapeHtml(customer.phone)].filter((line) => line !== '');
  const recipient = `${t('Invoice to,')}<br />${escapeHtml(customer.name)}<br /><p>${recipientLines.join('<br />')}</p>`;

  const items = lines
    .map(
      ({ item, unit, value }) =>
        '<tr class="item">' +
        `<td>${escapeHtml(item.name)}</td>` +
        `<td>${amount(item.weight)}</td>` +
        `<td>${amount(item.count)}</td>` +
        `<td>${money(unit)}</td>` +
        `<td>${money(value)}</td>` +
        '</tr>',
    )
    .join('');

  return `<!DOCTYPE html>
<html lang="${language}" dir="${isRightToLeft(language) ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${t('Invoice')}</title>
<style>${STYLE}${isRightToLeft(language) ? RIGHT_TO_LEFT_STYLE : ''}</style>
</head>
<body>
<div class="invoice-box">
<table cellpadding="0" cellspacing="0">
<tr class="top"><td colspan="5"><table><tr><td class="title"><img src="${logoBase64}" style="width: 25%; max-width: 200px; max-height: 200px" /></td><td></td><td></td><td></td><td></td></tr></table></td></tr>
<tr class="information"><td colspan="5"><table><tr><td>${sender}</td><td></td><td></td><td></td><td>${recipient}</td></tr></table></td></tr>
<tr class="heading"><td>${t('Item Name')}</td><td>${t('Item weight')}</td><td>${t('Quantity')}</td><td>${t('Price')}</td><td>${t('Total Price')}</td></tr>
${items}
<tr class="total"><td></td><td></td><td></td><td></td><td><h2>${t('Total: {{amount}}', { amount: totalText })}</h2></td></tr>
</table>
</div>
</body>
</html>
`;
}
