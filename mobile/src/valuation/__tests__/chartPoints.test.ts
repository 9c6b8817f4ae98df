import { chartPoints, chartSummary, placeholderSeries } from '../chartPoints';

describe('chart points', () => {
  test('come oldest first, numeric text read as its number', () => {
    const points = chartPoints(
      {
        stats: [
          { date: '07-03-2024', rate: 980.25 },
          { date: '06-03-2024', rate: '12.5' as unknown as number },
          { date: '05-03-2024', rate: 970 },
        ],
      },
      'en',
    );
    expect(points).toEqual({ labels: ['Mar-05-2024', 'Mar-06-2024', 'Mar-07-2024'], values: [970, 12.5, 980.25] });
  });

  test.each([
    ['no series', undefined],
    ['no list', {}],
    ['an empty list', { stats: [] }],
    ['a list of another type', { stats: 'x' }],
  ])('draw nothing for %s', (_case, series) => {
    expect(chartPoints(series as never, 'en')).toBeNull();
  });

  test('an entry without a readable rate or date sits at 0 without a label', () => {
    expect(chartPoints({ stats: [null, { rate: 'abc' }, 'x'] as never }, 'en')).toEqual({
      labels: ['', '', ''],
      values: [0, 0, 0],
    });
  });

  test('placeholders are flat lines at 0 of the given length', () => {
    expect(chartPoints(placeholderSeries(14), 'en')).toEqual({ labels: Array(14).fill(''), values: Array(14).fill(0) });
  });
});

describe('the chart read aloud', () => {
  const points = (values: number[], labels = values.map((_, i) => `Mar-0${i + 1}-2024`)) => ({ labels, values });
  test.each([
    [
      points([900, 950.5]),
      'Platinum (PT): latest price 950.50 USD/oz on Mar-02-2024, up 50.50 (5.6%) since Mar-01-2024',
    ],
    [
      points([1000, 990, 800]),
      'Platinum (PT): latest price 800.00 USD/oz on Mar-03-2024, down 200.00 (-20.0%) since Mar-01-2024',
    ],
    [points([950, 950]), 'Platinum (PT): latest price 950.00 USD/oz on Mar-02-2024, unchanged since Mar-01-2024'],
    // A share that rounds to nothing keeps the sign it has always had.
    [
      points([1000, 999.7]),
      'Platinum (PT): latest price 999.70 USD/oz on Mar-02-2024, down 0.30 (-0.0%) since Mar-01-2024',
    ],
    [points([975]), 'Platinum (PT): latest price 975.00 USD/oz on Mar-01-2024'],
    // The placeholders: no dates, every price 0.
    [points([0, 0, 0], ['', '', '']), 'Platinum (PT): latest price 0.00 USD/oz, unchanged over 3 days'],
    [points([0, 10], ['', '']), 'Platinum (PT): latest price 10.00 USD/oz, up 10.00 over 2 days'],
    [points([]), 'Platinum (PT) price history: no prices yet'],
  ])('%j reads %p', (chart, sentence) => {
    expect(chartSummary('Platinum (PT)', chart, 'en')).toBe(sentence);
  });
});

describe('the chart in another language', () => {
  const series = {
    stats: [
      { date: '07-03-2024', rate: 1234.5 },
      { date: '05-03-2024', rate: 1000 },
    ],
  };
  // Intl parts days and groups with no-break spaces; the sentences here write plain ones.
  const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

  test('Spanish labels its days and reads its numbers with the decimal comma', () => {
    const chart = chartPoints(series, 'es')!;
    expect(chart.labels.map(plain)).toEqual(['05 mar 2024', '07 mar 2024']);
    expect(plain(chartSummary('Platino (PT)', chart, 'es'))).toBe(
      'Platino (PT): último precio 1234,50 USD/oz el 07 mar 2024, sube 234,50 (23,5 %) desde el 05 mar 2024',
    );
  });

  test.each([
    [2, 'خلال يومين'],
    [3, 'خلال 3 أيام'],
    [14, 'خلال 14 يومًا'],
  ])('Arabic counts %d days without dates in its grammar', (days, period) => {
    const chart = chartPoints(placeholderSeries(days), 'ar')!;
    expect(chartSummary('البلاتين (PT)', chart, 'ar')).toBe(`البلاتين (PT): آخر سعر 0.00 USD/oz، دون تغيير ${period}`);
  });
});
