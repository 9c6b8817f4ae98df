import { render, screen } from '@testing-library/react-native';
import React from 'react';
import ListLoading from '../../platform/ListLoading.web';

describe('the web list loading marker', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('busy %p: %p marker', (busy, count) => {
    render(<ListLoading busy={busy} color="#123456" />);
    expect(screen.queryAllByTestId('list-loading')).toHaveLength(count);
  });
});
