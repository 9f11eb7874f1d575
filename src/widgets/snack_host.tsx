import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { componentLooks, palette } from '../core/theme';
import { appMessenger, type Messenger } from './messenger';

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
      style={[styles.bar, { backgroundColor: current?.error ? palette.error : palette.slate }]}
      testID="app-snack"
    >
      {/* Read out by the root's MessageAnnouncer, so it is not a live region of its own. */}
      <Text style={styles.text}>{current?.message ?? ''}</Text>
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
});
