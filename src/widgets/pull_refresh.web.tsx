import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type ViewStyle } from 'react-native';

import { palette } from '../core/theme';
import { Icon } from './icon';
import type { PullRefreshProps } from './pull_refresh';

/** How far the indicator must come down before letting go starts a load. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 96;
const DISC = 40;
/** Where the disc rests while the load runs. */
const REST = 12;

/** The finger or mouse moved dy down; the disc follows at half speed, as far as PULL_MAX. */
export function pullDistance(dy: number): number {
  return dy <= 0 ? 0 : Math.min(PULL_MAX, dy / 2);
}

/**
 * The browser's pull-down: react-native-web's RefreshControl only wraps the scroll view, so
 * a drag down (touch or mouse) that starts with the list at its top is watched here, and a
 * disc like the phone's comes down over the list and spins while the load runs.
 */
export function PullRefresh({
  refreshing,
  onRefresh,
  children,
}: PullRefreshProps & { children?: ReactNode }) {
  const frame = useRef<View>(null);
  const [pull, setPull] = useState(0);
  // The gesture under way: where it started, and whether it is a pull-down of this list.
  const gesture = useRef({ startX: 0, startY: 0, distance: 0 });
  // A drag that ends on the card it began on would also click it open.
  const swallowClickUntil = useRef(0);

  const atTop = () => {
    const node = frame.current as unknown as HTMLElement | null;
    return (node?.firstElementChild?.scrollTop ?? 0) <= 0;
  };
  const end = (release: boolean) => {
    const { distance } = gesture.current;
    gesture.current.distance = 0;
    setPull(0);
    if (distance > 0) swallowClickUntil.current = Date.now() + 400;
    if (release && distance >= PULL_TRIGGER) onRefresh();
  };

  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    const onClick = (event: Event) => {
      if (Date.now() > swallowClickUntil.current) return;
      event.stopPropagation();
      event.preventDefault();
    };
    node.addEventListener('click', onClick, true);
    return () => node.removeEventListener('click', onClick, true);
  }, []);

  const shown = refreshing || pull > 0;
  const top = refreshing ? REST : pull - DISC;
  return (
    <View
      ref={frame}
      style={[styles.frame, pull > 0 && dragging]}
      // Seen on the way down to whatever takes the touch; never claims it at the start, so
      // taps and scrolling work as before.
      onStartShouldSetResponderCapture={(event) => {
        gesture.current = {
          startX: event.nativeEvent.pageX,
          startY: event.nativeEvent.pageY,
          distance: 0,
        };
        return false;
      }}
      onMoveShouldSetResponderCapture={(event) => {
        const dy = event.nativeEvent.pageY - gesture.current.startY;
        const dx = event.nativeEvent.pageX - gesture.current.startX;
        return !refreshing && dy > 8 && dy > Math.abs(dx) && atTop();
      }}
      onResponderTerminationRequest={() => false}
      onResponderMove={(event) => {
        const distance = pullDistance(event.nativeEvent.pageY - gesture.current.startY);
        gesture.current.distance = distance;
        setPull(distance);
      }}
      onResponderRelease={() => end(true)}
      onResponderTerminate={() => end(false)}
    >
      {children}
      {shown && (
        <View
          style={[styles.disc, { top }]}
          testID="pull-indicator"
          accessibilityLabel={refreshing ? 'Actualizando' : undefined}
          pointerEvents="none"
        >
          {refreshing ? (
            <ActivityIndicator size="small" color={palette.brand} accessibilityLabel="Cargando" />
          ) : (
            <View
              aria-hidden
              style={{
                opacity: Math.min(1, pull / PULL_TRIGGER),
                transform: [{ rotate: `${(pull / PULL_TRIGGER) * 270}deg` }],
              }}
            >
              <Icon name="refresh" size={22} color={palette.brand} />
            </View>
          )}
        </View>
      )}
    </View>
  );
}

// Dragging with the mouse would otherwise select the text it passes over (a style of the
// browser's views that React Native's types only know for text).
const dragging = { userSelect: 'none' } as ViewStyle;

const styles = StyleSheet.create({
  // The scroll view keeps its own style; the frame only takes its place in the layout.
  frame: { flex: 1, position: 'relative', overflow: 'hidden' },
  disc: {
    position: 'absolute',
    alignSelf: 'center',
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(15, 23, 42, 0.25)',
  },
});
