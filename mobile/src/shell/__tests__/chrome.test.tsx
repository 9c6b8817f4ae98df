/*
 * Checks the frame around the screens: status bar look, side-menu springs and the two headers. The
 * status bar and spring tests call a function and a hook directly, comparing plain values. The
 * header tests render through renderChrome with a made-up context, so who is signed in is decided
 * by the object given to makeContext, and navigation is judged by the navigator's current route
 * after a press.
 */
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import Header from '../../ui/Header';
import { menuTargets, useMenuAnimation } from '../menuAnimation';
import SecondHeader from '../../ui/SecondHeader';
import { statusBarLook } from '../statusBar';
import { dark, light } from '../../ui/theme';
import { fakeContext as makeContext, renderChrome } from '../../testing/screenTests';

jest.mock('expo-font', () => require('./loadedFonts'));

describe('status bar', () => {
  const palettes = { light, dark };
  it.each([
    ['light', true, 'Home', 'menu', 'light'],
    ['light', false, 'Home', 'cardBg', 'dark'],
    ['light', false, 'Products', 'appBg', 'dark'],
    ['dark', false, 'Home', 'cardBg', 'light'],
    ['dark', false, '', 'appBg', 'light'],
    ['dark', true, 'Cart', 'menu', 'light'],
  ] as const)('%s theme, menu open %s, page %j: %s background, %s content', (name, open, page, token, content) => {
    const theme = palettes[name];
    // The expected background is looked up by token in the same palette, so changing a colour does
    // not break the table, while choosing another token does. With the menu open the row expects
    // `menu` and light content in both themes, whatever the page.
    expect(statusBarLook(theme, name === 'dark', open, page)).toEqual({ background: theme[token], content });
  });
});

describe('side-menu springs', () => {
  it('open towards the table targets and close the menu to 0.5, so later openings grow from there', () => {
    const { result } = renderHook(() => useMenuAnimation(800, 24));
    // Reads the shared values afresh on each call and unwraps them to plain numbers, so one helper
    // serves before and after a move.
    const now = () =>
      Object.fromEntries(Object.entries(result.current.values).map(([key, value]) => [key, value.value]));
    // The first state is not the closed target: the scale starts at 0, but closing brings it to
    // 0.5.
    expect(now()).toEqual({ menuScale: 0, menuShiftX: -200, screenScale: 1, screenShiftY: 0 });
    act(() => result.current.animateTo(true));
    expect(now()).toEqual({ menuScale: 1, menuShiftX: 0, screenScale: 0.9, screenShiftY: 724 });
    act(() => result.current.animateTo(false));
    expect(now()).toEqual(menuTargets(false, 800, 24));
    expect(now().menuScale).toBe(0.5);
  });
});

describe('Header', () => {
  it.each([
    ['nobody', {}, null, null],
    ['a token without a profile yet', { token: 't1' }, null, null],
    ['a user record without a token', { user: { _id: 'u1', name: 'Ann' } }, null, null],
    ['an admin', { token: 't1', user: { _id: 'u1', name: 'Ann', role: 'admin' } }, 'Admin', 'header-admin-glyph'],
    ['an editor', { token: 't1', user: { _id: 'u2', name: 'Ed', role: 'editor' } }, null, 'header-user-glyph'],
  ])('for %s', (_name, who, second, glyph) => {
    renderChrome(<Header />, makeContext(who));
    expect(screen.getByLabelText('Torvane Auto')).toBeTruthy();
    // Absence needs the queryBy form, which returns null, since getBy throws when nothing matches.
    // An editor has the settings button but no "Admin" text, which is why the two columns are
    // checked separately.
    if (second === null) expect(screen.queryByText('Admin')).toBeNull();
    else expect(screen.getByText(second)).toBeTruthy();
    if (glyph === null) expect(screen.queryByTestId('header-settings')).toBeNull();
    else expect(screen.getByTestId(glyph)).toBeTruthy();
  });

  it('cuts a long name to one line and opens Settings from the role button', () => {
    const { navigation } = renderChrome(
      <Header />,
      makeContext({ token: 't1', user: { _id: 'u1', name: 'A very long name that does not fit', role: 'user' } }),
    );
    expect(screen.getByTestId('header-user-name').props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    fireEvent.press(screen.getByTestId('header-settings'));
    expect(navigation.getCurrentRoute()?.name).toBe('Settings');
  });
});

describe('SecondHeader', () => {
  function Titled() {
    return (
      <>
        <SecondHeader title="Cart" />
        <Text>below</Text>
      </>
    );
  }

  it('goes back one screen, and does nothing alone in the stack', () => {
    const { navigation } = renderChrome(<Titled />, makeContext());
    act(() => navigation.navigate('Cart'));
    expect(screen.getByText('Cart')).toBeTruthy();
    // Outside the stack the control acts on the root navigator, as a screen's would on its own.
    fireEvent.press(screen.getByTestId('header-back'));
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
    fireEvent.press(screen.getByTestId('header-back'));
    // Home is now the only route left, so the second press has nothing to go back to and the route
    // must stay as it was.
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
  });
});
