/*
 * Renders the navigation bar, side menu and log-out button in other languages and checks the
 * wording people see or hear. Test ids stay in English, so elements are found the same way
 * whatever the language. The language belongs to the shared i18n instance, so each test sets its
 * own and English is restored afterwards.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { i18n } from '../../i18n/i18n';
import { showAlert } from '../../platform/showAlert';
import { fakeContext, renderChrome, signedIn } from '../../testing/screenTests';
import AuthButton from '../AuthButton';
import BottomNavBar from '../BottomNavBar';
import { pageTitle } from '../pageTitle';
import SideMenu from '../SideMenu';
import { waitingPurchases } from '../../purchases/waitingPurchases';

// A tile's badge is hidden from screen readers: the tile's own name says it.
const BADGE = { includeHiddenElements: true };

jest.mock('expo-font', () => require('./loadedFonts'));
jest.mock('../../platform/showAlert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

afterEach(async () => {
  jest.restoreAllMocks();
  await i18n.changeLanguage('en');
});

describe('the shell in another language', () => {
  it('names the bars, tiles and badges in Spanish and keeps their testIDs in English', async () => {
    await i18n.changeLanguage('es');
    renderChrome(
      <>
        <BottomNavBar hidden={false} />
        <SideMenu />
      </>,
      fakeContext(),
    );
    expect(screen.getByLabelText('Principal')).toBeTruthy();
    expect(screen.getByTestId('nav-Brands')).toHaveProp('accessibilityLabel', 'Marcas');
    // The label joins the tile's name and its badge text, because the badge itself is hidden from
    // screen readers.
    expect(screen.getByTestId('tile-Settings')).toHaveProp('accessibilityLabel', 'Ajustes Iniciar sesión');
    expect(screen.getByTestId('tile-Settings-badge', BADGE)).toHaveTextContent('Iniciar sesión');
    expect(screen.getByLabelText('Modo oscuro')).toBeTruthy();
  });

  it('counts the unsent purchases in Polish grammar when logging out', async () => {
    await i18n.changeLanguage('pl');
    // Three is chosen for its plural form: Polish has 'zakupy' for 2 to 4 but 'zakupów' for 5, so
    // a simple one-or-many rule would not be enough.
    jest.spyOn(waitingPurchases, 'current').mockReturnValue(new Array(3).fill({}));
    renderChrome(<AuthButton handleMenu={jest.fn()} />, fakeContext(signedIn));
    fireEvent.press(screen.getByTestId('auth-button'));
    const [title, text] = (showAlert as jest.Mock).mock.calls[0] as [string, string];
    // Proves just that the title is no longer the English one; the exact wording is left open.
    expect(title).not.toBe('Are you sure?');
    expect(text).toMatch(/: 3 zakupy$/);
  });

  // The second route also carries liked: true, which makes the products page take the title for
  // favourites. The part after the dot is the same in both languages.
  it.each([
    ['en', { name: 'Settings' }, 'Profile Settings · Torvane Auto'],
    ['ar', { name: 'Products', params: { data: { liked: true } } }, 'المفضلة · Torvane Auto'],
  ])('titles the page in %s', async (language, route, title) => {
    await i18n.changeLanguage(language);
    expect(pageTitle(route)).toBe(title);
  });
});
