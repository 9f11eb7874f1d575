// Bundler settings shared by the app (metro.config.js) and the benchmark's blank reference app,
// so the two are always built the same way.

/** The settings every build gets on top of Expo's defaults. */
function withProductionSettings(config) {
  // Benchmark builds alone resolve `x.bench.ts` before `x.ts`: the hooks the benchmark drives
  // the page with never reach an app build.
  if (process.env.EXPO_PUBLIC_BENCH === '1') {
    config.resolver.sourceExts = [
      ...config.resolver.sourceExts.map((ext) => `bench.${ext}`),
      ...config.resolver.sourceExts,
    ];
  }
  return config;
}

module.exports = { withProductionSettings };
