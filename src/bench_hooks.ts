/** Hooks the benchmark drives the page with. App builds get this empty one; benchmark builds
 * (EXPO_PUBLIC_BENCH=1) resolve bench_hooks.bench.ts instead. */
export function installBenchHooks(): void {}
