// The high-contrast variant of the palette, used when the phone or the browser asks for
// stronger contrast. Same hues, darker shades: every text and meaningful icon reaches WCAG AA
// on its background (4.5:1; 3:1 for large text, icons and borders). Without that request the
// app keeps its usual palette untouched.
import { palette } from './theme';

export type Palette = { readonly [K in keyof typeof palette]: string };

/** The colours that change under high contrast; all others stay as they are. */
export const HIGH_CONTRAST_CHANGES = Object.freeze({
  /** Figures, icons and card outlines of orders on the way: 5.0:1 on white. */
  amber: '#B45309',
  amberText: '#78350F',
  /** Figures, icons and card outlines of delivered orders: 5.0:1 on white. */
  green: '#15803D',
  greenText: '#14532D',
  /** The "delivered" button carries white text: 5.0:1 instead of 3.3:1. */
  greenAction: '#15803D',
  /** Secondary text and small icons: 7.6:1 on white, 7.2:1 on the page grey. */
  muted: '#475569',
  /** Borders of fields, cards and chips: 4.8:1 on white. */
  border: '#64748B',
} satisfies Partial<Palette>);

/** Text on the amber and green fills of a selected tab: dark instead of white. */
export const ON_STATUS_FILL_HIGH_CONTRAST = palette.slate;

export const highContrastPalette: Palette = Object.freeze({ ...palette, ...HIGH_CONTRAST_CHANGES });

/** The palette for the contrast the system asks for. */
export function paletteFor(high: boolean): Palette {
  return high ? highContrastPalette : palette;
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque "#RRGGBB" colour, as WCAG defines it. */
export function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  return (
    0.2126 * channel((n >> 16) & 0xff) +
    0.7152 * channel((n >> 8) & 0xff) +
    0.0722 * channel(n & 0xff)
  );
}

/** WCAG contrast ratio of two opaque "#RRGGBB" colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}
