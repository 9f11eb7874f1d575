import { contrastRatio, highContrastPalette, paletteFor } from './contrast';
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

// What stands on what in the app, in the high-contrast palette, and the ratio it needs.
const hc = highContrastPalette;
it.each([
  ['amber figures on a white card', hc.amber, '#FFFFFF', 4.5],
  ['green figures on a white card', hc.green, '#FFFFFF', 4.5],
  ['amber figures on the page grey', hc.amber, '#F8FAFC', 4.5],
  ['white text on the delivered button', '#FFFFFF', hc.greenAction, 4.5],
  ['secondary text on white', hc.muted, '#FFFFFF', 4.5],
  ['secondary text on the page grey', hc.muted, '#F8FAFC', 4.5],
  ['secondary text on the amber banner', hc.muted, '#FEF3C7', 4.5],
  ['badge text on the amber tint', hc.amberText, '#FEF3C7', 4.5],
  ['badge text on the green tint', hc.greenText, '#DCFCE7', 4.5],
  ['dark text on the selected amber tab', '#1E293B', '#F59E0B', 4.5],
  ['dark text on the selected green tab', '#1E293B', '#22C55E', 4.5],
  ['the update offer’s fine print on white', hc.offerFinePrint, '#FFFFFF', 4.5],
  ['field, card and chip borders on white', hc.border, '#FFFFFF', 3],
])('high contrast: %s reaches AA', (_what, fg, bg, needed) => {
  expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(needed);
});

it('keeps the hues: amber and green get darker, the brand stays', () => {
  expect(highContrastPalette).toMatchObject({
    amber: '#B45309',
    green: '#15803D',
    greenAction: '#15803D',
    brand: '#067283',
    error: '#DC2626',
  });
});

it('leaves the usual palette alone when high contrast is not asked for', () => {
  expect(paletteFor(false)).toBe(palette);
  expect(paletteFor(false)).toMatchObject({
    amber: '#F59E0B',
    green: '#22C55E',
    border: '#E2E8F0',
  });
});

// The offer stands on the dialog's level-3 surface, a light teal grey.
it.each([
  ['release notes', palette.offerNotes],
  ['fine print', palette.offerFinePrint],
])('the update offer’s %s reach AA on the dialog in the usual palette too', (_what, colour) => {
  expect(contrastRatio(colour, '#E4E9EB')).toBeGreaterThanOrEqual(4.5);
  expect(contrastRatio(colour, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
});
