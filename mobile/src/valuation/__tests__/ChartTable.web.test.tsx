/**
 * @jest-environment <rootDir>/jest.environment.web.js
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import React from 'react';
import { i18n } from '../../i18n/i18n';
import { ChartTable } from '../ChartTable.web';
import { placeholderSeries } from '../chartPoints';

/** The text of a drawn node and everything in it. */
function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  // Joins the pieces in order, so a caption drawn as several text nodes still compares as one
  // string.
  return node.children.map(textOf).join('');
}

/** The table as a listener walks it: the caption, then each row's cells. */
function walked(): string[][] {
  const root = screen.UNSAFE_root;
  const caption = root.findAll((node) => node.type === 'caption').map(textOf);
  // Types are compared with tag names, so only the drawn elements count, not the components around
  // them.
  const rows = root
    .findAll((node) => node.type === 'tr')
    .map((row) => row.findAll((node) => node.type === 'th' || node.type === 'td').map(textOf));
  return [caption, ...rows];
}

// As the server sends a history: the newest first.
const SERIES = {
  stats: [
    { date: '07-03-2024', rate: 1012.5 },
    { date: '06-03-2024', rate: 998 },
    { date: '05-03-2024', rate: 1004.25 },
  ],
};

afterEach(async () => {
  // A table still mounted may draw again when the language changes, hence the act around it.
  await act(() => i18n.changeLanguage('en'));
});

describe("a chart's points as a table for screen readers", () => {
  test('each day with its price, oldest first, under named columns', () => {
    render(<ChartTable series={SERIES} metal="Platinum (PT)" />);
    // The server's order is reversed, and prices get two decimals: 998 reads as 998.00.
    expect(walked()).toEqual([
      ['Platinum (PT) prices by day'],
      ['Date', 'Price (USD/oz)'],
      ['Mar-05-2024', '1004.25'],
      ['Mar-06-2024', '998.00'],
      ['Mar-07-2024', '1012.50'],
    ]);
  });

  test("in another language: its headers, and its days and numbers written that language's way", async () => {
    await act(() => i18n.changeLanguage('es'));
    render(<ChartTable series={SERIES} metal="Platino" />);
    const [caption, headers, first] = walked();
    expect(caption).toEqual(['Precios de Platino por día']);
    expect(headers).toEqual(['Fecha', 'Precio (USD/oz)']);
    // The expected day is built with Intl rather than typed in, so it follows the runtime's own
    // locale data. Months count from 0, so 2 is March, and noon UTC keeps clear of either
    // midnight.
    expect(first).toEqual([
      new Intl.DateTimeFormat('es', { day: '2-digit', month: 'short', year: 'numeric', timeZone: 'UTC' }).format(
        Date.UTC(2024, 2, 5, 12),
      ),
      '1004,25',
    ]);
  });

  test.each([
    ['no series', undefined],
    ['an empty history', { stats: [] }],
    ['the placeholder lines before the first answer', placeholderSeries(7)],
  ])('nothing to read for %s', (_what, series) => {
    render(<ChartTable series={series} metal="Platinum (PT)" />);
    // Without real points there is no table element at all, so a listener meets neither an empty
    // table nor invented prices.
    expect(screen.UNSAFE_root.findAll((node) => node.type === 'table')).toHaveLength(0);
  });
});
