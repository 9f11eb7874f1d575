// The one hook the queue needs from TanStack Query, written over its core: the React package's
// index re-exports the whole core (`export *`), so every hook, Suspense helper and hydration
// module of both packages came into the phone's bundle with it, none of them used.
import {
  notifyManager,
  QueryObserver,
  type QueryClient,
  type QueryKey,
  type QueryObserverOptions,
  type QueryObserverResult,
} from '@tanstack/query-core';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The query's result for this component, drawn again when what `notifyOnChangeProps` names
 * changes: what the library's `useQuery` does, without Suspense, error boundaries or a provider
 * (the client is passed in).
 */
export function useQueryResult<T>(
  client: QueryClient,
  options: QueryObserverOptions<T, Error, T, T, QueryKey>,
): QueryObserverResult<T, Error> {
  const defaulted = client.defaultQueryOptions(options);
  // The result of the first render already says a fetch is on its way, as the observer will
  // start one when it subscribes.
  defaulted._optimisticResults = 'optimistic';
  const [observer] = useState(() => new QueryObserver<T, Error, T, T, QueryKey>(client, defaulted));
  const result = observer.getOptimisticResult(defaulted);
  useSyncExternalStore(
    useCallback(
      (onChange: () => void) => {
        const stop = observer.subscribe(notifyManager.batchCalls(onChange));
        // A change between the render and this subscription is not missed.
        observer.updateResult();
        return stop;
      },
      [observer],
    ),
    () => observer.getCurrentResult(),
    () => observer.getCurrentResult(),
  );
  useEffect(() => {
    observer.setOptions(defaulted);
  }, [defaulted, observer]);
  return defaulted.notifyOnChangeProps ? result : observer.trackResult(result);
}
