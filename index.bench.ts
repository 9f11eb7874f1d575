// The entry of benchmark builds (EXPO_PUBLIC_BENCH=1, see metro.shared.js): the app's own entry
// with the hooks the benchmark drives the page with.
import { installBenchHooks } from './src/bench_hooks';
import { main } from './src/main';

installBenchHooks();
main();
