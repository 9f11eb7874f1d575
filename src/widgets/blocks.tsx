// Paper components dressed once in the app's look, so screens only say what differs.
import { useState, useSyncExternalStore, type ComponentProps, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ColorValue,
  type GestureResponderEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Appbar, Button, Divider, TextInput, Tooltip, useTheme } from 'react-native-paper';

import { componentLooks as looks, palette } from '../core/theme';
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
    <Text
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
      {String.fromCharCode(code)}
    </Text>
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

// Paper's icon strings are Community names; a render function lets its buttons take Material ones.
// One function per look, kept: Paper's app bar actions cross-fade whenever the icon source
// changes identity, so a fresh function on every render would make them flicker.
type PaperIconSource = (props: { size: number; color: string }) => ReactNode;
const paperIcons = new Map<string, PaperIconSource>();

function paperIcon(name: MaterialIconName, color?: string, size?: number): PaperIconSource {
  const key = `${name}|${color}|${size}`;
  let source = paperIcons.get(key);
  if (!source) {
    source = function PaperIcon({ size: paperSize, color: paperColor }) {
      return <Icon name={name} size={size ?? paperSize} color={color ?? paperColor} />;
    };
    paperIcons.set(key, source);
  }
  return source;
}

// ---------------------------------------------------------------------------------------------
// App bar

export type AppBarProps = {
  children: ReactNode;
  /** Top inset; Paper reads the safe area itself when this is left out. */
  statusBarHeight?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** White, flat app bar with its title at the start. */
export function AppBar({ children, statusBarHeight, style, testID }: AppBarProps) {
  return (
    <Appbar.Header
      // 'small' keeps the title at the start on every platform (iOS would centre it).
      mode="small"
      elevated={false}
      statusBarHeight={statusBarHeight}
      style={[
        { backgroundColor: looks.appBar.backgroundColor, elevation: looks.appBar.elevation },
        style,
      ]}
      testID={testID}
    >
      {children}
    </Appbar.Header>
  );
}

export type AppBarTitleProps = {
  /** A text, or a row of logo and text. */
  title: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The app bar's title in the look's slate 18/800, filling the space before the actions. */
export function AppBarTitle({ title, style, testID }: AppBarTitleProps) {
  const common = {
    color: looks.appBar.foregroundColor,
    style: [styles.appBarContent, style],
    testID,
  };
  return typeof title === 'string' ? (
    <Appbar.Content title={title} titleStyle={styles.appBarTitle} {...common} />
  ) : (
    <Appbar.Content title={title} {...common} />
  );
}

export type AppBarActionProps = {
  icon: MaterialIconName;
  /** Shown on long press, and read out by screen readers. */
  tooltip: string;
  onPress?: () => void;
  disabled?: boolean;
  size?: number;
  color?: string;
  testID?: string;
};

const MIN_TOUCH = 48;

/** An app bar icon button with a tooltip, at least 48×48. */
export function AppBarAction({
  icon,
  tooltip,
  onPress,
  disabled,
  size = 24,
  color,
  testID,
}: AppBarActionProps) {
  const box = Math.max(MIN_TOUCH, size + 16);
  return (
    <Tooltip title={tooltip}>
      <Appbar.Action
        icon={paperIcon(icon)}
        size={size}
        color={color ?? looks.appBar.foregroundColor}
        accessibilityLabel={tooltip}
        onPress={onPress}
        disabled={disabled}
        // The surface clips its touchable, so the target has to be the box itself, not a hit slop.
        style={{ width: box, height: box, borderRadius: box / 2, margin: 0 }}
        testID={testID}
      />
    </Tooltip>
  );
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
}: AppCardProps) {
  const [pressed, setPressed] = useState(false);
  if (!onPress && !onLongPress) {
    return (
      <View style={[styles.card, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !!disabled }}
      android_ripple={RIPPLE}
      // Android shows the ripple (clipped by overflow to the corners); elsewhere a pressed card
      // dims its fill. A plain style, not a function of the press: cheap in a long list.
      onPressIn={DIM_ON_PRESS ? () => setPressed(true) : undefined}
      onPressOut={DIM_ON_PRESS ? () => setPressed(false) : undefined}
      style={[styles.card, pressed && styles.cardPressed, style]}
      testID={testID}
    >
      {children}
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
};

const BUTTON_ICON_SIZE = 18;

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
  children,
  loading,
  buttonColor,
  textColor,
  height,
  icon,
  iconSize = BUTTON_ICON_SIZE,
  disabled,
  style,
  contentStyle,
  labelStyle,
  ...rest
}: FilledButtonProps) {
  const theme = useTheme();
  const fg = textColor ?? looks.filledButton.textColor;
  // While loading the button keeps its colours, so the white spinner shows on the brand fill;
  // it refuses presses itself instead of letting Paper grey it out.
  const busy = loading === true;
  const spinnerColor = disabled && !busy ? theme.colors.onSurfaceDisabled : fg;
  const { onPress, ...others } = rest;
  return (
    <Button
      mode="contained"
      buttonColor={buttonColor ?? looks.filledButton.backgroundColor}
      textColor={fg}
      icon={icon && !busy ? paperIcon(icon, undefined, iconSize) : undefined}
      disabled={disabled && !busy}
      onPress={busy || disabled ? undefined : onPress}
      accessibilityState={{ disabled: !!disabled || busy, busy }}
      style={[styles.filled, style]}
      contentStyle={[{ minHeight: height ?? looks.filledButton.minHeight }, contentStyle]}
      labelStyle={[styles.filledLabel, labelStyle]}
      {...others}
    >
      {busy ? (
        <ActivityIndicator size="small" color={spinnerColor} testID="button-spinner" />
      ) : (
        children
      )}
    </Button>
  );
}

export type OutlinedButtonProps = ButtonCommon & {
  /** Icon colour when it differs from the label, e.g. the messaging-service green. */
  iconColor?: string;
  textColor?: string;
};

/** Secondary action: brand label and 1 px brand border, corners of 14. */
export function OutlinedButton({
  children,
  iconColor,
  textColor,
  icon,
  iconSize = BUTTON_ICON_SIZE,
  disabled,
  style,
  contentStyle,
  ...rest
}: OutlinedButtonProps) {
  return (
    <Button
      mode="outlined"
      textColor={disabled ? undefined : (textColor ?? looks.outlinedButton.textColor)}
      icon={icon ? paperIcon(icon, disabled ? undefined : iconColor, iconSize) : undefined}
      disabled={disabled}
      // While disabled, Paper's faded border says so; the brand border is for a live button.
      style={[
        styles.outlined,
        !disabled && { borderColor: looks.outlinedButton.borderColor },
        style,
      ]}
      contentStyle={[styles.touchTarget, contentStyle]}
      {...rest}
    >
      {children}
    </Button>
  );
}

export type TextButtonProps = ButtonCommon & { textColor?: string };

/** A low-emphasis action, e.g. in dialogs. */
export function TextButton({
  children,
  icon,
  iconSize = BUTTON_ICON_SIZE,
  textColor,
  contentStyle,
  ...rest
}: TextButtonProps) {
  return (
    <Button
      mode="text"
      textColor={rest.disabled ? undefined : (textColor ?? palette.brand)}
      icon={icon ? paperIcon(icon, undefined, iconSize) : undefined}
      contentStyle={[styles.touchTarget, contentStyle]}
      {...rest}
    >
      {children}
    </Button>
  );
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
  return (
    <TextInput
      mode="outlined"
      dense={t.dense}
      outlineColor={t.idleBorder.color}
      activeOutlineColor={t.focusedBorder.color}
      // Paper draws 1 px at rest and 2 px while focused; only the corners need saying.
      outlineStyle={{ borderRadius: t.borderRadius }}
      placeholderTextColor={t.hintColor}
      contentStyle={{ paddingHorizontal: t.contentInset }}
      style={[{ backgroundColor: t.backgroundColor, fontSize: t.hintFontSize }, style]}
      {...rest}
    />
  );
}

export type AppDividerProps = { style?: StyleProp<ViewStyle>; testID?: string };

/** Hairline divider in the border grey. */
export function AppDivider({ style, testID }: AppDividerProps) {
  return <Divider style={[{ backgroundColor: looks.divider.color }, style]} testID={testID} />;
}

const styles = StyleSheet.create({
  materialFont: { fontFamily: 'NuvaltaMaterial', fontWeight: 'normal', fontStyle: 'normal' },
  communityFont: { fontFamily: 'NuvaltaCommunity', fontWeight: 'normal', fontStyle: 'normal' },
  // Paper's buttons are 40 high; a thumb on a moving bike needs at least 48.
  touchTarget: { minHeight: 48 },
  appBarContent: { marginLeft: 12 },
  appBarTitle: looks.appBar.title,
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
  filled: {
    alignSelf: 'stretch',
    borderRadius: looks.filledButton.borderRadius,
    elevation: 0,
    shadowOpacity: 0,
  },
  filledLabel: looks.filledButton.label,
  outlined: {
    borderRadius: looks.outlinedButton.borderRadius,
    borderWidth: looks.outlinedButton.borderWidth,
  },
});
