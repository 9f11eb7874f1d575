// Grows the Material 3 tonal-spot scheme from the brand seed once, here, and writes it out as
// a literal table: the result never changes, so the phone need not carry the colour library
// or spend start-up time computing it. src/core/theme_table.test.ts checks the table against
// the library.
//
//   npm run gen:theme        (after changing the seed or the roles below)
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const SEED = 0xff067283;

/** The scheme roles the theme takes from the generation, as the scheme names them. */
export const ROLES = [
  'primaryContainer',
  'secondaryContainer',
  'tertiary',
  'tertiaryContainer',
  'surfaceVariant',
  'error',
  'errorContainer',
  'onPrimary',
  'onPrimaryContainer',
  'onSecondary',
  'onSecondaryContainer',
  'onTertiary',
  'onTertiaryContainer',
  'onSurfaceVariant',
  'onError',
  'onErrorContainer',
  'onBackground',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
];

const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
const css = (argb) => hexFromArgb(argb).toUpperCase();
const lines = ROLES.map((role) => `  ${role}: '${css(scheme[role])}',`);
// The backdrop behind dialogs is a neutral-variant tone, not a scheme role.
lines.push(`  neutralVariant20: '${css(scheme.neutralVariantPalette.tone(20))}',`);

writeFileSync(
  path.join(root, 'src', 'core', 'theme_table.ts'),
  `// Written by scripts/gen-theme.mjs from the seed 0x${SEED.toString(16).toUpperCase()}; run it again rather than editing.
/** The light tonal-spot scheme of the brand seed, role by role. */
export const SEED_SCHEME = {
${lines.join('\n')}
} as const;
`,
);
console.log('src/core/theme_table.ts');
