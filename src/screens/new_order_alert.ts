import { useCallback, useState } from 'react';

import { orderIdText, type OrderRecord, type OrdersAnswer } from '../core/delivery_api';
import { asText, field } from '../core/json';
import { vibration } from '../platform/vibration';
import type { ScreenContext } from '../widgets/screen_context';

/**
 * Every order number the queue has shown since the screen came up, in any of its lists. An
 * order that was sent back to the waiting list was seen before, so it is not news.
 */
export class SeenOrders {
  private readonly numbers = new Set<string>();
  private seeded = false;
  private last: OrdersAnswer | null = null;

  /** Takes in an answer; gives the waiting orders whose numbers no earlier answer held. The
   * first answer only fills the memory: everything in it is what the rider sees on opening. */
  take(answer: OrdersAnswer): OrderRecord[] {
    // The answer taken last, again: every number in it is known by now.
    if (answer === this.last) return [];
    this.last = answer;
    const fresh: OrderRecord[] = [];
    const freshNumbers = new Set<string>();
    for (const order of answer.pending) {
      const id = orderIdText(order);
      // A record without a usable number cannot be told apart from the next one.
      if (id === '' || this.numbers.has(id) || freshNumbers.has(id)) continue;
      freshNumbers.add(id);
      fresh.push(order);
    }
    for (const list of [answer.pending, answer.onTheWay, answer.deliveredToday]) {
      for (const order of list) {
        const id = orderIdText(order);
        if (id !== '') this.numbers.add(id);
      }
    }
    const first = !this.seeded;
    this.seeded = true;
    return first ? [] : fresh;
  }
}

/** "🆕 Nuevo pedido #1052 · Francisco Díaz" for one order, "🆕 3 pedidos nuevos" for more. */
export function newOrdersText(fresh: readonly OrderRecord[]): string {
  if (fresh.length !== 1) return `🆕 ${fresh.length} pedidos nuevos`;
  const order = fresh[0];
  const name = asText(field(order, 'customerName')).trim();
  const title = `🆕 Nuevo pedido #${orderIdText(order)}`;
  return name === '' ? title : `${title} · ${name}`;
}

/**
 * The orders an alert announced that the rider has not opened yet, as they stand after an
 * answer: those that left the waiting list are dropped, the newly announced added. The same set
 * comes back when nothing changed, so the screen draws nothing.
 */
export function stillNew(
  before: ReadonlySet<string>,
  answer: OrdersAnswer,
  announced: readonly OrderRecord[],
): ReadonlySet<string> {
  if (before.size === 0 && announced.length === 0) return before;
  const waiting = new Set<string>();
  for (const order of answer.pending) waiting.add(orderIdText(order));
  const after = new Set<string>();
  for (const id of before) if (waiting.has(id)) after.add(id);
  for (const order of announced) after.add(orderIdText(order));
  if (after.size === before.size && [...after].every((id) => before.has(id))) return before;
  return after;
}

const NONE: ReadonlySet<string> = new Set();

export interface NewOrderAlert {
  /** To be called with every answer the screen applies, saying whether it was a background load. */
  note: (answer: OrdersAnswer, silent: boolean) => void;
  /** The numbers of the orders to mark "Nuevo". */
  fresh: ReadonlySet<string>;
  /** The rider opened this order: it is news no more. */
  opened: (order: OrderRecord) => void;
}

/**
 * Alerts the orders that came in while the queue was open, and keeps them marked until opened.
 * Only a background load alerts: a pull-down or a retry means the rider is already looking at
 * the list. `onShow` is what "Ver" does; it must be stable (a state setter, say).
 */
export function useNewOrderAlert(context: ScreenContext, onShow: () => void): NewOrderAlert {
  const [seen] = useState(() => new SeenOrders());
  const [fresh, setFresh] = useState<ReadonlySet<string>>(NONE);
  const note = useCallback(
    (answer: OrdersAnswer, silent: boolean) => {
      const arrived = seen.take(answer);
      const announced = silent ? arrived : [];
      setFresh((before) => stillNew(before, answer, announced));
      if (announced.length === 0) return;
      vibration.buzzOnce();
      // Queued, never shown over another message: an error on screen stays until its time is up.
      // Kept: a message raised after it waits for its turn instead of cutting it short, except
      // an error, which the rider must hear at once; the alert then comes back in full.
      context.messenger.enqueue(newOrdersText(announced), {
        keep: true,
        action: {
          label: 'Ver',
          onPress: () => {
            if (context.isShown()) onShow();
          },
        },
      });
    },
    [context, onShow, seen],
  );
  const opened = useCallback((order: OrderRecord) => {
    const id = orderIdText(order);
    setFresh((before) => {
      if (!before.has(id)) return before;
      const after = new Set(before);
      after.delete(id);
      return after;
    });
  }, []);
  return { note, fresh, opened };
}
