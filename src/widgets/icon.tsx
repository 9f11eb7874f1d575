// The app's icons, drawn from its own two small icon fonts.
import { useSyncExternalStore } from 'react';
import {
  Text as RNText,
  StyleSheet,
  type ColorValue,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { palette } from '../core/theme';
import { iconFontsReady, subscribeIconFonts } from '../platform/icon_fonts';
import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from './icon_glyphs';

export type MaterialIconName = keyof typeof MATERIAL_GLYPHS;
export type CommunityIconName = keyof typeof COMMUNITY_GLYPHS;

type IconCommon = {
  size?: number;
  color?: ColorValue;
  style?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

export type IconProps = IconCommon &
  (
    | { family?: 'material'; name: MaterialIconName }
    // The filled Material set has no outlined package or map pin; these come from the community set.
    | { family: 'community'; name: CommunityIconName }
  );

// Decorative icons are left out of the accessibility tree everywhere: the web needs
// aria-hidden, Android its own two flags.
const HIDDEN = {
  'aria-hidden': true,
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
} as const;

// A handful of sizes and colours recur in every card; a registered style per pair spares
// building and resolving a fresh style object for each icon drawn.
const iconLooks = new Map<string, TextStyle>();
function iconLook(size: number, color: ColorValue): StyleProp<TextStyle> {
  if (typeof color !== 'string') return { fontSize: size, color };
  const key = `${size}|${color}`;
  let look = iconLooks.get(key);
  if (!look) {
    look = StyleSheet.create({ look: { fontSize: size, color } }).look;
    iconLooks.set(key, look);
  }
  return look;
}

/** An icon of the app's own small icon fonts: Material Icons by name, or the two outlined
 * looks of Material Community Icons with `family="community"`. */
export function Icon({
  size = 24,
  color = palette.slate,
  accessibilityLabel,
  ...props
}: IconProps) {
  // Until the font is in, the glyph keeps its place but is not drawn (it would be a box).
  const ready = useSyncExternalStore(subscribeIconFonts, iconFontsReady, iconFontsReady);
  const community = props.family === 'community';
  const code = community
    ? COMMUNITY_GLYPHS[props.name as CommunityIconName]
    : MATERIAL_GLYPHS[props.name as MaterialIconName];
  // Decorative unless labelled, so screen readers do not spell out glyph codes.
  const a11y = accessibilityLabel
    ? { accessibilityLabel, accessible: true, accessibilityRole: 'image' as const }
    : HIDDEN;
  return (
    <RNText
      selectable={false}
      allowFontScaling={false}
      style={[
        iconLook(size, ready ? color : 'transparent'),
        props.style,
        community ? styles.communityFont : styles.materialFont,
      ]}
      testID={props.testID}
      {...a11y}
    >
      {String.fromCodePoint(code)}
    </RNText>
  );
}

/** Paper's own icons (its strings are Community names) drawn from our fonts, for
 * PaperProvider's `settings.icon`. Names we do not carry draw nothing. */
export function PaperSettingsIcon({
  name,
  color,
  size,
}: {
  name: string;
  color?: string;
  size: number;
}) {
  if (name in COMMUNITY_GLYPHS)
    return <Icon family="community" name={name as CommunityIconName} size={size} color={color} />;
  if (name in MATERIAL_GLYPHS)
    return <Icon name={name as MaterialIconName} size={size} color={color} />;
  return null;
}

const styles = StyleSheet.create({
  materialFont: { fontFamily: 'NuvaltaMaterial', fontWeight: 'normal', fontStyle: 'normal' },
  communityFont: { fontFamily: 'NuvaltaCommunity', fontWeight: 'normal', fontStyle: 'normal' },
});
