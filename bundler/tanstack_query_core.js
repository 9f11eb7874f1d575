// What the app takes of TanStack Query's core (see metro.shared.js), each from its own module:
// through the package's index, which names every module of the core, the bundler kept all of
// them (hydration, the infinite, mutation and many-queries observers) though nothing here uses
// them. The bundler resolves these paths itself; a name the app imports must be here too, as
// bundler_modules.test.ts checks.
export { focusManager } from '@tanstack/query-core/build/modern/focusManager.js';
export { notifyManager } from '@tanstack/query-core/build/modern/notifyManager.js';
export { QueryCache } from '@tanstack/query-core/build/modern/queryCache.js';
export { QueryClient } from '@tanstack/query-core/build/modern/queryClient.js';
export { QueryObserver } from '@tanstack/query-core/build/modern/queryObserver.js';
export { CancelledError, isCancelledError } from '@tanstack/query-core/build/modern/retryer.js';
