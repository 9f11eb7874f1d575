import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

import { SEED_SCHEME } from './theme_table';

// The app ships the table, not the library: here the library grows the scheme again from the
// brand seed, so a table that drifted from the seed (or was edited by hand) fails.
const scheme = new SchemeTonalSpot(Hct.fromInt(0xff067283), false, 0);

describe('SEED_SCHEME', () => {
  const roles = Object.keys(SEED_SCHEME).filter((key) => key !== 'neutralVariant20');

  it.each(roles)('holds the seed’s %s', (role) => {
    const argb = scheme[role as keyof SchemeTonalSpot] as number;
    expect(typeof argb).toBe('number');
    expect(SEED_SCHEME[role as keyof typeof SEED_SCHEME]).toBe(hexFromArgb(argb).toUpperCase());
  });

  it('holds the neutral-variant tone 20 behind dialogs', () => {
    expect(SEED_SCHEME.neutralVariant20).toBe(
      hexFromArgb(scheme.neutralVariantPalette.tone(20)).toUpperCase(),
    );
  });

  it('holds every role the theme takes from the generation', () => {
    expect(roles.sort()).toEqual(
      [
        'error',
        'errorContainer',
        'inverseOnSurface',
        'inversePrimary',
        'inverseSurface',
        'onBackground',
        'onError',
        'onErrorContainer',
        'onPrimary',
        'onPrimaryContainer',
        'onSecondary',
        'onSecondaryContainer',
        'onSurfaceVariant',
        'onTertiary',
        'onTertiaryContainer',
        'outline',
        'outlineVariant',
        'primaryContainer',
        'scrim',
        'secondaryContainer',
        'shadow',
        'surfaceContainer',
        'surfaceContainerHigh',
        'surfaceContainerHighest',
        'surfaceContainerLow',
        'surfaceVariant',
        'tertiary',
        'tertiaryContainer',
      ].sort(),
    );
  });
});
