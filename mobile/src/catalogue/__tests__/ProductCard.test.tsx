import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { readProduct, readSettings } from '../../api/readRecords';
import type { ProductRecord, SettingsRecord } from '../../api/records';
import type { AppContextValue } from '../../session/AppContext';
import { light } from '../../ui/theme';
import { renderScreen, signedIn } from '../../testing/screenTests';
import ProductCard from '../ProductCard';
import { product } from './productFixture';

/** A context whose cart counts are fixed and whose cart actions only record their calls. */
function makeApp(members: Partial<AppContextValue> = {}, counts: Record<string, number> = {}) {
  return {
    ...members,
    getItemCount: (id: string) => counts[id] ?? 0,
    addToCart: jest.fn(),
    removeFromCart: jest.fn(),
  } satisfies Partial<AppContextValue>;
}

/** The screen the card opened, as its route name and parameters; null while the card shows. */
function visited(): string | null {
  const [probe] = screen.queryAllByTestId(/^probe-[A-Za-z]+$/);
  return probe ? `${String(probe.props.testID).slice('probe-'.length)} ${probe.props.children}` : null;
}

// Prices chosen so that the core value is 1000: 31103.48 ppm of platinum is one troy ounce per
// kilogram, and its price makes up for the recovery factor.
const thousand = { weight: 1000, pt: 31103.48, pd: 0, rh: 0 };
const settings: SettingsRecord = {
  ptPrice: 1000 / 0.956,
  pdPrice: 1000,
  rhPrice: 1000,
  usdToCurrency: 1,
  gbpToCurrency: 0,
  discount: 10,
  currency: 'USD',
};

async function renderCard(
  item: ProductRecord,
  options: { app?: ReturnType<typeof makeApp>; settings?: SettingsRecord } = {},
) {
  const like = jest.fn();
  const app = options.app ?? makeApp();
  const Card = () => <ProductCard item={item} settings={options.settings ?? settings} like={like} />;
  renderScreen('Home', Card, { context: app });
  await act(async () => undefined); // icon fonts settle
  return { like, app };
}

describe('metal badges', () => {
  test.each([
    [{ pt: 0, pd: 2, rh: 0 }, ['PD']],
    [{ pt: 1, pd: 2, rh: 3 }, ['PT', 'PD', 'RH']],
    [{ pt: 5, pd: 0, rh: 7 }, ['PT', 'RH']],
    [{ pt: 0, pd: 0, rh: 0 }, []],
    // As the server may send them: numeric text, read by the client's reader.
    [readProduct({ pt: '0', pd: '12', rh: 0 })!, ['PD']],
  ])('%j shows %j', async (metals, badges) => {
    await renderCard(product(metals));
    const shown = ['PT', 'PD', 'RH'].filter((label) => screen.queryByTestId(`badge-${label}`));
    expect(shown).toEqual(badges);
  });
});

describe('value line', () => {
  test.each<[string, Partial<ProductRecord>, SettingsRecord, string]>([
    ['10 % off a core of 1000', thousand, settings, '$ 900'],
    ['no weight', { ...thousand, weight: 0 }, settings, '$ 0'],
    ['a code the symbol table lacks', thousand, { ...settings, currency: 'QQQ' }, 'QQQ 900'],
    [
      'a right-to-left symbol kept apart from the number',
      thousand,
      { ...settings, currency: 'AED' },
      '\u200E\u2068د.إ\u2069 900',
    ],
    ['numeric text in the settings', thousand, readSettings({ ...settings, discount: '10' })!, '$ 900'],
    ['a discount missing', thousand, { ...settings, discount: undefined }, '$ —'],
    ['a rate that is not a number', thousand, readSettings({ ...settings, usdToCurrency: 'x' })!, '$ —'],
    ['no settings yet', thousand, {}, '—'],
    [
      // Metal worth less than the 2 GBP per kilogram deduction.
      'a negative value',
      { weight: 800, pt: 20, pd: 0, rh: 0 },
      {
        ptPrice: 950,
        pdPrice: 1000,
        rhPrice: 4500,
        usdToCurrency: 3.6725,
        gbpToCurrency: 4.65,
        discount: 10,
        currency: 'USD',
      },
      '$ -5',
    ],
  ])('%s', async (_case, item, cardSettings, text) => {
    await renderCard(product(item), { settings: cardSettings });
    expect(screen.getByTestId('card-value')).toHaveTextContent(text, { exact: true });
  });

  test('prices the server calls stale put their day under the value, read from the answer', async () => {
    await renderCard(product(thousand), {
      settings: readSettings({ ...settings, pricesSetAt: '2026-03-12T12:05:00.000Z' })!,
    });
    expect(screen.getByTestId('card-value')).toHaveTextContent('$ 900', { exact: true });
    expect(screen.getByTestId('card-prices-day')).toHaveTextContent('Prices of 12-03-2026');
  });

  test.each([
    ['no such member', settings],
    ['a date that is not one', readSettings({ ...settings, pricesSetAt: 'soon' })!],
    ['a member of the wrong type', readSettings({ ...settings, pricesSetAt: 7 })!],
  ])('%s: no note', async (_case, cardSettings) => {
    await renderCard(product(thousand), { settings: cardSettings });
    expect(screen.queryByTestId('card-prices-day')).toBeNull();
  });

  test('showWeight plays no part in the value', async () => {
    await renderCard(product({ ...thousand, showWeight: 5000 }));
    expect(screen.getByTestId('card-value')).toHaveTextContent('$ 900', { exact: true });
  });
});

describe('pictures', () => {
  test('without pictures the placeholder opens AddPicture with the whole product', async () => {
    const item = product({ img: [] });
    await renderCard(item);
    expect(screen.queryByTestId('card-pictures')).toBeNull();
    fireEvent.press(screen.getByTestId('card-placeholder'));
    expect(visited()).toBe(`AddPicture ${JSON.stringify({ data: item })}`);
  });

  test('three pictures make a pager of three list renditions and no placeholder', async () => {
    await renderCard(product({ img: ['pictures/a.jpg', 'pictures/b.jpg', 'pictures/c.jpg'] }));
    const pictures = within(screen.getByTestId('card-pictures')).getAllByTestId('img-item');
    expect(pictures.map((picture) => picture.props.source[0].uri)).toEqual(
      ['a', 'b', 'c'].map((id) => expect.stringMatching(new RegExp(`/pictures/list/${id}\\.jpg$`))),
    );
    expect(screen.queryByTestId('card-placeholder')).toBeNull();
  });
});

describe('controls', () => {
  test.each([
    [0, true, light.btn.input],
    [2, false, light.primary],
  ])('with %i in the cart the minus is disabled: %s', async (count, disabled, colour) => {
    await renderCard(product(), { app: makeApp(signedIn, { p1: count }) });
    const minus = screen.getByTestId('cart-minus');
    if (disabled) expect(minus).toBeDisabled();
    else expect(minus).toBeEnabled();
    expect(minus).toHaveStyle({ backgroundColor: colour });
    expect(screen.getByTestId('cart-count')).toHaveTextContent(String(count));
  });

  test('pressing the disabled minus does nothing', async () => {
    const { app } = await renderCard(product(), { app: makeApp(signedIn, { p1: 0 }) });
    fireEvent.press(screen.getByTestId('cart-minus'));
    expect(app.removeFromCart).not.toHaveBeenCalled();
    expect(visited()).toBeNull();
  });

  const item = product();
  test.each<[string, boolean, string, (app: ReturnType<typeof makeApp>, like: jest.Mock) => void]>([
    ['card-like', false, 'Login {}', () => undefined],
    ['cart-plus', false, 'Login {}', () => undefined],
    ['cart-minus', false, 'Login {}', () => undefined],
    ['card-view', false, 'Product {"data":{"_id":"p1"}}', () => undefined],
    ['card-like', true, '', (_app, like) => expect(like).toHaveBeenCalledWith('p1')],
    ['cart-plus', true, '', (app) => expect(app.addToCart).toHaveBeenCalledWith('p1', item)],
    ['cart-minus', true, '', (app) => expect(app.removeFromCart).toHaveBeenCalledWith('p1')],
    ['card-view', true, 'Product {"data":{"_id":"p1"}}', () => undefined],
  ])('%s, signed in: %s', async (control, signed, shown, check) => {
    const app = makeApp(signed ? signedIn : {}, { p1: 1 });
    const { like } = await renderCard(item, { app });
    fireEvent.press(screen.getByTestId(control));
    expect(visited()).toBe(shown || null);
    check(app, like);
    if (!signed) {
      expect(like).not.toHaveBeenCalled();
      expect(app.addToCart).not.toHaveBeenCalled();
      expect(app.removeFromCart).not.toHaveBeenCalled();
    }
  });

  test('a token without a user counts as signed out', async () => {
    const { like } = await renderCard(item, { app: makeApp({ token: 't' }) });
    fireEvent.press(screen.getByTestId('card-like'));
    expect(like).not.toHaveBeenCalled();
    expect(visited()).toBe('Login {}');
  });

  test.each([
    [true, 'Unlike'],
    [false, 'Like'],
  ])('isLiked %s labels the heart %s', async (isLiked, label) => {
    await renderCard(product({ isLiked }));
    expect(screen.getByTestId('card-like')).toHaveProp('accessibilityLabel', label);
  });
});

describe('malformed products, as the reader hands them on', () => {
  test.each<[string, unknown]>([
    ['all members missing', {}],
    ['null members', { _id: null, name: null, img: null, brands: null, pt: null, weight: null }],
    [
      'wrong types',
      { _id: 7, name: ['x'], serial: {}, img: 'a.jpg', brands: [null, 3, { img: 5 }], pt: 'lots', isLiked: 'yes' },
    ],
  ])('%s render without a crash', async (_case, item) => {
    await renderCard(readProduct(item) ?? {});
    expect(screen.getByTestId('card-placeholder')).toBeTruthy();
    expect(screen.getByTestId('card-value')).toHaveTextContent(/^\$ (—|0)$/);
  });
});
