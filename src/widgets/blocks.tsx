// Paper components dressed once in the app's look, so screens only say what differs.
import { useState, useSyncExternalStore, type ComponentProps, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text as RNText,
  View,
  type ColorValue,
  type GestureResponderEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Divider, Surface, Text, TextInput, TouchableRipple, useTheme } from 'react-native-paper';

import { componentLooks as looks, palette } from '../core/theme';
import { iconFontsReady, subscribeIconFonts } from '../platform/icon_fonts';
import { useColors, useTextRoom } from './accessibility';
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

// ---------------------------------------------------------------------------------------------
// Card

export type AppCardProps = {
  children?: ReactNode;
  onPress?: (e: GestureResponderEvent) => void;
  onLongPress?: (e: GestureResponderEvent) => void;
  disabled?: boolean;
  /** Overrides on top of the card look, e.g. a status-coloured border. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /** An id to find the card by, e.g. to give it focus back. */
  nativeID?: string;
};

const RIPPLE = { color: palette.brandTint, foreground: true };
const DIM_ON_PRESS = Platform.OS !== 'android';

/** White card with a 1 px border and corners of 16; pressable when given `onPress`. */
export function AppCard({
  children,
  onPress,
  onLongPress,
  disabled,
  style,
  testID,
  accessibilityLabel,
  nativeID,
}: AppCardProps) {
  const colors = useColors();
  const [pressed, setPressed] = useState(false);
  // Under high contrast the hairline grey gives way to a border that can be seen.
  const edge = colors.border !== palette.border ? { borderColor: colors.border } : null;
  if (!onPress && !onLongPress) {
    return (
      <View
        style={[styles.card, edge, style]}
        testID={testID}
        accessibilityLabel={accessibilityLabel}
      >
        {children}
      </View>
    );
  }
  // In the browser a name given as a label must contain the visible text (WCAG's "label in
  // name"), which a short sentence for the whole card cannot. There the sentence is the card's
  // content for assistive technology, and what is drawn is hidden from it.
  const spoken = Platform.OS === 'web' && accessibilityLabel !== undefined;
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={spoken ? undefined : accessibilityLabel}
      accessibilityState={{ disabled: !!disabled }}
      nativeID={nativeID}
      android_ripple={RIPPLE}
      // Android shows the ripple (clipped by overflow to the corners); elsewhere a pressed card
      // dims its fill. A plain style, not a function of the press: cheap in a long list.
      onPressIn={DIM_ON_PRESS ? () => setPressed(true) : undefined}
      onPressOut={DIM_ON_PRESS ? () => setPressed(false) : undefined}
      style={[styles.card, edge, pressed && styles.cardPressed, style]}
      testID={testID}
    >
      {spoken ? (
        <>
          <Text style={styles.spokenOnly}>{accessibilityLabel}</Text>
          <View aria-hidden>{children}</View>
        </>
      ) : (
        children
      )}
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// Buttons

type ButtonCommon = {
  children: ReactNode;
  onPress?: (e: GestureResponderEvent) => void;
  disabled?: boolean;
  /** A Material Icons name, drawn before the label. */
  icon?: MaterialIconName;
  iconSize?: number;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /** Tighter margins; Paper's dialog action rows set it on their buttons. */
  compact?: boolean;
};

const BUTTON_ICON_SIZE = 18;

type ButtonMode = 'contained' | 'outlined' | 'text';

/**
 * The frame the three buttons share, in Paper's Material 3 button look (same margins, label
 * type and colours) but with a label that wraps: Paper's own button holds its label to one
 * line, which cuts it off ("Marcar ENTREG…") when the phone's text is large.
 */
function ButtonFrame({
  mode,
  children,
  onPress,
  disabled,
  busy = false,
  icon,
  iconSize = BUTTON_ICON_SIZE,
  buttonColor,
  textColor,
  iconColor,
  borderColor,
  style,
  contentStyle,
  labelStyle,
  testID = 'button',
  accessibilityLabel,
  compact = false,
}: ButtonCommon & {
  mode: ButtonMode;
  busy?: boolean;
  buttonColor?: string;
  textColor?: string;
  iconColor?: string;
  borderColor?: string;
}) {
  const theme = useTheme();
  const { colors } = theme;
  // Large text or a zoomed page: the label gets the room of Material's wide side margins.
  const { narrow } = useTextRoom();
  const tight = compact || narrow;
  const off = !!disabled && !busy;
  const fg = off
    ? colors.onSurfaceDisabled
    : (textColor ?? (mode === 'contained' ? colors.onPrimary : colors.primary));
  const bg =
    mode === 'contained'
      ? off
        ? colors.surfaceDisabled
        : (buttonColor ?? colors.primary)
      : 'transparent';
  const borderWidth = mode === 'outlined' ? 1 : 0;
  const border =
    mode === 'outlined'
      ? off
        ? colors.surfaceDisabled
        : (borderColor ?? colors.outline)
      : 'transparent';
  const flat = (StyleSheet.flatten(style) ?? {}) as ViewStyle;
  const radius = typeof flat.borderRadius === 'number' ? flat.borderRadius : 5 * theme.roundness;
  const textMode = mode === 'text';
  return (
    <Surface
      elevation={0}
      testID={`${testID}-container`}
      style={[
        styles.buttonBox,
        compact && styles.buttonBoxCompact,
        { backgroundColor: bg, borderColor: border, borderWidth, borderRadius: radius },
        style,
      ]}
    >
      <TouchableRipple
        borderless
        onPress={busy || off ? undefined : onPress}
        disabled={off || busy}
        rippleColor={withOpacity(fg, 0.12)}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled: !!disabled || busy, busy }}
        style={{ borderRadius: radius > 0 ? radius - borderWidth : 0 }}
        testID={testID}
      >
        <View style={[styles.buttonContent, contentStyle]}>
          {icon && !busy ? (
            <View
              style={
                textMode
                  ? tight
                    ? styles.buttonIconTextCompact
                    : styles.buttonIconText
                  : tight
                    ? styles.buttonIconCompact
                    : styles.buttonIcon
              }
              aria-hidden
              testID={`${testID}-icon-container`}
            >
              <Icon name={icon} size={iconSize} color={off ? fg : (iconColor ?? fg)} />
            </View>
          ) : null}
          {busy ? (
            <View style={[styles.buttonLabel, styles.md3Label, tight && styles.compactLabel]}>
              <ActivityIndicator
                size="small"
                color={fg}
                accessibilityLabel="Cargando"
                testID="button-spinner"
              />
            </View>
          ) : (
            <Text
              variant="labelLarge"
              selectable={false}
              testID={`${testID}-text`}
              style={[
                styles.buttonLabel,
                textMode
                  ? icon
                    ? styles.md3LabelTextAddons
                    : styles.md3LabelText
                  : styles.md3Label,
                tight && styles.compactLabel,
                { color: fg },
                labelStyle,
              ]}
            >
              {children}
            </Text>
          )}
        </View>
      </TouchableRipple>
    </Surface>
  );
}

export type FilledButtonProps = ButtonCommon & {
  /** Swaps the label for a small spinner; the button keeps its size. */
  loading?: boolean;
  buttonColor?: string;
  textColor?: string;
  /** Height in place of the minimum of 50. */
  height?: number;
};

/** The brand call to action: full width, at least 50 high, corners of 14, label 15/700. */
export function FilledButton({
  loading,
  buttonColor,
  textColor,
  height,
  style,
  contentStyle,
  labelStyle,
  ...rest
}: FilledButtonProps) {
  // While loading the button keeps its colours, so the white spinner shows on the brand fill;
  // it refuses presses itself instead of greying out.
  return (
    <ButtonFrame
      mode="contained"
      busy={loading === true}
      buttonColor={buttonColor ?? looks.filledButton.backgroundColor}
      textColor={textColor ?? looks.filledButton.textColor}
      style={[styles.filled, style]}
      contentStyle={[{ minHeight: height ?? looks.filledButton.minHeight }, contentStyle]}
      labelStyle={[styles.filledLabel, labelStyle]}
      {...rest}
    />
  );
}

export type OutlinedButtonProps = ButtonCommon & {
  /** Icon colour when it differs from the label, e.g. the messaging-service green. */
  iconColor?: string;
  textColor?: string;
};

/** Secondary action: brand label and 1 px brand border, corners of 14. */
export function OutlinedButton({
  textColor,
  iconColor,
  style,
  contentStyle,
  ...rest
}: OutlinedButtonProps) {
  const colors = useColors();
  return (
    <ButtonFrame
      mode="outlined"
      textColor={textColor ?? looks.outlinedButton.textColor}
      borderColor={looks.outlinedButton.borderColor}
      // The messaging green darkens with the rest of the palette under high contrast.
      iconColor={iconColor === palette.greenAction ? colors.greenAction : iconColor}
      style={[styles.outlined, style]}
      contentStyle={[styles.touchTarget, contentStyle]}
      {...rest}
    />
  );
}

export type TextButtonProps = ButtonCommon & { textColor?: string };

/** A low-emphasis action, e.g. in dialogs. */
export function TextButton({ textColor, contentStyle, ...rest }: TextButtonProps) {
  return (
    <ButtonFrame
      mode="text"
      textColor={textColor ?? palette.brand}
      contentStyle={[styles.touchTarget, contentStyle]}
      {...rest}
    />
  );
}

/** A CSS colour with the given opacity, for ripples. */
function withOpacity(colour: string, alpha: number): string {
  if (/^#[0-9a-f]{6}$/i.test(colour)) {
    const n = parseInt(colour.slice(1), 16);
    return `rgba(${(n >> 16) & 0xff},${(n >> 8) & 0xff},${n & 0xff},${alpha})`;
  }
  return colour;
}

// ---------------------------------------------------------------------------------------------
// Text input and divider

type PaperTextInputProps = ComponentProps<typeof TextInput>;

export type AppTextInputProps = Pick<
  PaperTextInputProps,
  | 'value'
  | 'onChangeText'
  | 'label'
  | 'placeholder'
  | 'right'
  | 'left'
  | 'secureTextEntry'
  | 'maxLength'
  | 'keyboardType'
  | 'autoCorrect'
  | 'autoCapitalize'
  | 'autoComplete'
  | 'textContentType'
  | 'onSubmitEditing'
  | 'returnKeyType'
  | 'onFocus'
  | 'onBlur'
  | 'disabled'
  | 'editable'
  | 'error'
  | 'style'
  | 'testID'
  | 'accessibilityLabel'
>;

/** Outlined white field: 1 px grey border at rest, 2 px brand border while focused. */
export function AppTextInput({ style, ...rest }: AppTextInputProps) {
  const t = looks.textInput;
  const colors = useColors();
  const high = colors.border !== palette.border;
  return (
    <TextInput
      mode="outlined"
      dense={t.dense}
      outlineColor={high ? colors.border : t.idleBorder.color}
      activeOutlineColor={t.focusedBorder.color}
      // Paper draws 1 px at rest and 2 px while focused; only the corners need saying.
      outlineStyle={{ borderRadius: t.borderRadius }}
      placeholderTextColor={high ? colors.muted : t.hintColor}
      contentStyle={{
        paddingHorizontal: t.contentInset,
        paddingTop: t.contentInset,
        paddingBottom: t.contentInset,
      }}
      // A field shows its hint only while empty, and a phone's field has one text size for
      // both: so the hint's size holds while there is nothing typed, and typed text keeps the
      // field's own size.
      style={[
        { backgroundColor: t.backgroundColor },
        !rest.value && { fontSize: t.hintFontSize },
        style,
      ]}
      {...rest}
    />
  );
}

export type AppDividerProps = { style?: StyleProp<ViewStyle>; testID?: string };

/** Hairline divider in the border grey. */
export function AppDivider({ style, testID }: AppDividerProps) {
  const colors = useColors();
  const colour = colors.border !== palette.border ? colors.border : looks.divider.color;
  return <Divider style={[{ backgroundColor: colour }, style]} testID={testID} />;
}

const styles = StyleSheet.create({
  materialFont: { fontFamily: 'NuvaltaMaterial', fontWeight: 'normal', fontStyle: 'normal' },
  communityFont: { fontFamily: 'NuvaltaCommunity', fontWeight: 'normal', fontStyle: 'normal' },
  // Paper's buttons are 40 high; a thumb on a moving bike needs at least 48.
  touchTarget: { minHeight: 48 },
  card: {
    backgroundColor: looks.card.backgroundColor,
    borderRadius: looks.card.borderRadius,
    borderWidth: looks.card.borderWidth,
    borderColor: looks.card.borderColor,
    margin: looks.card.margin,
    elevation: looks.card.elevation,
    overflow: 'hidden',
  },
  cardPressed: { backgroundColor: palette.page },
  // Out of sight, still in the accessibility tree.
  spokenOnly: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
  filled: {
    alignSelf: 'stretch',
    borderRadius: looks.filledButton.borderRadius,
    elevation: 0,
    shadowOpacity: 0,
  },
  filledLabel: looks.filledButton.label,
  // Never wider than its container: a long label wraps instead.
  buttonBox: { minWidth: 64, maxWidth: '100%', borderStyle: 'solid' },
  buttonContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  buttonIcon: { marginLeft: 16, marginRight: -16 },
  buttonIconText: { marginLeft: 12, marginRight: -8 },
  // Shrinks so that a long label wraps beside its icon instead of pushing out of the button.
  buttonLabel: { textAlign: 'center', marginVertical: 9, marginHorizontal: 16, flexShrink: 1 },
  md3Label: { marginVertical: 10, marginHorizontal: 24 },
  md3LabelText: { marginHorizontal: 12 },
  md3LabelTextAddons: { marginHorizontal: 16 },
  buttonBoxCompact: { minWidth: 'auto' },
  buttonIconCompact: { marginLeft: 8, marginRight: 0 },
  buttonIconTextCompact: { marginLeft: 6, marginRight: 0 },
  compactLabel: { marginHorizontal: 8 },
  outlined: {
    borderRadius: looks.outlinedButton.borderRadius,
    borderWidth: looks.outlinedButton.borderWidth,
  },
});
