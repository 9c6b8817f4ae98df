/** The two palettes; screens take every colour from the context's `theme`. */
export interface Palette {
  appBg: string;
  cardBg: string;
  nav: string;
  menu: string;
  chart: string;
  navBarShadow: string;
  /**
   * Three levels of text colour. The light palette gives `secondary` and `placeholder` the same
   * grey, while the dark one keeps them apart.
   */
  text: { primary: string; secondary: string; placeholder: string };
  /**
   * Button colours are looked up apart from the flat ones of the same names: `btn.input` is
   * '#475569', while `input` is '#e2e8f0'.
   */
  btn: { primary: string; input: string; secondary: string; warning: string; danger: string; success: string };
  primary: string;
  input: string;
  secondary: string;
  warning: string;
  danger: string;
  success: string;
  info: string;
}

/**
 * Spread first into both palettes, so a change here shows in light and dark alike, and a key
 * repeated in a palette would win over this one.
 */
const shared = {
  chart: '#22d3ee',
  btn: {
    primary: '#3b82f6',
    input: '#475569',
    secondary: '#22d3ee',
    warning: '#f97316',
    danger: '#b91c1c',
    success: '#22c55e',
  },
  primary: '#3b82f6',
  input: '#e2e8f0',
  secondary: '#22d3ee',
  warning: '#f97316',
  danger: '#b91c1c',
  success: '#22c55e',
  info: '#8b5cf6',
};

export const light: Palette = {
  ...shared,
  appBg: '#cbd5e1',
  cardBg: '#fff',
  nav: '#f1f5f9',
  menu: '#284167',
  navBarShadow: '#e5e5e5',
  text: { primary: '#0f172a', secondary: '#64748b', placeholder: '#64748b' },
};

/**
 * `appBg` is written out again in `splashBackground` below, so the two have to be changed
 * together.
 */
export const dark: Palette = {
  ...shared,
  appBg: '#1e293b',
  cardBg: '#0f172a',
  nav: '#020617',
  menu: '#17234E',
  navBarShadow: '#242424',
  text: { primary: '#e5e7eb', secondary: '#9ca3af', placeholder: '#475569' },
};

/** The splash background, the dark palette's page colour. */
export const splashBackground = '#1e293b';
