import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

import { NuvaltaTheme, argbToCss, palette } from './theme';

const scheme = new SchemeTonalSpot(Hct.fromInt(0xff067283), false, 0);

describe('NuvaltaTheme.light', () => {
  const { colors } = NuvaltaTheme.light();

  it('fixes the four brand roles and the page background', () => {
    expect(colors).toMatchObject({
      primary: '#067283',
      secondary: '#055F6E',
      surface: '#FFFFFF',
      onSurface: '#1E293B',
      background: '#F8FAFC',
    });
  });

  it.each([
    'onPrimary',
    'primaryContainer',
    'onPrimaryContainer',
    'error',
    'outline',
    'inversePrimary',
  ] as const)('takes %s from the tonal-spot scheme of the brand seed', (role) => {
    expect(colors[role].toLowerCase()).toBe(hexFromArgb(scheme[role]));
  });

  it('tints raised surfaces with the scheme, not with Paper’s purple', () => {
    expect(colors.elevation.level1.toLowerCase()).toBe(hexFromArgb(scheme.surfaceContainerLow));
    expect(colors.elevation.level5.toLowerCase()).toBe(hexFromArgb(scheme.surfaceContainerHighest));
  });

  it('is light, Material 3 and the same frozen theme on every call', () => {
    const theme = NuvaltaTheme.light();
    expect(theme).toMatchObject({ dark: false, version: 3 });
    expect(NuvaltaTheme.light()).toBe(theme);
    expect(Object.isFrozen(theme) && Object.isFrozen(theme.colors)).toBe(true);
  });
});

describe('palette', () => {
  it.each([
    [0xff067283, '#067283'],
    [0x1a067283, 'rgba(6,114,131,0.1)'],
    [0x8a000000, 'rgba(0,0,0,0.54)'],
    [0x61000000, 'rgba(0,0,0,0.38)'],
    [0xff000000, '#000000'],
  ])('writes ARGB %i as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('names the status and text colours', () => {
    expect(palette).toMatchObject({
      brandTint: 'rgba(6,114,131,0.1)',
      amber: '#B45309',
      green: '#15803D',
      greenAction: '#15803D',
      error: '#DC2626',
      muted: '#475569',
      border: '#E2E8F0',
    });
    expect(Object.isFrozen(palette)).toBe(true);
  });
});
