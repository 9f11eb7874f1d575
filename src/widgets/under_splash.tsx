import { createContext, useContext, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

const UnderSplashContext = createContext(false);

/** Whether the page is being drawn under the splash, not yet seen: what waits for the rider to
 * see the page (the title's focus, the update check's countdown) waits for the splash to go. */
export function useUnderSplash(): boolean {
  return useContext(UnderSplashContext);
}

/** Holds pages drawn ahead, under the splash: hidden from screen readers until they show. The
 * same view before and after, so nothing below is drawn again when the splash goes. */
export function UnderSplash({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  return (
    <UnderSplashContext.Provider value={hidden}>
      <View
        style={[styles.fill, hidden && styles.unseen]}
        aria-hidden={hidden}
        testID="under-splash"
      >
        {children}
      </View>
    </UnderSplashContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // In the browser the keyboard could otherwise reach the pages under the splash, and the
  // browser would paint them for nothing; still laid out, so their first draw is done. On the
  // phone the splash over them takes every touch.
  unseen: Platform.OS === 'web' ? ({ visibility: 'hidden' } as ViewStyle) : {},
});
