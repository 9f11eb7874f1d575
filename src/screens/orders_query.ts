/**
 * The day's queue as server state: one query per session for the orders, the hooks the orders
 * screen reads it through, and what a status change does to it. The library serialises the
 * loads (a refresh joins the one in flight, so no answer can land out of order), runs the 30 s
 * refresh, pauses it while the app is away and catches up on return; this module adds what is
 * ours: the start's hand-over, the kept copy that follows every answer, the panel and banner
 * rules, and the check a status change waits on.
 */
import {
  focusManager,
  notifyManager,
  QueryCache,
  QueryClient,
  type Query,
} from '@tanstack/query-core';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { failureText } from '../core/api_client';
import { fetchOrders, type DeliveryStatus, type OrdersAnswer } from '../core/delivery_api';
import { appState } from '../platform/app_state';
import type { DeliveryAuth } from '../state/delivery_auth';
import type { KeptQueue } from '../state/kept_queue';
import { useSessionOnce } from '../state/session_provider';
import { moveOrder, shareAnswer } from './orders_queue';
import { useQueryResult } from './query_observer';
import { isSessionRefused, staleReason, type Staleness } from './stale_banner';

/** The background refresh keeps the lists current while the rider is out; an answer older than
 * this is refreshed at once when the app comes back to the front. */
export const REFRESH_MS = 30_000;

// The library's default hands its notices over on a timer; a microtask is as batched, and does
// not wait on the fake clocks of tests.
notifyManager.setScheduler(queueMicrotask);

/** The key of the session's orders: a load sent for another session can never land in it. */
export const ordersKey = (sessionNumber: number) => ['orders', sessionNumber] as const;

type OrdersKey = ReturnType<typeof ordersKey>;

/** The answers that stand for the queue kept from the last run, not for an answer of this one. */
const keptAnswers = new WeakSet<OrdersAnswer>();

/** The request the start sent before the screen was up, for the first load to take over. */
const startRequests = new WeakMap<QueryClient, Promise<OrdersAnswer>>();

/** The session whose orders a query holds, or null for any other query. */
export const sessionOf = (query: Pick<Query, 'queryKey'>): number | null => {
  const key = query.queryKey;
  return key[0] === 'orders' && typeof key[1] === 'number' ? key[1] : null;
};

/**
 * A client for one session's queue, with the app's rules in place of the library's defaults:
 * nothing is retried (only the rider or the 30 s refresh asks again), and no load waits for the
 * browser to say it is online (the failure is what tells "Sin conexión"). Every answer applied
 * is kept for the next start, and a refused token drops the kept copy.
 */
export function createQueueClient(auth: DeliveryAuth): QueryClient {
  const client = new QueryClient({
    queryCache: new QueryCache({
      onSuccess: (data, query) => {
        const session = sessionOf(query);
        if (session === null) return;
        const arrivedAt = new Date(query.state.dataUpdatedAt);
        auth.keepQueue({ answer: data as OrdersAnswer, arrivedAt }, session);
      },
      onError: (error, query) => {
        const session = sessionOf(query);
        if (session !== null && isSessionRefused(error)) auth.dropKeptQueue(session);
      },
    }),
    defaultOptions: {
      queries: { retry: 0, networkMode: 'always', gcTime: Infinity },
      mutations: { retry: 0, networkMode: 'always' },
    },
  });
  client.setQueryDefaults(['orders'], {
    queryFn: ({ client: owner, signal }) => {
      const started = startRequests.get(owner);
      startRequests.delete(owner);
      return started ?? fetchOrders(signal);
    },
    // Matched by order number and compared without recursion: the library's own sharing goes
    // by position (a new order on top would redraw every card) and recurses (a record nested
    // ten thousand deep would overflow the stack).
    structuralSharing: (before, after) => {
      const shared = shareAnswer(before as OrdersAnswer | undefined, after as OrdersAnswer);
      // The same queue as the kept one, now confirmed: no longer the kept one.
      return shared === before && keptAnswers.has(shared) ? { ...shared } : shared;
    },
    staleTime: REFRESH_MS,
  });
  return client;
}

const clients = new WeakMap<DeliveryAuth, QueryClient>();

/** The queue's client of this session object, emptied whenever its session gives way: nothing
 * of one rider's queue stays in memory for the next. */
export function queueClientOf(auth: DeliveryAuth): QueryClient {
  let client = clients.get(auth);
  if (client === undefined) {
    const created = createQueueClient(auth);
    clients.set(auth, created);
    auth.onSessionEnd(() => {
      startRequests.delete(created);
      created.clear();
    });
    // What the library's provider would do: it hears the app's focus from now on.
    created.mount();
    client = created;
    // Back in front (the phone's app switcher, the browser's tab) counts as the library's
    // focus: a queue older than REFRESH_MS is asked for again at once, and the timer skips its
    // ticks while away.
    focusManager.setEventListener((setFocused) => appState.onFrontChange(setFocused));
  }
  return client;
}

/** The session's queue client, for hooks of the signed-in screens. */
export function useQueueClient(): QueryClient {
  return queueClientOf(useSessionOnce());
}

function ordersQuery(client: QueryClient, sessionNumber: number) {
  return client.getQueryCache().build(client, { queryKey: ordersKey(sessionNumber) });
}

/** The kept queue under what is shown: only while nothing has arrived yet, and a failure that
 * came before it stays (the banner then tells it over the kept cards). */
function seedKept(client: QueryClient, sessionNumber: number, kept: KeptQueue): void {
  const query = ordersQuery(client, sessionNumber);
  if (query.state.data !== undefined) return;
  const answer: OrdersAnswer = { ...kept.answer };
  keptAnswers.add(answer);
  query.setState({
    ...query.state,
    data: answer,
    dataUpdatedAt: kept.arrivedAt.getTime(),
    status: query.state.status === 'error' ? 'error' : 'success',
  });
}

/**
 * Takes over what the start from a saved session set going: its answer, when in, is the queue
 * (and nothing is asked again); else its request is the first load, under the kept queue once
 * read.
 */
function takeOverStart(auth: DeliveryAuth, client: QueryClient): void {
  const early = auth.takeEarlyStart();
  const sessionNumber = auth.sessionNumber;
  if (early === null || client.getQueryData(ordersKey(sessionNumber)) !== undefined) return;
  const answer = early.ordersNow();
  if (answer !== undefined) {
    client.setQueryData(ordersKey(sessionNumber), answer);
    auth.keepQueue({ answer, arrivedAt: new Date() }, sessionNumber);
    return;
  }
  const kept = early.keptNow();
  if (kept) seedKept(client, sessionNumber, kept);
  else if (kept === undefined) {
    void early.kept.then((late) => {
      if (late && auth.sessionNumber === sessionNumber) seedKept(client, sessionNumber, late);
    });
  }
  if (early.orders) {
    // The first load, now, whatever the kept queue's age: the start's request is it.
    startRequests.set(client, early.orders);
    void client.prefetchQuery({ queryKey: ordersKey(sessionNumber), staleTime: 0 });
  }
}

/**
 * The queue's answer from a request sent now: one in flight, sent before, is given up (its
 * answer could not say what happened since), and whoever waited on it gets this one's.
 */
export async function freshOrders(
  client: QueryClient,
  sessionNumber: number,
): Promise<OrdersAnswer> {
  const query = ordersQuery(client, sessionNumber);
  // Both in the same turn: the one given up hands its waiters the new one.
  void query.cancel({ silent: true });
  await client.fetchQuery({ queryKey: ordersKey(sessionNumber), staleTime: 0 });
  return client.getQueryData<OrdersAnswer>(ordersKey(sessionNumber))!;
}

/**
 * The queue after the backend confirmed a status change: the order moves to `to` at once, as
 * the next answer will show it, and the moved queue is kept, so that no start without signal
 * shows it in a list it has left. The time shown in the banner stays that of the last answer.
 */
export function settleInQueue(
  auth: DeliveryAuth,
  client: QueryClient,
  sessionNumber: number,
  id: string,
  to: DeliveryStatus,
): void {
  const query = client.getQueryCache().find<OrdersAnswer>({
    queryKey: ordersKey(sessionNumber) as OrdersKey,
    exact: true,
  });
  const answer = query?.state.data;
  if (query === undefined || answer === undefined) return;
  const moved = moveOrder(answer, id, to);
  if (moved === answer) return;
  if (keptAnswers.has(answer)) keptAnswers.add(moved);
  // Not `setQueryData`: that would clear a failure the banner is telling, and date the queue
  // now although only this order was confirmed.
  query.setState({ ...query.state, data: moved });
  auth.keepQueue({ answer: moved, arrivedAt: new Date(query.state.dataUpdatedAt) }, sessionNumber);
}

/** The banner's word on the queue shown: the failure of the last load, else whether it is the
 * one kept from the last run; null when it is this run's latest answer. */
export function stalenessOf(
  answer: OrdersAnswer | undefined,
  dataUpdatedAt: number,
  error: unknown,
): Staleness | null {
  if (answer === undefined) return null;
  const since = new Date(dataUpdatedAt);
  if (error !== null && error !== undefined) {
    const reason = staleReason(error);
    return { reason, since, text: reason === 'refused' ? failureText(error) : undefined };
  }
  return keptAnswers.has(answer) ? { reason: 'kept', since } : null;
}

export interface OrdersQueue {
  /** The queue on screen; undefined while nothing has arrived. */
  answer: OrdersAnswer | undefined;
  /** Nothing to show and a full load under way: the spinner. */
  loading: boolean;
  /** Nothing to show and the last full load failed: the panel's text, else null. */
  error: string | null;
  /** The panel's failure was a token the backend no longer takes. */
  refused: boolean;
  /** Why the queue shown is older than it should be, for the banner. */
  stale: Staleness | null;
  /** A full load (pull-down, "Reintentar"): joins the load in flight; settles when it ends. */
  refresh(): Promise<void>;
  /** A silent load: joins the one in flight. */
  reload(): void;
  /** A silent load sent now, after a status change: one sent before is given up. */
  reloadAfterChange(): void;
  /** The answer to a request sent now (one in flight is given up); rejects with the failure. */
  fresh(): Promise<OrdersAnswer>;
  /** A status change's check: `fresh`'s answer, or null when it failed. */
  check(): Promise<OrdersAnswer | null>;
  /** The backend confirmed that order `id` is now `to`: it moves in the queue at once, and a
   * load sent before is given up for one sent now. */
  settle(id: string, to: DeliveryStatus): void;
}

/**
 * The orders of the signed-in session, for the orders screen. `onAnswer` hears every answer
 * taken in, with whether it came from a background load (the new-order alert's rule); it must
 * be stable.
 */
export function useOrdersQueue(
  onAnswer: (answer: OrdersAnswer, silent: boolean) => void,
): OrdersQueue {
  const auth = useSessionOnce();
  const client = queueClientOf(auth);
  const [sessionNumber] = useState(() => auth.sessionNumber);
  useState(() => takeOverStart(auth, client));
  /** Full loads under way (pull-downs, retries), for the spinner and the alert's rule. */
  const [fullLoads, setFullLoads] = useState(0);
  const fullNow = useRef(0);
  /** The first answer is the first load's, a full one. */
  const heardFirst = useRef(false);
  /** The panel's failure: only a full load (the first one included) sets it, so a background
   * failure leaves its text. */
  const [panelFailure, setPanelFailure] = useState<unknown>(null);

  // Declared before the query, so it hears the first answer.
  useEffect(() => {
    const unsubscribe = client.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || sessionOf(event.query) !== sessionNumber) return;
      const { action } = event;
      const silent = heardFirst.current && fullNow.current === 0;
      if (action.type === 'error') {
        heardFirst.current = true;
        if (!silent) setPanelFailure(action.error);
      } else if (action.type === 'success' && !action.manual) {
        heardFirst.current = true;
        onAnswer(event.query.state.data as OrdersAnswer, silent);
      }
    });
    // An answer in before this could listen: the start's, or a first load quicker than the
    // screen's first commit. The kept queue is no answer of this run.
    const early = client.getQueryData<OrdersAnswer>(ordersKey(sessionNumber));
    if (!heardFirst.current && early !== undefined && !keptAnswers.has(early)) {
      heardFirst.current = true;
      onAnswer(early, false);
    }
    return unsubscribe;
  }, [client, onAnswer, sessionNumber]);

  const result = useQueryResult<OrdersAnswer>(client, {
    queryKey: ordersKey(sessionNumber),
    refetchInterval: REFRESH_MS,
    // What the screen draws from: a refresh that changes none of it draws nothing.
    notifyOnChangeProps: ['data', 'error', 'status'],
  });
  const { data: answer, error, dataUpdatedAt, refetch } = result;

  const loading = answer === undefined && (result.status === 'pending' || fullLoads > 0);
  const failure = answer === undefined && !loading ? (panelFailure ?? error) : null;

  const refresh = useCallback(async () => {
    fullNow.current++;
    setFullLoads((n) => n + 1);
    try {
      await refetch({ cancelRefetch: false });
    } finally {
      fullNow.current--;
      setFullLoads((n) => n - 1);
    }
  }, [refetch]);

  const reload = useCallback(() => void refetch({ cancelRefetch: false }), [refetch]);

  const fresh = useCallback(() => freshOrders(client, sessionNumber), [client, sessionNumber]);
  const check = useCallback(() => fresh().catch(() => null), [fresh]);

  const reloadAfterChange = useCallback(() => void check(), [check]);

  const settle = useCallback(
    (id: string, to: DeliveryStatus) => {
      settleInQueue(auth, client, sessionNumber, id, to);
      reloadAfterChange();
    },
    [auth, client, sessionNumber, reloadAfterChange],
  );

  const stale = useMemo(
    () => stalenessOf(answer, dataUpdatedAt, error),
    [answer, dataUpdatedAt, error],
  );

  return {
    answer,
    loading,
    error: failure === null ? null : failureText(failure),
    refused: failure !== null && isSessionRefused(failure),
    stale,
    refresh,
    reload,
    reloadAfterChange,
    fresh,
    check,
    settle,
  };
}
