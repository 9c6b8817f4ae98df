/**
 * @jest-environment <rootDir>/jest.environment.web.js
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { chooseLanguage } from '../../i18n/chosenLanguage';
import { Directional, useTextSides } from '../Directional';

// The page's direction, as the web build sets and reads it (the jest preset resolves the phone's modules).
jest.mock('../../i18n/direction', () => jest.requireActual('../../i18n/direction.web'));
jest.mock('../../i18n/layoutDirection', () => jest.requireActual('../../i18n/layoutDirection.web'));
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));

function Sides() {
  const sides = useTextSides();
  return <Text testID="sides">{`${sides.start} ${sides.end}`}</Text>;
}

function Arrow() {
  return (
    <Directional>
      <Text testID="arrow">›</Text>
    </Directional>
  );
}

/** Whether the glyph's holder is drawn mirrored. */
function mirrored(): boolean {
  const holder = screen.getByTestId('arrow').parent?.parent;
  const transform = StyleSheet.flatten(holder?.props.style)?.transform;
  return JSON.stringify(transform ?? []).includes('"scaleX":-1');
}

afterEach(async () => {
  await act(() => chooseLanguage(null));
});

describe('glyphs and text that follow the reading direction on the web', () => {
  test('turn as soon as the language turns the page, and back', async () => {
    render(
      <>
        <Arrow />
        <Sides />
      </>,
    );
    expect(mirrored()).toBe(false);
    expect(screen.getByTestId('sides')).toHaveTextContent('left right');

    await act(() => chooseLanguage('ar'));
    expect(document.documentElement.dir).toBe('rtl');
    expect(mirrored()).toBe(true);
    // The web keeps "left" and "right" as written, so the start of an Arabic line is given as "right".
    expect(screen.getByTestId('sides')).toHaveTextContent('right left');

    await act(() => chooseLanguage('es'));
    expect(mirrored()).toBe(false);
    expect(screen.getByTestId('sides')).toHaveTextContent('left right');
  });
});
