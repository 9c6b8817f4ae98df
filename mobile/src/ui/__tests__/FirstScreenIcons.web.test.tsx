import { render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import React from 'react';
import { Text } from 'react-native';
import { Path } from 'react-native-svg';
import { firstScreenGlyphs } from '../firstScreenGlyphs';
import { FontAwesome, Foundation, Ionicons, MaterialIcons } from '../FirstScreenIcons.web';

const vendor = path.join(path.dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor');

// Each set types `name` by its own glyphs; the table below names glyphs of several.
const sets = { Foundation, Ionicons, FontAwesome, MaterialIcons } as unknown as Record<
  string,
  React.ComponentType<{ name: string; size: number; color: string; testID?: string }>
>;

describe('a first-screen icon on the web', () => {
  // The boxes Chromium gives each font's own glyph at these sizes (line-height normal).
  it.each([
    ['Foundation', 'home', 26, '#123456', 17.94, 28],
    ['Ionicons', 'heart-outline', 30, 'red', 30, 33],
    ['FontAwesome', 'search', 24, '#777', 22.3, 24],
    ['MaterialIcons', 'admin-panel-settings', 26, '#b00', 26, 26],
  ] as const)(
    '%s %s draws its outline in the font glyph’s box, with no font',
    (family, name, size, color, width, height) => {
      const Glyphs = sets[family]!;
      render(<Glyphs name={name} size={size} color={color} testID="icon" />);
      const path = screen.UNSAFE_getByType(Path);
      const glyphs: Record<string, { d: string }> = firstScreenGlyphs[family].glyphs;
      expect(path.props.d).toBe(glyphs[name]?.d);
      expect(path.props.fill).toBe(color);
      const box = screen.getByTestId('icon', { includeHiddenElements: true });
      expect(box.props.style.width).toBeCloseTo(width, 1);
      expect(box.props.style.height).toBe(height);
      // Labels stay on the controls around it; the drawing itself says nothing.
      expect(box.props['aria-hidden']).toBe(true);
      expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
    },
  );
});

describe('the first screens’ glyph table', () => {
  it('holds each glyph under the code its family’s font maps the name to, with an outline', () => {
    for (const [family, font] of Object.entries(firstScreenGlyphs)) {
      const codes: Record<string, number> = JSON.parse(
        fs.readFileSync(path.join(vendor, 'react-native-vector-icons', 'glyphmaps', `${family}.json`), 'utf8'),
      );
      for (const [name, glyph] of Object.entries(font.glyphs)) {
        expect([family, name, glyph.code]).toEqual([family, name, codes[name]]);
        expect(glyph.d).toMatch(/^M-?\d/);
        expect(glyph.advance).toBeGreaterThan(0);
      }
    }
  });

  // A glyph of a whole icon font drawn on the first screens would download that font before the first
  // card; the first screens draw through FirstScreenIcons, whose names are typed by the table. (The
  // empty list's picture is not drawn by then, and keeps its font.)
  it.each([
    'shell/BottomNavBar.tsx',
    'ui/Header.tsx',
    'valuation/HomeScreen.tsx',
    'catalogue/Products.tsx',
    'catalogue/ProductCard.tsx',
    'catalogue/CartControls.tsx',
  ])('%s draws no glyph of a whole icon font', (file) => {
    const source = fs.readFileSync(path.join(__dirname, '..', '..', file), 'utf8');
    expect(source).not.toMatch(/@expo\/vector-icons|from '(\.\.\/shell|\.)\/Icon'/);
    expect(source).toMatch(/from '(\.\.\/ui|\.)\/FirstScreenIcons'/);
  });
});
