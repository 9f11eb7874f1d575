// The app's one look: a light Material 3 theme grown from the brand teal, the named colours
// that screens use, and the default looks of the standard components. There is no dark theme.
// The scheme of the seed is a literal table (scripts/gen-theme.mjs): computing it at start
// would cost the colour library's weight and time for a result that never changes.
// Paper's DefaultTheme is its MD3 light theme under the one name that Paper's import rewriter
// (babel.config.js) maps to its own module; MD3LightTheme would pull in the whole library.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { SEED_SCHEME as scheme } from './theme_table';

/** "#RRGGBB" for an opaque ARGB integer, "rgba(r,g,b,a)" otherwise. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff)
    return '#' + ((r << 16) | (g << 8) | b).toString(16).padStart(6, '0').toUpperCase();
  return `rgba(${r},${g},${b},${Math.round((a / 255) * 100) / 100})`;
}

/** Every colour a screen uses, by role. */
export const palette = Object.freeze({
  /** Primary, filled and outlined buttons, focused inputs, orders waiting for dispatch. */
  brand: argbToCss(0xff067283),
  /** Secondary role; text of the waiting-for-dispatch badge. */
  brandDark: argbToCss(0xff055f6e),
  secondary: argbToCss(0xff055f6e),
  /** Brand at about 10 %: badge and status header of an order waiting for dispatch. */
  brandTint: argbToCss(0x1a067283),
  /** Orders on the way: figures, icons, card outlines and the selected tab's fill, under
   * white text. The darker amber reaches AA on white both ways (5.0:1), where the bright one
   * (0xFFF59E0B, 2.2:1) left its figure and its tab's label faint in the sun. */
  amber: argbToCss(0xffb45309),
  amberTint: argbToCss(0xfffef3c7),
  amberText: argbToCss(0xff92400e),
  /** Delivered orders, as the amber: 5.0:1 on white (0xFF22C55E was 2.3:1). */
  green: argbToCss(0xff15803d),
  greenTint: argbToCss(0xffdcfce7),
  greenText: argbToCss(0xff166534),
  /** Messaging-service icon and the button that marks an order delivered, under white text:
   * 5.0:1 (0xFF16A34A was 3.3:1). */
  greenAction: argbToCss(0xff15803d),
  error: argbToCss(0xffdc2626),
  /** Main text, app bar text, information messages. */
  slate: argbToCss(0xff1e293b),
  /** Secondary text, hints, small icons: AA on white, the page grey and every status tint
   * (6.3:1 at the least, on the teal one); 0xFF64748B fell to 3.9:1 on the tinted headers. */
  muted: argbToCss(0xff475569),
  /** Borders, dividers, outlines of neutral elements. */
  border: argbToCss(0xffe2e8f0),
  /** Page background and light inner panels. */
  page: argbToCss(0xfff8fafc),
  white: argbToCss(0xffffffff),
  /** Diagonal gradient of the splash and the login screen, top left to bottom right. */
  gradientStart: argbToCss(0xff0f172a),
  gradientEnd: argbToCss(0xff0c1a35),
  /** The update offer's release notes and its fine print: dark enough for AA (8.4:1 and
   * 6.2:1) on the dialog's tinted surface, where black at 54 % and 38 % were not. */
  offerNotes: argbToCss(0xff334155),
  offerFinePrint: argbToCss(0xff475569),
});

/** Default looks of the standard components; the building blocks in widgets/ (card, buttons, field, divider) apply them. */
export const componentLooks = deepFreeze({
  appBar: {
    backgroundColor: palette.white,
    foregroundColor: palette.slate,
    elevation: 0,
    titleAlign: 'start',
    title: { color: palette.slate, fontSize: 18, fontWeight: '800' },
  },
  card: {
    backgroundColor: palette.white,
    elevation: 0,
    margin: 0,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.border,
  },
  filledButton: {
    backgroundColor: palette.brand,
    textColor: palette.white,
    minHeight: 50,
    borderRadius: 14,
    label: { fontSize: 15, fontWeight: '700' },
  },
  outlinedButton: {
    // The teal itself is 4.6:1 on a dialog's surface: under the ripple of a press (or the
    // browser's hover) it falls below 4.5. The darker teal stays above it on every surface.
    textColor: palette.brandDark,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.brand,
  },
  textInput: {
    backgroundColor: palette.white,
    contentInset: 14,
    hintColor: palette.muted,
    hintFontSize: 15,
    borderRadius: 12,
    idleBorder: { width: 1, color: palette.border },
    focusedBorder: { width: 2, color: palette.brand },
    dense: false,
  },
  snack: {
    backgroundColor: palette.slate,
    borderRadius: 12,
    // Floating: held off the bottom edge and the sides instead of attached to them.
    marginHorizontal: 16,
    marginBottom: 16,
  },
  divider: { color: palette.border },
} as const);

let built: MD3Theme | undefined;

function build(): MD3Theme {
  const onSurface = palette.slate;
  const colors: MD3Theme['colors'] = {
    ...MD3LightTheme.colors,
    primary: palette.brand,
    primaryContainer: scheme.primaryContainer,
    secondary: palette.secondary,
    secondaryContainer: scheme.secondaryContainer,
    tertiary: scheme.tertiary,
    tertiaryContainer: scheme.tertiaryContainer,
    surface: palette.white,
    surfaceVariant: scheme.surfaceVariant,
    // Paper's disabled looks are the text colour at fixed opacities; derive them from ours.
    surfaceDisabled: withAlpha(onSurface, 0.12),
    background: palette.page,
    error: scheme.error,
    errorContainer: scheme.errorContainer,
    onPrimary: scheme.onPrimary,
    onPrimaryContainer: scheme.onPrimaryContainer,
    onSecondary: scheme.onSecondary,
    onSecondaryContainer: scheme.onSecondaryContainer,
    onTertiary: scheme.onTertiary,
    onTertiaryContainer: scheme.onTertiaryContainer,
    onSurface,
    onSurfaceVariant: scheme.onSurfaceVariant,
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    onError: scheme.onError,
    onErrorContainer: scheme.onErrorContainer,
    onBackground: scheme.onBackground,
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant,
    inverseSurface: scheme.inverseSurface,
    inverseOnSurface: scheme.inverseOnSurface,
    inversePrimary: scheme.inversePrimary,
    shadow: scheme.shadow,
    scrim: scheme.scrim,
    backdrop: withAlpha(scheme.neutralVariant20, 0.4),
    elevation: Object.freeze({
      level0: 'transparent',
      level1: scheme.surfaceContainerLow,
      level2: scheme.surfaceContainer,
      level3: scheme.surfaceContainerHigh,
      level4: scheme.surfaceContainerHigh,
      level5: scheme.surfaceContainerHighest,
    }),
  };
  return Object.freeze({ ...MD3LightTheme, dark: false, colors: Object.freeze(colors) });
}

/** The app's theme for react-native-paper's PaperProvider. */
export const NuvaltaTheme = Object.freeze({
  /** The light theme; built once, so every call returns the same frozen object. */
  light(): MD3Theme {
    built ??= build();
    return built;
  },
});

function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 0xff},${(n >> 8) & 0xff},${n & 0xff},${alpha})`;
}

function deepFreeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) {
    if (inner && typeof inner === 'object') deepFreeze(inner);
  }
  return Object.freeze(value);
}
