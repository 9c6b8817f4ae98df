import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import ImgItem, { pictureName } from '../ImgItem';

describe('a server picture', () => {
  it('is asked for from the disk cache first, and shows the placeholder when it cannot be had', () => {
    const { rerender } = render(<ImgItem item="pictures/a.jpg" customWidth={200} list />);
    const picture = screen.getByTestId('img-item');
    expect(picture.props).toMatchObject({
      cachePolicy: 'disk',
      source: [{ uri: expect.stringMatching(/\/pictures\/list\/a\.jpg$/) }],
    });
    fireEvent(picture, 'error', { nativeEvent: { error: 'offline' } });
    expect(screen.queryByTestId('img-item')).toBeNull();
    expect(screen.getByTestId('img-placeholder').props.style).toMatchObject({ width: 200, height: 150 });
    // Another picture in the same place is asked for afresh.
    rerender(<ImgItem item="pictures/b.jpg" customWidth={200} list />);
    expect(screen.getByTestId('img-item').props.source[0].uri).toMatch(/\/pictures\/list\/b\.jpg$/);
  });
});

describe('a product picture read aloud', () => {
  test.each([
    ['kat 1234', 1, 5, 'KAT 1234, picture 2 of 5'],
    ['KAT 1234', 0, 1, 'KAT 1234, picture'],
    [undefined, 0, 2, 'Product, picture 1 of 2'],
  ])('%p, %p of %p: %p', (name, index, count, spoken) => {
    expect(pictureName(name, index, count)).toBe(spoken);
  });

  it('carries its name on the picture and on the placeholder that stands in for it', () => {
    render(<ImgItem item="pictures/a.jpg" customWidth={200} label="KAT 1, picture 1 of 2" />);
    fireEvent(screen.getByTestId('img-item'), 'error', { nativeEvent: { error: 'offline' } });
    expect(screen.getByTestId('img-placeholder').props.accessibilityLabel).toBe('KAT 1, picture 1 of 2');
  });
});
