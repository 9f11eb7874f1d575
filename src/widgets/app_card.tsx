// The app's card: a white bordered panel, plain or pressable, so screens only say what differs.
import { useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { componentLooks as looks, palette } from '../core/theme';
import { useColors } from './accessibility';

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

const styles = StyleSheet.create({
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
});
