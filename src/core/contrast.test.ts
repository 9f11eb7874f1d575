import { contrastRatio, highContrastPalette, paletteFor, type Palette } from './contrast';
import { palette } from './theme';

it.each([
  ['#FFFFFF', '#000000', 21],
  ['#767676', '#FFFFFF', 4.54],
  ['#FFFFFF', '#F59E0B', 2.15],
  ['#FFFFFF', '#FFFFFF', 1],
])('the contrast of %s and %s is %p:1', (a, b, ratio) => {
  expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
});

// What the app draws on what, and the ratio that this needs: 4.5:1 for text, 3:1 for large
// text (the summary's 20 px bold figures), icons and outlines that carry meaning. A colour is
// a role of the palette in use or a fixed colour.
type Colour = keyof Palette | `#${string}`;
/** The teal tint (the brand at 10 %) over the page grey: the waiting order's header. */
const TEAL_TINT = '#DFECF0';
/** The dialog's surface, where the update offer stands. */
const DIALOG = '#E4E9EB';
const PAIRS: [string, Colour, Colour, number][] = [
  ['amber figure and icon on a white card', 'amber', 'white', 3],
  ['green figure and icon on a white card', 'green', 'white', 3],
  ['amber card outline on the page grey', 'amber', 'page', 3],
  ['green card outline on the page grey', 'green', 'page', 3],
  ['white label on the selected amber tab', 'white', 'amber', 4.5],
  ['white label on the selected green tab', 'white', 'green', 4.5],
  ['white label on the selected teal tab', 'white', 'brand', 4.5],
  ['white label on the delivered button', 'white', 'greenAction', 4.5],
  ['messaging icon on white', 'greenAction', 'white', 3],
  ['secondary text on white', 'muted', 'white', 4.5],
  ['secondary text on the page grey', 'muted', 'page', 4.5],
  ['header date on the teal tint', 'muted', TEAL_TINT, 4.5],
  ['header date on the amber tint', 'muted', 'amberTint', 4.5],
  ['header date on the green tint', 'muted', 'greenTint', 4.5],
  ['badge text on the teal tint', 'brandDark', TEAL_TINT, 4.5],
  ['badge text on the amber tint', 'amberText', 'amberTint', 4.5],
  ['badge text on the green tint', 'greenText', 'greenTint', 4.5],
  ['outlined button text on white', 'brand', 'white', 4.5],
  ['error text on white', 'error', 'white', 4.5],
  ['white text on an error message', 'white', 'error', 4.5],
  ['main text on the amber tint', 'slate', 'amberTint', 4.5],
  ['the update offer’s notes on the dialog', 'offerNotes', DIALOG, 4.5],
  ['the update offer’s fine print on the dialog', 'offerFinePrint', DIALOG, 4.5],
];

const colourIn = (colours: Palette, c: Colour) =>
  c.startsWith('#') ? c : colours[c as keyof Palette];
const ratioIn = (colours: Palette, fg: Colour, bg: Colour) =>
  contrastRatio(colourIn(colours, fg), colourIn(colours, bg));

describe.each([
  ['the usual palette', palette as Palette],
  ['the high-contrast palette', highContrastPalette],
])('%s', (_name, colours) => {
  it.each(PAIRS)('%s reaches AA', (_what, fg, bg, needed) => {
    expect(ratioIn(colours, fg, bg)).toBeGreaterThanOrEqual(needed);
  });
});

it.each(PAIRS)('high contrast is at least as strong: %s', (_what, fg, bg) => {
  expect(ratioIn(highContrastPalette, fg, bg)).toBeGreaterThanOrEqual(ratioIn(palette, fg, bg));
});

it('high contrast makes the borders of fields, cards and chips visible: 3:1 on white', () => {
  expect(ratioIn(highContrastPalette, 'border', 'white')).toBeGreaterThanOrEqual(3);
});

it('keeps the hues: amber and green get darker, the brand and the error red stay', () => {
  expect(highContrastPalette).toMatchObject({
    amber: '#92400E',
    green: '#166534',
    greenAction: '#166534',
    muted: '#334155',
    brand: '#067283',
    error: '#DC2626',
  });
});

it('gives the usual palette when high contrast is not asked for', () => {
  expect(paletteFor(false)).toBe(palette);
  expect(paletteFor(false)).toMatchObject({
    amber: '#B45309',
    green: '#15803D',
    border: '#E2E8F0',
  });
});
