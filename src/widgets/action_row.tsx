// A row of text with a control (or badge) at its end that gives the text room: when the
// control would leave the text fewer than about a dozen characters of width, as with large text
// or a zoomed page, the control goes below the text instead of squeezing it letter by letter.
import { useState, type ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useTextRoom } from './accessibility';

/** Characters the text keeps beside its control before the control goes below it. */
export const MIN_TEXT_CHARS = 12;

// A generous average width of a character in em: wider than the lowercase of the phone's and the
// browser's sans fonts, so that the estimate errs towards stacking.
const CHAR_EM = 0.6;

/** Whether a control of `trailing` width leaves the text at least `chars` characters of
 * `fontSize` (at `fontScale`) in a row of `width`, `reserved` taken by icons and gaps. */
export function fitsBeside({
  width,
  trailing,
  reserved = 0,
  fontSize,
  fontScale,
  chars = MIN_TEXT_CHARS,
}: {
  width: number;
  trailing: number;
  reserved?: number;
  fontSize: number;
  fontScale: number;
  chars?: number;
}): boolean {
  return width - reserved - trailing >= chars * CHAR_EM * fontSize * fontScale;
}

/** A generous estimate of the width one line of `text` takes at `fontSize` and `fontScale`,
 * for rows that decide without measuring. An emoji counts as two characters, about as wide as
 * it is drawn. */
export function estimatedTextWidth(text: string, fontSize: number, fontScale: number): number {
  return text.length * CHAR_EM * fontSize * fontScale;
}

export type ActionRowProps = {
  /** The text part; it takes the width the control leaves. A function is told whether the
   * control is below, e.g. to align a button of its own. */
  children: ReactNode | ((below: boolean) => ReactNode);
  /** The control or badge at the end of the row. */
  trailing?: ReactNode;
  /** Font size of the text that must keep its room (the largest one in the text part). */
  fontSize: number;
  /** Width in the row taken by other things than the text and the control (leading icon, gaps). */
  reserved?: number;
  /** Below the text the control takes the full width (buttons); otherwise it keeps its own
   * width at the start (badges). */
  stretchBelow?: boolean;
  /** Gap between text and control, beside or below. */
  gap?: number;
  /** Cross-axis alignment beside (default: top). */
  alignBeside?: ViewStyle['alignItems'];
  style?: StyleProp<ViewStyle>;
  /** Style of the part that holds the control. */
  trailingStyle?: StyleProp<ViewStyle>;
  testID?: string;
  /** The row's width and the control's width beside the text, when the caller knows them
   * beforehand: the row then measures nothing. A list of hundreds of cards would otherwise
   * measure two boxes in each and draw each card twice. */
  known?: { width: number; trailing: number };
};

/**
 * Text and a trailing control side by side while the text keeps room for words, the control
 * below the text otherwise. Decided from the row's measured width and the control's own width
 * beside the text (kept once known, so the two layouts do not flip back and forth), or from
 * the widths the caller knows.
 */
export function ActionRow({
  children,
  trailing,
  fontSize,
  reserved = 0,
  stretchBelow = true,
  gap = 8,
  alignBeside = 'flex-start',
  style,
  trailingStyle,
  testID,
  known,
}: ActionRowProps) {
  const { fontScale } = useTextRoom();
  const [measuredWidth, setWidth] = useState(0);
  const [measuredTrailing, setTrailingWidth] = useState(0);
  const width = known?.width ?? measuredWidth;
  const trailingWidth = known?.trailing ?? measuredTrailing;
  // Until the row has been measured it is drawn beside, as on most phones.
  const below =
    trailing != null &&
    width > 0 &&
    !fitsBeside({ width, trailing: trailingWidth + gap, reserved, fontSize, fontScale });
  const onRow = known
    ? undefined
    : (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));
  const onTrailing = known
    ? undefined
    : (e: LayoutChangeEvent) => {
        // Below the text the control is as wide as the row; only its width beside counts.
        if (!below) setTrailingWidth(Math.round(e.nativeEvent.layout.width));
      };
  return (
    <View
      style={[below ? styles.below : [styles.beside, { alignItems: alignBeside }], style]}
      onLayout={onRow}
      testID={testID}
    >
      <View
        style={below ? styles.textBelow : styles.textBeside}
        testID={testID ? `${testID}-text` : undefined}
      >
        {typeof children === 'function' ? children(below) : children}
      </View>
      {trailing != null ? (
        <View
          style={[
            below
              ? [{ marginTop: gap }, stretchBelow ? styles.stretch : styles.start]
              : [styles.trailingBeside, { marginLeft: gap }],
            trailingStyle,
          ]}
          onLayout={onTrailing}
          testID={testID ? `${testID}-trailing` : undefined}
        >
          {trailing}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  beside: { flexDirection: 'row' },
  below: { flexDirection: 'column' },
  textBeside: { flex: 1, minWidth: 0 },
  textBelow: { alignSelf: 'stretch' },
  trailingBeside: { flexShrink: 0 },
  stretch: { alignSelf: 'stretch' },
  start: { alignSelf: 'flex-start' },
});
