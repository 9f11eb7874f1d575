// The orders screen's side of the deliveries kept without signal: the queue as the marks change
// it, the bar's "Enviar", and the one reminder when the signal is back. None of it sends
// anything by itself: a delivery goes out on the rider's tap only.
import { isCancelledError } from '@tanstack/query-core';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import type { DeliveryStatus, OrdersAnswer } from '../core/delivery_api';
import { accessibility } from '../platform/accessibility';
import { vibration } from '../platform/vibration';
import { useSessionOnce } from '../state/session_provider';
import {
  markQueue,
  settledBy,
  type MarkedQueue,
  type UnsentMark,
  type UnsentMarks,
} from '../state/unsent_deliveries';
import type { ScreenContext } from '../widgets/screen_context';
import { sessionOf, useQueueClient } from './orders_query';
import { unsentCountText } from './unsent_bar';
import { sendUnsent } from './unsent_flow';

/** The session's marks, redrawing the caller on each change. */
export function useUnsentMarks(store: UnsentMarks): readonly UnsentMark[] {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** The queue as the rider sees it with their marks (nothing while nothing has arrived). A mark
 * whose order the backend already lists as delivered has been honoured: it goes. */
export function useMarkedQueue(
  answer: OrdersAnswer | undefined,
  store: UnsentMarks,
): { answer: OrdersAnswer | undefined; unsentAt: MarkedQueue['unsentAt'] } {
  const marks = useUnsentMarks(store);
  useEffect(() => {
    const done = answer === undefined ? [] : settledBy(answer, marks);
    if (done.length > 0) store.remove(...done);
  }, [answer, marks, store]);
  return useMemo(
    () => (answer === undefined ? { answer, unsentAt: NO_MARKS } : markQueue(answer, marks)),
    [answer, marks],
  );
}

const NO_MARKS: MarkedQueue['unsentAt'] = new Map();

/** Loads' outcomes as they come, in order: whether this one is the first success after a
 * failure, the signal coming back. */
export class SignalWatch {
  private failed = false;

  note(ok: boolean): boolean {
    const back = ok && this.failed;
    this.failed = !ok;
    return back;
  }
}

/**
 * Hears every load of the session's queue; when one succeeds after a failure (the signal is
 * back) with marks waiting, the bar is said once more with a short vibration. Nothing is sent:
 * that waits for the rider's tap.
 */
export function useSignalBack(store: UnsentMarks): void {
  const client = useQueueClient();
  const auth = useSessionOnce();
  // The session the screen came up for, as the queue's own hook holds it.
  const [sessionNumber] = useState(() => auth.sessionNumber);
  useEffect(() => {
    const watch = new SignalWatch();
    return client.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || sessionOf(event.query) !== sessionNumber) return;
      const { action } = event;
      let ok: boolean;
      if (action.type === 'success' && !action.manual) ok = true;
      // A load given up for a newer one says nothing of the signal.
      else if (action.type === 'error' && !isCancelledError(action.error)) ok = false;
      else return;
      if (!watch.note(ok)) return;
      const waiting = store.getSnapshot().length;
      if (waiting === 0) return;
      vibration.buzzOnce();
      accessibility.announce(unsentCountText(waiting));
    });
  }, [client, sessionNumber, store]);
}

export interface BarSend {
  /** A send is under way: "Enviar" waits. */
  busy: boolean;
  send(): void;
}

/** The bar's "Enviar": every mark waiting, after one queue check. */
export function useBarSend({
  context,
  store,
  check,
  checkQueue,
  onChanged,
  settled,
}: {
  context: ScreenContext;
  store: UnsentMarks;
  /** The queue check, as the list applies it; rejects with the failure. */
  check: () => Promise<OrdersAnswer>;
  /** The same check after a delivery whose answer was lost; null when it failed. */
  checkQueue: () => Promise<OrdersAnswer | null>;
  onChanged: () => void;
  /** The backend confirmed order `id` is now `to`: the list moves it at once. */
  settled: (id: string, to: DeliveryStatus) => void;
}): BarSend {
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const send = useCallback(() => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    // Several orders' outcomes are told one after the other, none replacing the one before.
    let told = 0;
    const tell = (text: string, error = false) => {
      if (told++ === 0) context.messenger.show(text, { error });
      else context.messenger.enqueue(text);
    };
    void sendUnsent(store.getSnapshot(), {
      isShown: context.isShown,
      check,
      checkQueue,
      settle: (orderId, to) => {
        store.remove(orderId);
        if (to) settled(orderId, to);
      },
      namesOrder: false,
      moved: () => undefined,
      idle: () => undefined,
      onChanged,
      tell,
      tellAfter: (text) => context.messenger.enqueue(text),
      setOut: async () => undefined,
      close: () => undefined,
      focusTitle: () => undefined,
    }).finally(() => {
      busyNow.current = false;
      if (context.isShown()) setBusy(false);
    });
  }, [check, checkQueue, context, onChanged, settled, store]);
  return { busy, send };
}
