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
 * Gives the screen a function to call with every answer it applies. Only a background load
 * alerts: a pull-down or a retry means the rider is already looking at the list.
 * `onShow` is what "Ver" does; it must be stable (a state setter, say).
 */
export function useNewOrderAlert(
  context: ScreenContext,
  onShow: () => void,
): (answer: OrdersAnswer, silent: boolean) => void {
  const [seen] = useState(() => new SeenOrders());
  return useCallback(
    (answer, silent) => {
      const fresh = seen.take(answer);
      if (!silent || fresh.length === 0) return;
      vibration.buzzOnce();
      // Queued, never shown over another message: an error on screen stays until its time is up.
      context.messenger.enqueue(newOrdersText(fresh), {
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
}
