import type { splashShownForMs as Native } from './splash_clock';

// The page draws the splash itself before any script runs (public/index.html) and notes when;
// the app's splash takes over the same picture, so the two together last the splash's time.
export const splashShownForMs: typeof Native = () => {
  const at = (globalThis as { __nuvaltaSplashAt?: unknown }).__nuvaltaSplashAt;
  if (typeof at !== 'number' || !Number.isFinite(at)) return 0;
  return Math.max(0, globalThis.performance.now() - at);
};
