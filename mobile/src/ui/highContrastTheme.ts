import { dark, light, type Palette } from './theme';

/**
 * The palettes for buyers who read the screen outdoors or with low vision: every text and control
 * colour below meets WCAG AA on the backgrounds it is drawn on (see CONTRAST_PAIRS). The default
 * palettes stay as they are.
 *
 * The screens draw white text on the coloured fills (buttons, chips, badges), and the same colours
 * serve as text on the page; so in the dark palette each such colour sits in the narrow band of
 * brightness that reads both under white and on black, and the page is black.
 */
export const highContrastLight: Palette = {
  appBg: '#e5e7eb',
  cardBg: '#ffffff',
  nav: '#ffffff',
  menu: '#1e3a8a',
  chart: '#0e7490',
  navBarShadow: '#000000',
  text: { primary: '#000000', secondary: '#374151', placeholder: '#4b5563' },
  btn: {
    primary: '#1d4ed8',
    input: '#374151',
    secondary: '#155e75',
    warning: '#9a3412',
    danger: '#b91c1c',
    success: '#166534',
  },
  primary: '#1d4ed8',
  input: '#e5e7eb',
  secondary: '#155e75',
  warning: '#9a3412',
  danger: '#b91c1c',
  success: '#166534',
  info: '#6d28d9',
};

export const highContrastDark: Palette = {
  appBg: '#000000',
  cardBg: '#000000',
  nav: '#000000',
  menu: '#1e3a8a',
  chart: '#22d3ee',
  navBarShadow: '#ffffff',
  text: { primary: '#ffffff', secondary: '#d1d5db', placeholder: '#a3a3a3' },
  btn: {
    primary: '#3473d9',
    input: '#637793',
    secondary: '#07809d',
    warning: '#cb4c0a',
    danger: '#e22727',
    success: '#12873d',
  },
  primary: '#3473d9',
  input: '#1f2937',
  secondary: '#07809d',
  warning: '#cb4c0a',
  danger: '#e22727',
  success: '#12873d',
  info: '#9445ff',
};

/** The palette for a colour scheme, in high contrast when the system or the buyer asks for it. */
export function paletteOf(scheme: 'light' | 'dark', highContrast: boolean): Palette {
  if (scheme === 'dark') return highContrast ? highContrastDark : dark;
  return highContrast ? highContrastLight : light;
}

/** The text the screens draw on coloured fills (buttons, chosen chips, badges, the side menu). */
export const ON_FILL = '#ffffff';

type Colour = (palette: Palette) => string;

/** A foreground drawn on a background, and whether it is body text or a large text, icon or control edge. */
export interface ContrastPair {
  name: string;
  fore: Colour;
  back: Colour;
  kind: 'text' | 'large';
}

const pages: Array<[string, Colour]> = [
  ['page', (p) => p.appBg],
  ['card', (p) => p.cardBg],
  ['bar', (p) => p.nav],
];
const inks: Array<[string, Colour]> = [
  ['text', (p) => p.text.primary],
  ['secondary text', (p) => p.text.secondary],
  ['placeholder', (p) => p.text.placeholder],
  ['link and price', (p) => p.primary],
  ['money', (p) => p.success],
  ['error', (p) => p.danger],
  ['delete', (p) => p.btn.danger],
  ['warning', (p) => p.warning],
];
const fills: Array<[string, Colour]> = [
  ['primary', (p) => p.primary],
  ['primary button', (p) => p.btn.primary],
  ['input button', (p) => p.btn.input],
  ['secondary button', (p) => p.btn.secondary],
  ['warning button', (p) => p.btn.warning],
  ['danger', (p) => p.danger],
  ['danger button', (p) => p.btn.danger],
  ['success', (p) => p.success],
  ['success button', (p) => p.btn.success],
  ['info', (p) => p.info],
  ['menu', (p) => p.menu],
];

/** Every pair of colours the screens put together, as the contrast check reads them. */
export const CONTRAST_PAIRS: ContrastPair[] = [
  ...pages.flatMap(([page, back]) =>
    inks.map(([ink, fore]): ContrastPair => ({ name: `${ink} on ${page}`, fore, back, kind: 'text' })),
  ),
  ...fills.map(([fill, back]): ContrastPair => ({ name: `white on ${fill}`, fore: () => ON_FILL, back, kind: 'text' })),
  { name: 'text on input', fore: (p) => p.text.primary, back: (p) => p.input, kind: 'text' },
  { name: 'placeholder on input', fore: (p) => p.text.placeholder, back: (p) => p.input, kind: 'text' },
  { name: 'field and chip edge on card', fore: (p) => p.primary, back: (p) => p.cardBg, kind: 'large' },
  { name: 'field edge on page', fore: (p) => p.text.placeholder, back: (p) => p.appBg, kind: 'large' },
  { name: 'chart line on card', fore: (p) => p.chart, back: (p) => p.cardBg, kind: 'large' },
  { name: 'card edge on page', fore: (p) => p.navBarShadow, back: (p) => p.appBg, kind: 'large' },
];

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of a "#rgb" or "#rrggbb" colour, as WCAG defines it. */
export function luminance(colour: string): number {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)?.[1];
  if (!hex) throw new Error(`Not a hex colour: ${colour}`);
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const n = parseInt(full, 16);
  return 0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255);
}

/** The WCAG contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The least ratio WCAG AA asks of a pair: 4.5 for body text, 3 for large text and controls. */
export const AA_MINIMUM = { text: 4.5, large: 3 } as const;
