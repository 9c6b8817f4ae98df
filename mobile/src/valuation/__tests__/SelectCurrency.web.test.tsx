/**
 * @jest-environment <rootDir>/jest.environment.web.js
 */
import React, { act, useState } from 'react';
import { TextInput } from 'react-native';
import { useEscapeKey } from '../../platform/useEscapeKey';
import SelectCurrency from '../SelectCurrency';

// The web build's own parts: react-native-web's Modal, with its focus trap, drawn into the DOM.
jest.mock('react-native', () => jest.requireActual('react-native-web'));
jest.mock('../../platform/useEscapeKey', () => jest.requireActual('../../platform/useEscapeKey.web'));
jest.mock('../../platform/useBackCloses', () => jest.requireActual('../../platform/useBackCloses.web'));
jest.mock('../lazyCurrencyFlag', () => () => null);
jest.mock('@expo/vector-icons/AntDesign', () => () => null);
jest.mock('@expo/vector-icons/Ionicons', () => () => null);

interface Root {
  render: (node: React.ReactNode) => void;
  unmount: () => void;
}
// react-dom ships no types of its own here; this is all the test uses of it.
const { createRoot } = jest.requireActual<{ createRoot: (host: Element) => Root }>('react-dom/client');

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Expo's lazy fetch would load a native module when the page's globals are read; nothing here fetches.
Object.defineProperty(window, 'fetch', { value: undefined, configurable: true, writable: true });

// A message raised while the picker is open: it listens for Escape as the app's messages do.
let raise: (shown: boolean) => void = () => undefined;
function Message() {
  const [shown, setShown] = useState(false);
  raise = setShown;
  useEscapeKey(shown, () => setShown(false));
  return shown ? <span data-testid="message" /> : null;
}

function Form() {
  const [currency, setCurrency] = useState('USD');
  return (
    <>
      <Message />
      <SelectCurrency array={['USD', 'AED', 'EUR']} selected={currency} setSelected={setCurrency} />
      <TextInput testID="discount" accessibilityLabel="Discount" />
    </>
  );
}

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
// The browser ends a CSS animation by itself; jsdom plays none, so the test ends each one.
const endAnimations = () =>
  act(() => {
    for (const element of document.querySelectorAll('div')) {
      for (const name of ['animationend', 'webkitAnimationEnd'])
        element.dispatchEvent(new Event(name, { bubbles: true }));
    }
  });

// A key press as the browser sends it: down, then up.
const pressEscape = () =>
  act(() => {
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true, cancelable: true }));
  });
const openPicker = () => {
  act(() => byTestId('currency-trigger')!.click());
  endAnimations();
  expect(byTestId('currency-picker')).not.toBeNull();
};

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root.render(<Form />));
});
afterEach(() => {
  act(() => root.unmount());
  document.body.innerHTML = '';
});

describe('the currency picker on the web', () => {
  test('a field tapped at once after choosing a currency keeps the focus, also once the picker has gone', () => {
    openPicker();
    act(() => byTestId('currency-tile-EUR')!.click());
    // Well within the picker's slide out: the discount is tapped.
    const discount = byTestId('discount')!;
    act(() => discount.focus());
    expect(document.activeElement).toBe(discount);
    endAnimations();
    expect(document.activeElement).toBe(discount);
    expect(byTestId('currency-picker')).toBeNull();
    expect(byTestId('currency-selected')!.textContent).toBe('EUR / €');
  });

  test('Escape answers a message raised over the picker first, then closes the picker', () => {
    openPicker();
    act(() => raise(true));
    pressEscape();
    endAnimations();
    expect(byTestId('message')).toBeNull();
    expect(byTestId('currency-picker')).not.toBeNull();
    pressEscape();
    endAnimations();
    expect(byTestId('currency-picker')).toBeNull();
  });

  test("the browser's back button closes the picker", () => {
    jest.spyOn(window.history, 'back').mockImplementation(() => undefined);
    openPicker();
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    endAnimations();
    expect(byTestId('currency-picker')).toBeNull();
    expect(byTestId('currency-selected')!.textContent).toBe('USD / $');
  });
});
