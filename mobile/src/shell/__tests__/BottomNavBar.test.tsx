/*
 * Checks the bottom bar from three sides: which button is lit for the current page, where a press
 * leads, and how far the bar sits above the system inset. `isLit` and `barHiddenOn` are called
 * directly, while what is drawn goes through `renderChrome` with a fake context built for the
 * case; the navigation it returns tells where a press ended. The last group puts the bar and then
 * a screen under the same inset, because the offset of one and the padding of the other have to
 * grow together.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import BottomNavBar, { barHiddenOn, isLit, type BarButton } from '../BottomNavBar';
import { BAR_CLEARANCE } from '../../ui/barClearance';
import { light } from '../../ui/theme';
import Contact from '../../accounts/Contact';
import {
  fakeContext as makeContext,
  installFakeServer,
  renderChrome,
  renderScreen,
  signedIn,
} from '../../testing/screenTests';

jest.mock('expo-font', () => require('./loadedFonts'));

const buttons: BarButton[] = ['Home', 'Liked', 'Search', 'Brands', 'Menu'];

describe('bottom bar', () => {
  it.each([
    ['Home', 'Home'],
    ['Liked', 'Liked'],
    ['Products', 'Search'],
    ['Brands', 'Brands'],
    ['Login', 'nothing'],
    ['Cart', 'nothing'],
    ['', 'nothing'],
  ])('on page "%s" lights %s', (page, lit) => {
    // Filtering the whole list also proves that no second button lights up: "Products" must give
    // exactly ["Search"], and a "nothing" row an empty list.
    expect(buttons.filter((button) => isLit(button, page))).toEqual(lit === 'nothing' ? [] : [lit]);
    renderChrome(<BottomNavBar hidden={false} />, makeContext({ page }));
    for (const button of buttons.filter((b) => b !== 'Search')) {
      const colour = button === lit ? light.primary : light.text.secondary;
      expect(screen.getByTestId(`nav-${button}-glyph`)).toHaveStyle({ color: colour });
    }
    // The raised middle button swaps its fill and border when lit, its glyph turning white.
    const middle = screen.getByTestId('nav-Search');
    const searchGlyph = screen.getByTestId('nav-Search-glyph');
    if (lit === 'Search') {
      expect(middle).toHaveStyle({ backgroundColor: light.primary, borderColor: light.nav });
      expect(searchGlyph).toHaveStyle({ color: '#fff' });
    } else {
      expect(middle).toHaveStyle({ backgroundColor: light.nav, borderColor: light.primary });
      expect(searchGlyph).toHaveStyle({ color: light.text.secondary });
    }
  });

  it.each([
    ['Home', {}, 'Products', 'Home', undefined],
    ['Search', {}, 'Home', 'Products', undefined],
    ['Brands', {}, 'Home', 'Brands', undefined],
    ['Liked', {}, 'Home', 'Login', undefined],
    ['Liked', signedIn, 'Brands', 'Products', { data: { liked: true } }],
  ])('%s pressed (%j) on %s opens %s', (button, who, from, route, params) => {
    const { navigation } = renderChrome(<BottomNavBar hidden={false} />, makeContext(who));
    // Starting on another page makes the press matter: in the "Home" row a dead button would leave
    // the route on "Products". The cast only satisfies the typed route names.
    act(() => navigation.navigate(from as 'Home'));
    fireEvent.press(screen.getByTestId(`nav-${button}`));
    expect(navigation.getCurrentRoute()?.name).toBe(route);
    const got = navigation.getCurrentRoute()?.params;
    // Missing params and an empty object both count as none, so the table can write `undefined`
    // for either.
    expect(got && Object.keys(got).length > 0 ? got : undefined).toEqual(params);
  });

  it('toggles the menu, showing "x" while it is open and "menu" otherwise', () => {
    // An icon is drawn as one character of the icon font, so its name has to be turned into that
    // character through the font's own map.
    const glyphs = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Feather.json');
    const closed = makeContext();
    renderChrome(<BottomNavBar hidden={false} />, closed);
    expect(screen.getByTestId('nav-Menu-glyph')).toHaveTextContent(String.fromCodePoint(glyphs.menu));
    fireEvent.press(screen.getByTestId('nav-Menu'));
    expect(closed.handleMenu).toHaveBeenCalledTimes(1);
    // `handleMenu` is a mock and leaves `showMenu` as it was, so the open state needs a second
    // rendering with its own context.
    screen.unmount();
    renderChrome(<BottomNavBar hidden={false} />, makeContext({ showMenu: true }));
    expect(screen.getByTestId('nav-Menu-glyph')).toHaveTextContent(String.fromCodePoint(glyphs.x));
  });

  it.each([
    ['Login', true],
    ['Cart', true],
    ['Calculator', true],
    ['Product', false],
    ['Home', false],
    ['', false],
  ])('hides on route "%s": %s', (route, hidden) => {
    expect(barHiddenOn(route)).toBe(hidden);
  });
});

/** A phone whose system bar or home indicator takes `bottom` at the foot of the screen. */
function withBottomInset(bottom: number) {
  // Given as initial metrics, the insets are known on the first drawing, with no native
  // measurement to wait for.
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom } };
  return (tree: React.ReactElement) => <SafeAreaProvider initialMetrics={metrics}>{tree}</SafeAreaProvider>;
}

describe('the bottom safe area', () => {
  installFakeServer();

  it.each([0, 34, 48])('keeps the bar 10 above an inset of %i, and the screens leave room above it', async (inset) => {
    const wrap = withBottomInset(inset);
    renderChrome(wrap(<BottomNavBar hidden={false} />), makeContext());
    // The inset is added to the gap, not swapped for it: 0 gives 10, 34 gives 44 and 48 gives 58.
    expect(StyleSheet.flatten(screen.getByTestId('bottom-nav-bar').props.style).bottom).toBe(10 + inset);
    screen.unmount();

    // What the screens leave free below their last control follows it.
    renderScreen('Contact', Contact, { wrap });
    await act(async () => undefined);
    const padding = StyleSheet.flatten(screen.getByTestId('contact-scroll').props.contentContainerStyle);
    expect(padding.paddingBottom).toBe(BAR_CLEARANCE + inset);
    screen.unmount();
  });
});
