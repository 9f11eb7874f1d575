import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '../core/theme';
import { useColors } from './accessibility';
import { OutlinedButton } from './buttons';
import { Icon } from './icon';
import type { ScreenContext } from './screen_context';

/** The longest message a panel shows: far beyond any real one, and short enough to lay out fast
 * when a backend sends a whole page as its error text. */
export const PANEL_TEXT_MAX = 2_000;

/** The text cut to at most `max` characters, with an ellipsis when cut; never splits an emoji's
 * surrogate pair. */
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, max - 1);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return `${cut}…`;
}

/** A second way out of the panel, beside "Reintentar". */
export interface PanelAction {
  label: string;
  onPress: () => void;
  testID?: string;
}

/** Stands in for content that failed to load, and offers to load it again. */
export function ErrorRetry({
  message,
  onRetry,
  other,
}: {
  message: string;
  onRetry: () => void;
  other?: PanelAction;
}) {
  const colors = useColors();
  return (
    // The outer view takes the space it is given and centres the panel in it; the panel itself
    // is only as tall as its content.
    <View style={styles.area} testID="error-retry">
      <View style={styles.panel}>
        <Icon name="error-outline" size={40} color={palette.error} />
        {/* A long message scrolls in its own box, so the button always stays in reach. */}
        <ScrollView
          style={styles.messageBox}
          contentContainerStyle={styles.messageContent}
          nestedScrollEnabled
          testID="error-retry-message"
        >
          <Text style={[styles.message, { color: colors.muted }]}>
            {clipText(message, PANEL_TEXT_MAX)}
          </Text>
        </ScrollView>
        <OutlinedButton icon="refresh" iconSize={18} onPress={() => void onRetry()}>
          Reintentar
        </OutlinedButton>
        {other ? (
          <OutlinedButton
            icon="login"
            iconSize={18}
            onPress={other.onPress}
            style={styles.other}
            testID={other.testID}
          >
            {other.label}
          </OutlinedButton>
        ) : null}
      </View>
    </View>
  );
}

/** Shows a message at once: the one on screen leaves and any waiting ones are dropped. */
export function showAppSnack(
  context: ScreenContext,
  message: string,
  options: { error?: boolean } = {},
): void {
  context.messenger.show(message, { error: options.error ?? false });
}

/** A word longer than its box (an address in a backend's message) breaks instead of running
 * out of the box's side; the phone's text view does this by itself. */
export const breakLongWords = (
  Platform.OS === 'web' ? { overflowWrap: 'anywhere', wordBreak: 'break-word' } : {}
) as object;

const styles = StyleSheet.create({
  area: { flexGrow: 1, justifyContent: 'center' },
  panel: { margin: 24, alignItems: 'center' },
  // As wide as the panel: a box that took the width of its text would let a long line run out
  // of its right edge instead of wrapping, and scroll sideways.
  messageBox: {
    flexGrow: 0,
    alignSelf: 'stretch',
    maxHeight: 220,
    marginTop: 10,
    marginBottom: 14,
  },
  messageContent: { flexGrow: 0 },
  message: { color: palette.muted, textAlign: 'center', ...breakLongWords },
  other: { marginTop: 10 },
});
