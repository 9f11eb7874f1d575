import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { componentLooks, palette } from '../core/theme';
import { clipText } from './common';
import { appMessenger, type Messenger } from './messenger';

/** The most a message shows: lines on screen and characters laid out. */
export const SNACK_LINES = 4;
export const SNACK_TEXT_MAX = 300;

/** Shows the messenger's current message as a floating bar above the bottom edge. */
export function SnackHost({ messenger = appMessenger }: { messenger?: Messenger }) {
  const { current, visible } = useSyncExternalStore(
    messenger.subscribe,
    messenger.getState,
    messenger.getState,
  );
  return (
    <Snackbar
      visible={visible}
      onDismiss={() => messenger.dismissCurrent()}
      action={
        current?.action && {
          label: current.action.label,
          onPress: current.action.onPress,
          // Paper's action is 40 high; 48 is the least a thumb on the move can hit.
          contentStyle: styles.actionTarget,
        }
      }
      style={[styles.bar, { backgroundColor: current?.error ? palette.error : palette.slate }]}
      testID="app-snack"
    >
      {/* A few lines at most, whatever the backend sent as its message: the bar must never
          cover the screen. Read out through the root's MessageRegion, so it is not a live region
          of its own. */}
      <Text style={styles.text} numberOfLines={SNACK_LINES} ellipsizeMode="tail">
        {clipText(current?.message ?? '', SNACK_TEXT_MAX)}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: {
    borderRadius: componentLooks.snack.borderRadius,
    marginHorizontal: componentLooks.snack.marginHorizontal,
    marginBottom: componentLooks.snack.marginBottom,
  },
  text: { color: palette.white },
  actionTarget: { minHeight: 48, minWidth: 48 },
});
