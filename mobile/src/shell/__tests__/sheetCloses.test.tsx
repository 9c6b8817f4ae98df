/*
 * Checks that leaving a sheet without choosing hides it and keeps the value that was selected.
 * Small wrapper components hold the selection in state, so an unwanted change would show on
 * screen. Two sheets and three ways out give six tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Modal } from 'react-native';
import RolePicker from '../../accounts/RolePicker';
import SelectCurrency from '../../valuation/SelectCurrency';

function Roles() {
  const [role, setRole] = useState('viewer');
  return <RolePicker value={role} onChange={setRole} />;
}
function Currencies() {
  const [currency, setCurrency] = useState('USD');
  return <SelectCurrency array={['USD', 'EUR']} selected={currency} setSelected={setCurrency} />;
}

/**
 * Looks at the visible prop, since a closed Modal may still be mounted. It gives undefined when
 * none is open, which the last check relies on.
 */
const openModal = () => screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);

// Each way out of a sheet, and the system back action (the Modal's request to close).
const ways = [
  ['its close control', (sheet: string) => fireEvent.press(screen.getByTestId(`${sheet}-close`))],
  ['a tap outside', (sheet: string) => fireEvent.press(screen.getByTestId(`${sheet}-backdrop`))],
  ['the back action', () => fireEvent(openModal()!, 'requestClose')],
] as const;

// The sheet and the prefix of its controls are separate columns because the role dialog is
// 'role-picker-dialog' while its close control is 'role-picker-close'.
describe.each([
  ['the role dialog', Roles, 'role-picker', 'role-picker-dialog', 'role-picker', 'role-picker-value', 'Viewer'],
  [
    'the currency picker',
    Currencies,
    'currency-trigger',
    'currency-picker',
    'currency-picker',
    'currency-selected',
    'USD / $',
  ],
])('%s', (_name, Screen, trigger, sheet, controls, value, shown) => {
  test.each(ways)('closes by %s and changes nothing', (_way, leave) => {
    render(<Screen />);
    fireEvent.press(screen.getByTestId(trigger));
    expect(screen.getByTestId(sheet)).toBeTruthy();
    leave(controls);
    expect(screen.queryByTestId(sheet)).toBeNull();
    expect(openModal()).toBeUndefined();
    expect(screen.getByTestId(value)).toHaveTextContent(shown);
  });
});
