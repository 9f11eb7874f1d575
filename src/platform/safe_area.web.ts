import type { Metrics } from 'react-native-safe-area-context';

import type { initialSafeAreaMetrics as Native } from './safe_area';

// The provider measures the browser's insets only after its first commit and draws nothing
// until then: a white frame between the page's splash and the app's. The window is known now,
// and a page almost never has insets; should it have some, the provider's own measurement
// follows a moment later and moves the edges in.
export const initialSafeAreaMetrics: typeof Native = (): Metrics | null => {
  if (typeof window === 'undefined') return null;
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (!Number.isFinite(width) || !Number.isFinite(height)) return null;
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
};
