import type { PurchaseRecord } from '../api/records';
import { logoBase64 } from '../assets/printLogo';
import type { EnglishText } from '../i18n/catalogues/en';
import { formatDate } from '../i18n/format';
import { i18n } from '../i18n/i18n';
import { isLanguageCode, isRightToLeft, type LanguageCode, SOURCE_LANGUAGE } from '../i18n/languages';
import { escapeHtml } from '../valuation/invoiceHtml';
import { purchaseMoney, purchaseNumber, purchaseRate } from './purchaseMoney';

const STYLE = `
.record { box-sizing: border-box; width: 210mm; margin: auto; padding: 30px; font-size: 14px; line-height: 21px;
  font-family: 'Helvetica Neue', Helvetica, Arial, sans-serif; color: #555; }
.record h1 { font-size: 24px; color: #333; margin: 0 0 4px; }
.record table { width: 100%; border-collapse: collapse; text-align: start; }
.record td, .record th { padding: 5px; vertical-align: top; }
.record .parties td { width: 50%; padding-bottom: 20px; }
.record tr.heading th { background: #eee; border-bottom: 1px solid #ddd; }
.record tr.line td { border-bottom: 1px solid #eee; }
.record .number { text-align: end; }
.record tr.total td { border-top: 2px solid #eee; font-weight: bold; }
.record .prices { margin-top: 20px; font-size: 12px; }
.record .voided { margin: 8px 0; padding: 6px; border: 2px solid #b00; color: #b00; font-weight: bold; }
.record img.logo { width: 25%; max-width: 200px; }
`;

const UNKNOWN = '—';

/**
 * A text of the catalogue in the record's language, escaped, with pieces of HTML put in for its
 * values: the translation is escaped as text, the pieces are not.
 */
function translatedHtml(language: LanguageCode, text: EnglishText, html: Record<string, string>): string {
  const names = Object.keys(html);
  const marks = Object.fromEntries(names.map((name, index) => [name, `\u0001${index}\u0001`]));
  let out = escapeHtml(i18n.t(text, { ...marks, lng: language }));
  names.forEach((name, index) => {
    out = out.replace(`\u0001${index}\u0001`, () => html[name] ?? '');
  });
  return out;
}

/**
 * A saved purchase as a printable record: its number and date, the buyer, the seller with the ID
 * number, the vehicle, the lines with their values and prices paid and the totals, the prices and
 * rates the values came from, and who voided it, when and why, in `language`. Times are on the
 * shop's clock. Every text from data is escaped; the photo is not printed.
 */
export function purchaseHtml(
  purchase: PurchaseRecord,
  timeZone?: string,
  language: LanguageCode = isLanguageCode(i18n.language) ? i18n.language : SOURCE_LANGUAGE,
): string {
  const say = (text: EnglishText) => escapeHtml(i18n.t(text, { lng: language }));
  const money = (value: number | undefined) =>
    escapeHtml(purchaseMoney(language, purchase.currency ?? '', value, UNKNOWN));
  const amount = (value: number | undefined) => escapeHtml(purchaseNumber(language, value, UNKNOWN));
  const time = (value: unknown) => escapeHtml(formatDate(language, value, 'purchaseTime', timeZone));
  // One labelled line of a block, left out when its value is empty.
  const line = (label: EnglishText, value: string | undefined): string =>
    value ? `<div>${say(label)}: <span>${escapeHtml(value)}</span></div>` : '';

  const prices = purchase.prices ?? {};
  const rows = (purchase.lines ?? [])
    .map(
      (item) =>
        `<tr class="line"><td>${escapeHtml(item.code)}</td><td>${escapeHtml(item.serial)}</td>` +
        `<td class="number">${amount(item.weight)}</td><td class="number">${amount(item.count)}</td>` +
        `<td class="number">${money(item.unitValue)}</td>` +
        `<td class="number">${money(item.lineValue)}</td>` +
        `<td class="number">${money(item.paid ?? item.lineValue)}</td></tr>`,
    )
    .join('');
  const corrects = purchase.corrects?.number
    ? `<div>${translatedHtml(language, 'Corrects purchase {{number}}', {
        number: `<span class="corrects">${escapeHtml(purchase.corrects.number)}</span>`,
      })}</div>`
    : '';
  const voided = purchase.void
    ? `<div class="voided">${translatedHtml(language, 'Voided by {{name}}, {{time}}: {{reason}}', {
        name: escapeHtml(purchase.void.by?.name ?? ''),
        time: time(purchase.void.time),
        reason: escapeHtml(purchase.void.reason ?? ''),
      })}</div>`
    : '';
  const priceLine = translatedHtml(
    language,
    'Prices used (USD per troy ounce): platinum {{pt}}, palladium {{pd}}, rhodium {{rh}}; rates: {{usd}} per USD, {{gbp}} per GBP; discount {{discount}} %.',
    {
      pt: amount(prices.ptPrice),
      pd: amount(prices.pdPrice),
      rh: amount(prices.rhPrice),
      usd: escapeHtml(purchaseRate(language, purchase.currency ?? '', prices.usdToCurrency, UNKNOWN)),
      gbp: escapeHtml(purchaseRate(language, purchase.currency ?? '', prices.gbpToCurrency, UNKNOWN)),
      discount: amount(prices.discount),
    },
  );
  return printedRecord(
    i18n.t('Purchase {{number}}', { number: purchase.number ?? '', lng: language }),
    STYLE,
    `<h1>${translatedHtml(language, 'Purchase {{number}}', {
      number: `<span class="purchase-number">${escapeHtml(purchase.number)}</span>`,
    })}</h1>
<div class="purchase-date">${time(purchase.time)}</div>
${corrects}
${voided}
<table class="parties"><tr>
<td class="buyer"><strong>${say('Bought by,')}</strong>${line('Name', purchase.buyer?.name)}${line('Email', purchase.buyer?.email)}</td>
<td class="seller"><strong>${say('Sold by,')}</strong>${line('Name', purchase.seller?.name)}${line('Phone', purchase.seller?.phone)}${line('ID number', purchase.seller?.idNumber)}${line('Vehicle', purchase.vehicle)}${line('Note', purchase.note)}</td>
</tr></table>
<table class="lines">
<tr class="heading"><th>${say('Code')}</th><th>${say('Serial')}</th><th class="number">${say('Weight (g)')}</th><th class="number">${say('Quantity')}</th><th class="number">${say('Price')}</th><th class="number">${say('Total Price')}</th><th class="number">${say('Paid')}</th></tr>
${rows}
<tr class="total"><td colspan="5">${say('Total')}</td><td class="number purchase-total">${money(purchase.total)}</td><td class="number purchase-total-paid">${money(purchase.totalPaid ?? purchase.total)}</td></tr>
</table>
<div class="prices">${priceLine}</div>`,
    language,
  );
}

/**
 * A printed record: the page, its style and the logo around the record's own content; a record in
 * a language says so, and one written right to left is laid out that way.
 */
export function printedRecord(title: string, style: string, body: string, language?: LanguageCode): string {
  const page = language ? ` lang="${language}" dir="${isRightToLeft(language) ? 'rtl' : 'ltr'}"` : '';
  return `<!DOCTYPE html>
<html${page}>
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
<div class="record">
<img class="logo" src="${logoBase64}" alt="" />
${body}
</div>
</body>
</html>`;
}
