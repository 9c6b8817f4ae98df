import { JSDOM } from 'jsdom';
import type { UserRecord } from '../../api/records';
import type { CartItem } from '../../session/AppContext';
import { logoBase64 } from '../../assets/logoBase64';
import type { CartPrices } from '../cartValues';
import { invoiceHtml, type InvoiceCustomer } from '../invoiceHtml';

// The worked example's prices and dirham rates: 1200 g at 1500/2500/300 ppm is worth 691.
const PRICES: CartPrices = { ptPrice: 950, pdPrice: 1000, rhPrice: 4500, usdRate: 3.6725, gbpRate: 4.65 };
const worked: CartItem = { _id: 'p1', name: 'WX-1', count: 3, weight: 1200, pt: 1500, pd: 2500, rh: 300 };
// 800 g with 20 ppm platinum: the deduction outweighs the metal, -6 a converter.
const poor: CartItem = { _id: 'p2', name: 'LOW-2', count: 2, weight: 800, pt: 20, pd: 0, rh: 0 };
const USER: UserRecord = { _id: 'u1', name: 'Ann Buyer', email: 'ann@example.com', phone: '+971 4 555 0101' };
const NOBODY: InvoiceCustomer = { name: '', email: '', phone: '' };

function parse(options: Partial<Parameters<typeof invoiceHtml>[0]> = {}) {
  const html = invoiceHtml({
    cart: [worked],
    prices: PRICES,
    currency: 'AED',
    user: USER,
    customer: NOBODY,
    language: 'en',
    ...options,
  });
  const document = new JSDOM(html).window.document;
  const rows = [...document.querySelectorAll('.invoice-box > table > tbody > tr')];
  const cells = (row: Element) => [...row.children].map((cell) => cell.textContent);
  const info = document.querySelectorAll('tr.information table td');
  return { html, document, rows, cells, sender: info[0], recipient: info[4] };
}

const BR = '<br>';
type Token = string | Token[];

/** A block as written: its text runs, BR for each line break, a paragraph as a nested list. */
function tokens(node: Node): Token[] {
  return [...node.childNodes].flatMap((child): Token[] => {
    if (child.nodeName === 'BR') return [BR];
    if (child.nodeName === 'P') return [tokens(child)];
    if (child.nodeType === 3) return [child.textContent ?? ''];
    return tokens(child);
  });
}

describe('invoice document', () => {
  test('has the five kinds of row in order, with the item rows directly one after another', () => {
    const { rows } = parse({ cart: [worked, poor] });
    expect(rows.map((row) => row.className)).toEqual(['top', 'information', 'heading', 'item', 'item', 'total']);
    expect(rows[3].nextElementSibling).toBe(rows[4]);
    expect(rows[0].children[0].getAttribute('colspan')).toBe('5');
    expect(rows[1].children[0].getAttribute('colspan')).toBe('5');
  });

  test('prints the worked example: 691 a converter, 2073 for three, total AED 2073.000', () => {
    const { rows, cells } = parse();
    expect(cells(rows[2])).toEqual(['Item Name', 'Item weight', 'Quantity', 'Price', 'Total Price']);
    expect(cells(rows[3])).toEqual(['WX-1', '1200', '3', 'AED : 691', 'AED : 2073']);
    expect(cells(rows[4])).toEqual(['', '', '', '', 'Total: AED 2073.000']);
    expect(rows[4].children[4].children[0].tagName).toBe('H2');
  });

  test('prints a negative unit value with its minus sign in the price, line and total cells', () => {
    const { rows, cells } = parse({ cart: [poor] });
    expect(cells(rows[3])).toEqual(['LOW-2', '800', '2', 'AED : -6', 'AED : -12']);
    expect(cells(rows[4])[4]).toBe('Total: AED -12.000');
  });

  test('adds the lines in cart order into the total', () => {
    const { rows, cells } = parse({ cart: [worked, poor] });
    expect(cells(rows[5])[4]).toBe('Total: AED 2061.000');
  });

  test('prints a placeholder, never NaN, while the price settings have not arrived', () => {
    const { html, rows, cells } = parse({ prices: undefined });
    expect(html).not.toMatch(/NaN/);
    expect(cells(rows[3]).slice(3)).toEqual(['AED : —', 'AED : —']);
    expect(cells(rows[4])[4]).toBe('Total: AED —');
  });

  test.each<[string, UserRecord | undefined, Token[]]>([
    ['with a phone', USER, ['Invoice from,', BR, 'Ann Buyer', BR, ['ann@example.com', BR, '+971 4 555 0101']]],
    ['without a phone', { ...USER, phone: undefined }, ['Invoice from,', BR, 'Ann Buyer', BR, ['ann@example.com']]],
    ['with an empty phone', { ...USER, phone: '' }, ['Invoice from,', BR, 'Ann Buyer', BR, ['ann@example.com']]],
    // A missing name or e-mail leaves its line empty.
    ['without name and e-mail', { _id: 'u2', phone: '555' }, ['Invoice from,', BR, BR, [BR, '555']]],
    ['of nobody', undefined, ['Invoice from,', BR, BR, []]],
  ])('sender block of a user %s', (_case, user, expected) => {
    expect(tokens(parse({ user }).sender)).toEqual(expected);
  });

  test.each<[string, InvoiceCustomer, Token[]]>([
    ['empty texts: an empty line and an empty paragraph', NOBODY, ['Invoice to,', BR, BR, []]],
    [
      'all three',
      { name: 'Bob', email: 'bob@x.com', phone: '050 1234' },
      ['Invoice to,', BR, 'Bob', BR, ['bob@x.com', BR, '050 1234']],
    ],
    [
      'no e-mail: the phone alone',
      { name: 'Bob', email: '', phone: '050 1234' },
      ['Invoice to,', BR, 'Bob', BR, ['050 1234']],
    ],
    ['no phone: the e-mail alone', { name: '', email: 'bob@x.com', phone: '' }, ['Invoice to,', BR, BR, ['bob@x.com']]],
  ])('recipient block with %s', (_case, customer, expected) => {
    expect(tokens(parse({ customer }).recipient)).toEqual(expected);
  });

  test('texts with characters that mean something in HTML print exactly as typed', () => {
    const name = `O'Neil & "Sons" <b>Ltd</b>`;
    const itemName = `<img src=x onerror=alert(1)> A&B "7"`;
    const { document, rows, recipient, sender } = parse({
      cart: [{ ...worked, name: itemName }],
      customer: { name, email: 'a<b>@x.com', phone: '1 & 2' },
      user: { ...USER, name: '</td><td>Eve' },
      currency: 'A&D',
    });
    expect(rows[3].children[0].textContent).toBe(itemName);
    expect(tokens(recipient)).toEqual(['Invoice to,', BR, name, BR, ['a<b>@x.com', BR, '1 & 2']]);
    expect(tokens(sender)[2]).toBe('</td><td>Eve');
    expect(rows[3].children[3].textContent).toBe('A&D : 691');
    expect(document.querySelectorAll('b').length).toBe(0);
    expect(document.querySelectorAll('img').length).toBe(1);
    expect(document.querySelectorAll('tr.information table td').length).toBe(5);
  });

  test('carries the logo, the A4 box and the print styles', () => {
    const { document, html } = parse();
    expect(document.title).toBe('Invoice');
    expect(document.querySelector('meta[charset]')?.getAttribute('charset')?.toLowerCase()).toBe('utf-8');
    expect(document.querySelector('meta[name=viewport]')?.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1',
    );
    const logo = document.querySelector('tr.top td.title img') as HTMLImageElement;
    expect(logo.getAttribute('src')).toBe(logoBase64);
    expect(logo.style.width).toBe('25%');
    expect(logo.style.maxWidth).toBe('200px');
    expect(logo.style.maxHeight).toBe('200px');
    expect(document.querySelectorAll('tr.top table td').length).toBe(5);
    expect(document.querySelector('.invoice-box > table')?.getAttribute('cellspacing')).toBe('0');

    const sheet = document.querySelector('style')?.sheet as CSSStyleSheet;
    const rules = [...sheet.cssRules];
    const style = (selector: string, property: string) =>
      (rules.find((r) => (r as CSSStyleRule).selectorText === selector) as CSSStyleRule).style.getPropertyValue(
        property,
      );
    expect(style('.invoice-box', 'width')).toBe('210mm');
    expect(style('.invoice-box', 'padding')).toBe('30px');
    expect(style('.invoice-box', 'font-size')).toBe('16px');
    expect(style('.invoice-box', 'line-height')).toBe('24px');
    expect(style('.invoice-box', 'color')).toBe('#555');
    expect(style('.invoice-box table td', 'padding')).toBe('5px');
    expect(style('.invoice-box table tr td:nth-child(5)', 'text-align')).toBe('right');
    expect(style('.invoice-box table tr.top table td.title', 'font-size')).toBe('45px');
    expect(style('.invoice-box table tr.information table td', 'padding-bottom')).toBe('40px');
    expect(style('.invoice-box table tr.heading td', 'background')).toBe('#eee');
    expect(style('.invoice-box table tr.item td', 'border-bottom')).toBe('1px solid #eee');
    expect(style('.invoice-box table tr.total td:nth-child(5)', 'border-top')).toBe('2px solid #eee');
    const media = rules.filter((r) => r instanceof document.defaultView!.CSSMediaRule) as CSSMediaRule[];
    expect(media.map((m) => m.media.mediaText)).toEqual(['only screen and (max-width: 600px)', 'print']);
    expect(html).toContain('box-shadow: none');
  });
});
