import { METALS, METAL_NAMES } from 'contract/lots';
import { printedRecord } from '../../purchases/purchaseHtml';
import { escapeHtml } from '../../valuation/invoiceHtml';
import type { LotView } from './lotRecords';
import { gramsText, kgText, percentText, usdText } from './lotTexts';

const STYLE = `
.record { box-sizing: border-box; width: 210mm; margin: auto; padding: 30px; font-size: 14px; line-height: 21px;
  font-family: 'Helvetica Neue', Helvetica, Arial, sans-serif; color: #555; }
.record h1 { font-size: 24px; color: #333; margin: 0 0 4px; }
.record h2 { font-size: 17px; color: #333; margin: 20px 0 6px; }
.record table { width: 100%; border-collapse: collapse; text-align: left; }
.record td, .record th { padding: 5px; vertical-align: top; }
.record tr.heading th { background: #eee; border-bottom: 1px solid #ddd; }
.record tr.line td { border-bottom: 1px solid #eee; }
.record .number { text-align: right; }
.record tr.total td { border-top: 2px solid #eee; font-weight: bold; }
.record .margin { margin-top: 16px; font-size: 18px; font-weight: bold; color: #333; }
.record img.logo { width: 25%; max-width: 200px; }
`;

const cell = (value: string, number = true) => `<td${number ? ' class="number"' : ''}>${escapeHtml(value)}</td>`;

/**
 * A lot as a printable report, in the purchase record's look: its pieces, the catalogue's
 * estimate beside the assay per metal, the settlement and the margin. Every text from data is escaped.
 */
export function lotReportHtml(lot: LotView): string {
  const pieces = lot.lines
    .map(
      (line) =>
        `<tr class="line">${cell(line.purchase, false)}${cell(line.code, false)}${cell(String(line.count ?? '—'))}` +
        `${cell(String(line.weight ?? '—'))}${METALS.map((metal) => cell(String(line[metal] ?? '—'))).join('')}</tr>`,
    )
    .join('');
  const metals = METALS.map(
    (metal) =>
      `<tr class="line">${cell(METAL_NAMES[metal], false)}${cell(gramsText(lot.estimatedGrams[metal]))}` +
      `${cell(gramsText(lot.settlement?.assayedGrams[metal] ?? null))}${cell(String(lot.settlement?.ppm[metal] ?? '—'))}` +
      `${cell(percentText(lot.estimateError[metal]))}</tr>`,
  ).join('');
  const settlement = lot.settlement
    ? `<h2>Settlement</h2><div>${escapeHtml(
        `${lot.settlement.settledOn} · net ${kgText(lot.settlement.netKg)} · ${usdText(lot.settlement.totalUsd)}`,
      )}</div>${
        lot.settlements.length > 1
          ? `<div>${escapeHtml(`Corrected: ${lot.settlements.map((entry) => usdText(entry.totalUsd)).join(' → ')}`)}</div>`
          : ''
      }<div class="margin lot-margin">${escapeHtml(`Margin ${usdText(lot.marginUsd)} (${percentText(lot.marginPercent)})`)}</div>`
    : '<h2>Settlement</h2><div>Not settled yet.</div>';
  const shipped = lot.refiner
    ? `<div>${escapeHtml(`Shipped ${lot.shippedOn} to ${lot.refiner}, ${kgText(lot.grossKg)} gross`)}</div>`
    : '';
  return printedRecord(
    `Lot ${lot.name}`,
    STYLE,
    `<h1>Lot <span class="lot-name">${escapeHtml(lot.name)}</span></h1>
<div>${escapeHtml(`Status: ${lot.status}`)}</div>
${shipped}
${lot.note ? `<div>${escapeHtml(lot.note)}</div>` : ''}
<h2>Pieces</h2>
<table>
<tr class="heading"><th>Purchase</th><th>Code</th><th class="number">Quantity</th><th class="number">Weight (g)</th><th class="number">Pt ppm</th><th class="number">Pd ppm</th><th class="number">Rh ppm</th></tr>
${pieces}
<tr class="total"><td colspan="2">${escapeHtml(`${lot.pieces ?? '—'} pieces, ${kgText(lot.catalogueKg)}`)}</td><td colspan="5" class="number lot-paid">${escapeHtml(`Paid ${usdText(lot.paidUsd)}`)}</td></tr>
</table>
<h2>Estimate and assay</h2>
<table>
<tr class="heading"><th>Metal</th><th class="number">Estimate</th><th class="number">Assay</th><th class="number">Assay ppm</th><th class="number">Error</th></tr>
${metals}
</table>
${settlement}`,
  );
}
