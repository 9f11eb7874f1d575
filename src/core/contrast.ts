// The high-contrast variant of the palette, used when the phone or the browser asks for
// stronger contrast. The usual palette already reaches WCAG AA (4.5:1; 3:1 for large text,
// icons and borders); this one takes the same hues darker still, so that every pair is at
// least as strong as there, and makes borders that the usual palette keeps faint visible.
import { palette } from './theme';

export type Palette = { readonly [K in keyof typeof palette]: string };

/** The colours that change under high contrast; all others stay as they are. */
export const HIGH_CONTRAST_CHANGES = Object.freeze({
  /** Figures, icons, card outlines and the selected tab's fill of orders on the way: 7.1:1
   * against white. */
  amber: '#92400E',
  amberText: '#78350F',
  /** The same for delivered orders: 7.1:1 against white. */
  green: '#166534',
  greenText: '#14532D',
  /** The "delivered" button carries white text: 7.1:1. */
  greenAction: '#166534',
  /** Secondary text and small icons: 10.4:1 on white, 9.3:1 on the amber tint. */
  muted: '#334155',
  /** Borders of fields, cards and chips: 4.8:1 on white. */
  border: '#64748B',
} satisfies Partial<Palette>);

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
