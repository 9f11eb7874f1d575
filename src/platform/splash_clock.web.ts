import type { splashShownForMs as Native } from './splash_clock';

// The page draws the splash itself before any script runs (public/index.html); the app's
// splash takes over the same picture, so the two together last the splash's time, counted
// from when the rider first saw it: the browser's first paint. The page's script notes an
// earlier moment (before that paint) for browsers that do not report paints.
export const splashShownForMs: typeof Native = () => {
  const perf = globalThis.performance;
  const paints = typeof perf.getEntriesByType === 'function' ? perf.getEntriesByType('paint') : [];
  const first = paints.find((entry) => entry.name === 'first-paint') ?? paints[0];
  if (first !== undefined) return Math.max(0, perf.now() - first.startTime);
  // Reported paints but none yet: the app's own frame is the first the rider sees.
  if (reportsPaints()) return 0;
  const at = (globalThis as { __nuvaltaSplashAt?: unknown }).__nuvaltaSplashAt;
  if (typeof at !== 'number' || !Number.isFinite(at)) return 0;
  return Math.max(0, perf.now() - at);
};

function reportsPaints(): boolean {
  const types = (globalThis as { PerformanceObserver?: { supportedEntryTypes?: unknown } })
    .PerformanceObserver?.supportedEntryTypes;
  return Array.isArray(types) && types.includes('paint');
}
