import { useMemo } from 'react';
import { Dimensions, Platform, useWindowDimensions, type ViewStyle } from 'react-native';

/** Up to this window width the phone's layout holds everywhere. */
export const PHONE_MAX_WIDTH = 600;
/** The content column of a wide window: forms, tiles and pickers keep a phone-like size in it. */
export const COLUMN_WIDTH = 440;
/** Forms and single-column screens read best at about this width on a wide window. */
export const FORM_WIDTH = 520;
/** Cards of the product grid grow no wider than this. */
export const CARD_MAX_WIDTH = 420;
/** The space a card keeps from its neighbours and the edges: 10 on each side, as on the phone. */
const CARD_GUTTER = 20;

export interface Layout {
  /** A window wider than a phone's: grids, side-by-side panes and centred columns. */
  wide: boolean;
  /** The window's width. */
  window: number;
  /** The width that the phone's width rules are applied to: the whole window on a phone, the content column when wide. */
  column: number;
}

/** The layout for a window `windowWidth` wide; only the web build widens. */
export function layoutFor(windowWidth: number, canWiden: boolean): Layout {
  const wide = canWiden && windowWidth > PHONE_MAX_WIDTH;
  return { wide, window: windowWidth, column: wide ? COLUMN_WIDTH : windowWidth };
}

export interface CardGrid {
  columns: number;
  /** Each card's width; its pictures are as wide and three quarters of that high. */
  cardWidth: number;
}

/**
 * The product list across `width`: on a phone one card, the width less 20; on a wide window as
 * many columns as keep each card within CARD_MAX_WIDTH.
 */
export function cardGrid(layout: Layout, width: number): CardGrid {
  const columns = layout.wide ? Math.max(1, Math.ceil(width / (CARD_MAX_WIDTH + CARD_GUTTER))) : 1;
  return { columns, cardWidth: Math.max(0, Math.floor(width / columns) - CARD_GUTTER) };
}

/** How many tiles of `stride` (tile and margins) share a row: `phone` on a phone, as many as fit when wide. */
export function tilesPerRow(layout: Layout, stride: number, phone: number): number {
  if (!layout.wide || stride <= 0) return phone;
  return Math.max(phone, Math.floor(layout.window / stride));
}

// A phone measures once at start, as its width rules always have.
const startWidth = Dimensions.get('window').width;

/** The layout of the window in view; on the web it follows the window as it is resized. */
export function useLayout(): Layout {
  const { width } = useWindowDimensions();
  const web = Platform.OS === 'web';
  const used = web ? width : startWidth;
  return useMemo(() => layoutFor(used, web), [used, web]);
}

const formColumn: ViewStyle = { width: '100%', maxWidth: FORM_WIDTH, alignSelf: 'center' };

/** The style that centres a form in a readable column on a wide window; nothing on a phone. */
export function useFormColumn(): ViewStyle | undefined {
  return useLayout().wide ? formColumn : undefined;
}
