// The app's three buttons (filled, outlined, text), dressed once in its look.
import { type ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { componentLooks as looks, palette } from '../core/theme';
import { useColors, useTextRoom } from './accessibility';
import { Icon, type MaterialIconName } from './icon';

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
      textColor={textColor ?? palette.brandDark}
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

const styles = StyleSheet.create({
  // Paper's buttons are 40 high; a thumb on a moving bike needs at least 48.
  touchTarget: { minHeight: 48 },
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
