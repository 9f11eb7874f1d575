// The orders screen's side of the deliveries kept without signal: the queue as the marks change
// it, the bar's "Enviar", and the one reminder when the signal is back. None of it sends
// anything by itself: a delivery goes out on the rider's tap only.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import type { OrdersAnswer } from '../core/delivery_api';
import { accessibility } from '../platform/accessibility';
import { vibration } from '../platform/vibration';
import {
  markQueue,
  settledBy,
  type MarkedQueue,
  type UnsentMark,
  type UnsentMarks,
} from '../state/unsent_deliveries';
import type { ScreenContext } from '../widgets/screen_context';
import { unsentCountText } from './unsent_bar';
import { sendUnsent } from './unsent_flow';

/** The session's marks, redrawing the caller on each change. */
export function useUnsentMarks(store: UnsentMarks): readonly UnsentMark[] {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** The queue as the rider sees it with their marks. A mark whose order the backend already
 * lists as delivered has been honoured: it goes. */
export function useMarkedQueue(answer: OrdersAnswer, store: UnsentMarks): MarkedQueue {
  const marks = useUnsentMarks(store);
  useEffect(() => {
    const done = settledBy(answer, marks);
    if (done.length > 0) store.remove(...done);
  }, [answer, marks, store]);
  return useMemo(() => markQueue(answer, marks), [answer, marks]);
}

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
 * Tells of each load's outcome; when the signal comes back with marks waiting, the bar is said
 * once more with a short vibration. Nothing is sent: that waits for the rider's tap.
 */
export function useSignalBack(store: UnsentMarks): (ok: boolean) => void {
  const [watch] = useState(() => new SignalWatch());
  return useCallback(
    (ok: boolean) => {
      if (!watch.note(ok)) return;
      const waiting = store.getSnapshot().length;
      if (waiting === 0) return;
      vibration.buzzOnce();
      accessibility.announce(unsentCountText(waiting));
    },
    [store, watch],
  );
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
}: {
  context: ScreenContext;
  store: UnsentMarks;
  /** The queue check, as the list applies it; rejects with the failure. */
  check: () => Promise<OrdersAnswer>;
  /** The same check after a delivery whose answer was lost; null when it failed. */
  checkQueue: () => Promise<OrdersAnswer | null>;
  onChanged: () => void;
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
      settle: (orderId) => store.remove(orderId),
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
  }, [check, checkQueue, context, onChanged, store]);
  return { busy, send };
}
