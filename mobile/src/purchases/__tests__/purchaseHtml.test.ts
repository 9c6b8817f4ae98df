import { JSDOM } from 'jsdom';
import { purchaseHtml } from '../purchaseHtml';

const purchase = {
  _id: 'k1',
  number: '2026-000123',
  time: '2026-03-04T10:20:00.000Z',
  buyer: { _id: 'u1', name: 'Ann <Buyer>', email: 'ann@example.com' },
  seller: { name: `O'Hara & Sons`, phone: '+971 50 123 4567', idNumber: 'ID-9' },
  vehicle: 'WVW<script>',
  note: '',
  currency: 'AED',
  prices: { ptPrice: 950, pdPrice: 1000, rhPrice: 4500, usdToCurrency: 3.6725, gbpToCurrency: 4.65, discount: 0 },
  total: 2067,
  totalPaid: 1994,
  lines: [
    { code: '1K0 131 701', serial: 'S1', count: 3, weight: 1200, unitValue: 691, lineValue: 2073, paid: 2000 },
    { code: 'LOW 2', serial: '', count: 1, weight: 800, unitValue: -6, lineValue: -6 },
  ],
  corrects: { _id: 'k0', number: '2026-000100' },
  photo: 'api/v2/purchase/k1/photo',
};

function read(html: string) {
  const document = new JSDOM(html).window.document;
  const all = (selector: string) => Array.from(document.querySelectorAll(selector), (cell) => cell.textContent ?? '');
  return {
    number: all('.purchase-number'),
    seller: all('td.seller div'),
    buyer: all('td.buyer div'),
    lines: Array.from(document.querySelectorAll('tr.line'), (row) =>
      Array.from(row.children, (cell) => cell.textContent),
    ),
    total: all('.purchase-total'),
    paid: all('.purchase-total-paid'),
    date: all('.purchase-date'),
    voided: all('.voided'),
    corrects: all('.corrects'),
    headings: all('tr.heading th'),
    prices: all('.prices'),
    page: [document.documentElement.lang, document.documentElement.dir],
    scripts: document.querySelectorAll('script').length,
  };
}

describe('the printed purchase record', () => {
  test('holds the number, date, both parties, the lines, the total and the prices, texts as typed', () => {
    const html = purchaseHtml(purchase);
    const shown = read(html);
    expect(shown.number).toEqual(['2026-000123']);
    expect(html).toMatch(/<title>Purchase 2026-000123<\/title>/);
    expect(shown.seller).toEqual([
      "Name: O'Hara & Sons",
      'Phone: +971 50 123 4567',
      'ID number: ID-9',
      'Vehicle: WVW<script>',
    ]);
    expect(shown.buyer).toEqual(['Name: Ann <Buyer>', 'Email: ann@example.com']);
    expect(shown.scripts).toBe(0);
    expect(shown.lines).toEqual([
      ['1K0 131 701', 'S1', '1200', '3', 'AED 691', 'AED 2073', 'AED 2000'],
      ['LOW 2', '', '800', '1', 'AED -6', 'AED -6', 'AED -6'],
    ]);
    expect(shown.total).toEqual(['AED 2067']);
    expect(shown.paid).toEqual(['AED 1994']);
    expect(shown.voided).toEqual([]);
    expect(shown.corrects).toEqual(['2026-000100']);
    expect(html).toContain('platinum 950, palladium 1000, rhodium 4500');
  });

  test('a record with members missing still prints, with dashes for unknown amounts', () => {
    const shown = read(purchaseHtml({ number: '2026-000001', lines: [{ code: 'X' }] }));
    expect(shown.lines).toEqual([['X', '', '—', '—', ' —', ' —', ' —']]);
    expect(shown.total).toEqual([' —']);
    expect(shown.paid).toEqual([' —']);
    expect(shown.seller).toEqual([]);
  });

  test("a voided record says who voided it, when and why; times are on the shop's clock", () => {
    const voided = {
      ...purchase,
      seller: { name: '', phone: '', idNumber: '' },
      vehicle: '',
      void: { by: { _id: 'e1', name: 'Eve <Editor>' }, time: '2026-03-04T21:30:00.000Z', reason: 'Saved twice' },
    };
    const shown = read(purchaseHtml(voided, 'Asia/Dubai'));
    expect(shown.voided).toEqual(['Voided by Eve <Editor>, 05/03/2026 01:30: Saved twice']);
    expect(shown.date).toEqual(['04/03/2026 14:20']);
    expect(shown.seller).toEqual([]);
  });

  // Printed in the language shown; what was typed stays as typed and escaped.
  test('in Spanish: its words, money, dates and every decimal of the rates in Spanish', () => {
    const voided = {
      ...purchase,
      void: { by: { name: 'Eve <Editor>' }, time: '2026-03-04T21:30:00.000Z', reason: 'Dos <veces>' },
    };
    const html = purchaseHtml(voided, 'Asia/Dubai', 'es');
    const shown = read(html);
    expect(shown.page).toEqual(['es', 'ltr']);
    expect(html).toMatch(/<title>Compra 2026-000123<\/title>/);
    expect(shown.number).toEqual(['2026-000123']);
    expect(shown.headings).toEqual([
      'Código',
      'N.º de serie',
      'Peso (g)',
      'Cantidad',
      'Precio',
      'Precio total',
      'Pagado',
    ]);
    expect(shown.seller[0]).toBe("Nombre: O'Hara & Sons");
    expect(shown.date).toEqual(['04/03/2026, 14:20']);
    expect(shown.voided).toEqual(['Anulada por Eve <Editor>, 05/03/2026, 01:30: Dos <veces>']);
    // Intl separates a currency with a no-break space.
    const plain = (texts: string[]) => texts.map((text) => text.replace(/\u00a0/g, ' '));
    expect(plain(shown.total)).toEqual(['2067 AED']);
    expect(plain(shown.lines[1] ?? [])).toEqual(['LOW 2', '', '800', '1', '-6 AED', '-6 AED', '-6 AED']);
    expect(plain(shown.prices)[0]).toContain('platino 950, paladio 1000, rodio 4500');
    expect(plain(shown.prices)[0]).toContain('3,6725 AED por USD, 4,65 AED por GBP');
    expect(shown.scripts).toBe(0);
  });

  test('in Arabic: laid out right to left, in Arabic', () => {
    const shown = read(purchaseHtml(purchase, 'Asia/Dubai', 'ar'));
    expect(shown.page).toEqual(['ar', 'rtl']);
    expect(shown.headings[0]).toBe('الرمز');
    expect(shown.seller[0]).toBe("الاسم: O'Hara & Sons");
    expect(shown.total[0]).toMatch(/د\.إ/);
    expect(shown.corrects).toEqual(['2026-000100']);
  });
});
