/*
 * Builds the HTML of a printable lot report as one string, without touching the network or the
 * screen. The language is read once, the row and paragraph fragments are made from the lot's view,
 * and a template joins them before the shared purchase record wrapper finishes the document. Parts
 * that don't apply, such as shipping, a note or corrections, become empty strings and leave no
 * element behind.
 */
import { METALS } from 'contract/lots';
import { formatNumber } from '../../i18n/format';
import { i18n } from '../../i18n/i18n';
import { isRightToLeft } from '../../i18n/languages';
import { printedRecord } from '../../purchases/purchaseHtml';
import { escapeHtml } from '../../valuation/invoiceHtml';
import type { LotView } from './lotRecords';
import {
  dayText,
  gramsText,
  kgText,
  metalName,
  percentText,
  piecesText,
  shownLanguage,
  statusText,
  usdText,
} from './lotTexts';

/**
 * Each selector starts with .record, which keeps the rules off markup outside that element.
 * Alignment uses start and end instead of left and right, so columns turn round with the dir
 * attribute in right-to-left languages.
 */
const STYLE = `
.record { box-sizing: border-box; width: 210mm; margin: auto; padding: 30px; font-size: 14px; line-height: 21px;
  font-family: 'Helvetica Neue', Helvetica, Arial, sans-serif; color: #555; }
.record h1 { font-size: 24px; color: #333; margin: 0 0 4px; }
.record h2 { font-size: 17px; color: #333; margin: 20px 0 6px; }
.record table { width: 100%; border-collapse: collapse; text-align: start; }
.record td, .record th { padding: 5px; vertical-align: top; }
.record tr.heading th { background: #eee; border-bottom: 1px solid #ddd; }
.record tr.line td { border-bottom: 1px solid #eee; }
.record .number { text-align: end; }
.record tr.total td { border-top: 2px solid #eee; font-weight: bold; }
.record .margin { margin-top: 16px; font-size: 18px; font-weight: bold; color: #333; }
.record img.logo { width: 25%; max-width: 200px; }
`;

/**
 * Cells are numeric unless told otherwise; text columns pass false and stay aligned to the start.
 * Escaping happens here, so callers pass raw text: escaping it beforehand would print the entities
 * themselves.
 */
const cell = (value: string, number = true) => `<td${number ? ' class="number"' : ''}>${escapeHtml(value)}</td>`;
const heading = (value: string, number = true) => `<th${number ? ' class="number"' : ''}>${escapeHtml(value)}</th>`;

/**
 * A lot as a printable report, in the purchase record's look and in the language shown: its
 * pieces, the catalogue's estimate beside the assay per metal, the settlement and the margin.
 * Every text, from data or from the catalogue, is escaped.
 */
export function lotReportHtml(lot: LotView): string {
  const language = shownLanguage();
  const { t } = i18n;
  // These short forms fix the language, so money, percents, weights and days in one report can't
  // end up in different formats.
  const usd = (value: number | null) => usdText(value, language);
  const percent = (value: number | null) => percentText(value, language);
  const kg = (value: number | null) => kgText(value, language);
  const grams = (value: number | null) => gramsText(value, language);
  // Tests for null and not for falsiness, so a count of 0 prints as a number and only an unknown
  // one as a dash.
  const figure = (value: number | null) => (value === null ? '—' : formatNumber(language, value));
  const day = (value: string) => dayText(value, language);
  // Seven cells a row: purchase, code, quantity, weight and three metals. The heading row and the
  // total row (colspan 2 + 5) must add up to the same number, so a new column means changing all
  // three.
  const pieces = lot.lines
    .map(
      (line) =>
        `<tr class="line">${cell(line.purchase, false)}${cell(line.code, false)}${cell(figure(line.count))}` +
        `${cell(figure(line.weight))}${METALS.map((metal) => cell(figure(line[metal]))).join('')}</tr>`,
    )
    .join('');
  // Without a settlement the optional chain gives undefined, and "?? null" turns it into the null
  // the formatters test for. Left undefined, it would pass their check and be formatted as a
  // number. The estimate still prints; assay and ppm show "—".
  const metals = METALS.map(
    (metal) =>
      `<tr class="line">${cell(metalName(metal), false)}${cell(grams(lot.estimatedGrams[metal]))}` +
      `${cell(grams(lot.settlement?.assayedGrams[metal] ?? null))}${cell(figure(lot.settlement?.ppm[metal] ?? null))}` +
      `${cell(percent(lot.estimateError[metal]))}</tr>`,
  ).join('');
  // The margin is printed only in the settled branch. Two settlements of 500 and 511.59 add a line
  // of corrections reading "USD 500.00 → USD 511.59" in English, in the order the lot lists them;
  // a single settlement adds none.
  const settlement = lot.settlement
    ? `<h2>${escapeHtml(t('Settlement'))}</h2><div>${escapeHtml(
        t('{{day}} · net {{weight}} · {{amount}}', {
          day: day(lot.settlement.settledOn),
          weight: kg(lot.settlement.netKg),
          amount: usd(lot.settlement.totalUsd),
        }),
      )}</div>${
        lot.settlements.length > 1
          ? `<div>${escapeHtml(t('Corrected: {{amounts}}', { amounts: lot.settlements.map((entry) => usd(entry.totalUsd)).join(' → ') }))}</div>`
          : ''
      }<div class="margin lot-margin">${escapeHtml(t('Margin {{amount}} ({{percent}})', { amount: usd(lot.marginUsd), percent: percent(lot.marginPercent) }))}</div>`
    : `<h2>${escapeHtml(t('Settlement'))}</h2><div>${escapeHtml(t('Not settled yet.'))}</div>`;
  // The refiner's name decides whether the shipping line appears, not the status. If the name is
  // there but the gross weight is unknown, the line still prints, with a dash for the weight.
  const shipped = lot.refiner
    ? `<div>${escapeHtml(t('Shipped {{day}} to {{refiner}}, {{weight}} gross', { day: day(lot.shippedOn), refiner: lot.refiner, weight: kg(lot.grossKg) }))}</div>`
    : '';
  // Set on the report's own div together with lang, so the text direction follows the language
  // shown and the start and end alignments in the style resolve to the right side.
  const direction = isRightToLeft(language) ? 'rtl' : 'ltr';
  return printedRecord(
    t('Lot {{name}}', { name: lot.name }),
    STYLE,
    `<div lang="${language}" dir="${direction}">
<h1>${escapeHtml(t('Lot'))} <span class="lot-name">${escapeHtml(lot.name)}</span></h1>
<div>${escapeHtml(t('Status: {{status}}', { status: statusText(lot.status) }))}</div>
${shipped}
${lot.note ? `<div>${escapeHtml(lot.note)}</div>` : ''}
<h2>${escapeHtml(t('Pieces'))}</h2>
<table>
<tr class="heading">${heading(t('Purchase'), false)}${heading(t('Code'), false)}${heading(t('Quantity'))}${heading(t('Weight (g)'))}${heading('Pt ppm')}${heading('Pd ppm')}${heading('Rh ppm')}</tr>
${pieces}
<tr class="total"><td colspan="2">${escapeHtml(t('{{pieces}}, {{weight}}', { pieces: piecesText(lot.pieces), weight: kg(lot.catalogueKg) }))}</td><td colspan="5" class="number lot-paid">${escapeHtml(t('Paid {{amount}}', { amount: usd(lot.paidUsd) }))}</td></tr>
</table>
<h2>${escapeHtml(t('Estimate and assay'))}</h2>
<table>
<tr class="heading">${heading(t('Metal'), false)}${heading(t('Estimate'))}${heading(t('Assay'))}${heading(t('Assay ppm'))}${heading(t('Error'))}</tr>
${metals}
</table>
${settlement}
</div>`,
  );
}
