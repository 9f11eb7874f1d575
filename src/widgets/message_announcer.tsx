import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { accessibility } from '../platform/accessibility';
import { clipText } from './common';
import { appMessenger, type Messenger } from './messenger';
import { SNACK_TEXT_MAX } from './snack_host';

// react-native-web turns these into a polite live region; the phone announces instead.
const liveRegion = (
  Platform.OS === 'web' ? { 'aria-live': 'polite', role: 'status' } : {}
) as object;

/**
 * The spoken side of the transient messages, around the message bar. In the browser it is a
 * live region that is always in the page, so a bar that appears inside it is read out (a
 * region added together with its text often is not); on the phone each message is announced
 * as it shows, cut the way the bar cuts it.
 */
export function MessageRegion({
  children,
  messenger = appMessenger,
}: {
  children: ReactNode;
  messenger?: Messenger;
}) {
  const { current, visible } = useSyncExternalStore(
    messenger.subscribe,
    messenger.getState,
    messenger.getState,
  );
  const shown = visible ? current : null;
  const spoken = shown ? clipText(shown.message, SNACK_TEXT_MAX) : '';
  useEffect(() => {
    if (spoken !== '') accessibility.announce(spoken);
  }, [shown, spoken]);
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      testID="message-announcer"
      {...liveRegion}
    >
      {children}
    </View>
  );
}
