import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The screen's frame and insets as known before the first frame, so the safe-area provider
 * draws its children at once instead of nothing until it has measured. The phone's native
 * module hands them over at start. */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
