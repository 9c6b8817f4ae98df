/**
 * @jest-environment <rootDir>/jest.environment.web.js
 */
import { renderHook } from '@testing-library/react-native';
import { useEscapeKey } from '../useEscapeKey.web';

const press = (key: string) => {
  const event = new KeyboardEvent('keydown', { key, cancelable: true });
  document.dispatchEvent(event);
  return event.defaultPrevented;
};

describe('Escape on the web', () => {
  test('closes only what was opened last, then what lies beneath once that has gone', () => {
    const closed: string[] = [];
    const menu = renderHook(({ open }: { open: boolean }) => useEscapeKey(open, () => closed.push('menu')), {
      initialProps: { open: true },
    });
    const dialog = renderHook(({ open }: { open: boolean }) => useEscapeKey(open, () => closed.push('dialog')), {
      initialProps: { open: true },
    });
    expect(press('Enter')).toBe(false);
    expect(press('Escape')).toBe(true);
    expect(closed).toEqual(['dialog']);
    dialog.rerender({ open: false });
    press('Escape');
    expect(closed).toEqual(['dialog', 'menu']);
    menu.unmount();
    dialog.unmount();
    expect(press('Escape')).toBe(false);
    expect(closed).toEqual(['dialog', 'menu']);
  });
});
