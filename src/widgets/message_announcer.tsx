import { useEffect, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { accessibility } from '../platform/accessibility';
import { clipText } from './common';
import { appMessenger, type Messenger } from './messenger';
import { SNACK_TEXT_MAX } from './snack_host';

/**
 * The spoken side of the transient messages. In the browser a live region that is always in
 * the page takes each new message's text, which is what screen readers announce (a region
 * added together with its text is often not read); on the phone each message is announced.
 */
export function MessageAnnouncer({ messenger = appMessenger }: { messenger?: Messenger }) {
  const { current, visible } = useSyncExternalStore(
    messenger.subscribe,
    messenger.getState,
    messenger.getState,
  );
  const shown = visible ? current : null;
  // What the bar shows, cut the same way: a backend's page-long error is not read out whole.
  const spoken = shown ? clipText(shown.message, SNACK_TEXT_MAX) : '';
  useEffect(() => {
    if (spoken !== '') accessibility.announce(spoken);
  }, [shown, spoken]);
  if (Platform.OS !== 'web') return null;
  return (
    <View aria-live="polite" role="status" style={styles.hidden} testID="message-announcer">
      {shown ? <Text>{spoken}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Out of sight but in the accessibility tree (opacity keeps it there, display would not).
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    left: 0,
    bottom: 0,
  },
});
