import type { PurchaseRecord } from '../api/records';
import { logoBase64 } from '../assets/printLogo';
import { escapeHtml } from '../valuation/invoiceHtml';
import { purchaseTime } from './purchaseTime';

const STYLE = `
.record { box-sizing: border-box; width: 210mm; margin: auto; padding: 30px; font-size: 14px; line-height: 21px;
  font-family: 'Helvetica Neue', Helvetica, Arial, sans-serif; color: #555; }
.record h1 { font-size: 24px; color: #333; margin: 0 0 4px; }
.record table { width: 100%; border-collapse: collapse; text-align: left; }
.record td, .record th { padding: 5px; vertical-align: top; }
.record .parties td { width: 50%; padding-bottom: 20px; }
.record tr.heading th { background: #eee; border-bottom: 1px solid #ddd; }
.record tr.line td { border-bottom: 1px solid #eee; }
.record .number { text-align: right; }
.record tr.total td { border-top: 2px solid #eee; font-weight: bold; }
.record .prices { margin-top: 20px; font-size: 12px; }
.record .voided { margin: 8px 0; padding: 6px; border: 2px solid #b00; color: #b00; font-weight: bold; }
.record img.logo { width: 25%; max-width: 200px; }
`;

const amount = (value: number | undefined): string => (value === undefined ? '—' : String(value));

/** One labelled line of a block, left out when its value is empty. */
function line(label: string, value: string | undefined): string {
  return value ? `<div>${escapeHtml(label)}: <span>${escapeHtml(value)}</span></div>` : '';
}

/**
 * A saved purchase as a printable record: its number and date, the buyer, the seller with the ID
 * number, the vehicle, the lines with their values and prices paid and the totals, the prices and
 * rates the values came from, and who voided it, when and why. Times are on the shop's clock.
 * Every text from data is escaped; the photo is not printed.
 */
export function purchaseHtml(purchase: PurchaseRecord, timeZone?: string): string {
  const currency = escapeHtml(purchase.currency ?? '');
  const prices = purchase.prices ?? {};
  const rows = (purchase.lines ?? [])
    .map(
      (item) =>
        `<tr class="line"><td>${escapeHtml(item.code)}</td><td>${escapeHtml(item.serial)}</td>` +
        `<td class="number">${amount(item.weight)}</td><td class="number">${amount(item.count)}</td>` +
        `<td class="number">${currency} ${amount(item.unitValue)}</td>` +
        `<td class="number">${currency} ${amount(item.lineValue)}</td>` +
        `<td class="number">${currency} ${amount(item.paid ?? item.lineValue)}</td></tr>`,
    )
    .join('');
  const corrects = purchase.corrects?.number
    ? `<div>Corrects purchase <span class="corrects">${escapeHtml(purchase.corrects.number)}</span></div>`
    : '';
  const voided = purchase.void
    ? `<div class="voided">Voided by ${escapeHtml(purchase.void.by?.name ?? '')}, ${escapeHtml(
        purchaseTime(purchase.void.time, timeZone),
      )}: ${escapeHtml(purchase.void.reason ?? '')}</div>`
    : '';
  return printedRecord(
    `Purchase ${purchase.number}`,
    STYLE,
    `<h1>Purchase <span class="purchase-number">${escapeHtml(purchase.number)}</span></h1>
<div class="purchase-date">${escapeHtml(purchaseTime(purchase.time, timeZone))}</div>
${corrects}
${voided}
<table class="parties"><tr>
<td class="buyer"><strong>Bought by,</strong>${line('Name', purchase.buyer?.name)}${line('Email', purchase.buyer?.email)}</td>
<td class="seller"><strong>Sold by,</strong>${line('Name', purchase.seller?.name)}${line('Phone', purchase.seller?.phone)}${line('ID number', purchase.seller?.idNumber)}${line('Vehicle', purchase.vehicle)}${line('Note', purchase.note)}</td>
</tr></table>
<table class="lines">
<tr class="heading"><th>Code</th><th>Serial</th><th class="number">Weight (g)</th><th class="number">Quantity</th><th class="number">Price</th><th class="number">Total Price</th><th class="number">Paid</th></tr>
${rows}
<tr class="total"><td colspan="5">Total</td><td class="number purchase-total">${currency} ${amount(purchase.total)}</td><td class="number purchase-total-paid">${currency} ${amount(purchase.totalPaid ?? purchase.total)}</td></tr>
</table>
<div class="prices">Prices used (USD per troy ounce): platinum ${amount(prices.ptPrice)}, palladium ${amount(prices.pdPrice)}, rhodium ${amount(prices.rhPrice)}; rates: ${currency} ${amount(prices.usdToCurrency)} per USD, ${currency} ${amount(prices.gbpToCurrency)} per GBP; discount ${amount(prices.discount)} %.</div>`,
  );
}

/** A printed record: the page, its style and the logo around the record's own content. */
export function printedRecord(title: string, style: string, body: string): string {
  return `<!DOCTYPE html>
<html>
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
