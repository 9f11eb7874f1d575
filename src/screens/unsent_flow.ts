/**
 * Deliveries kept as done at a door without signal: which failures offer to keep one, and how
 * "Enviar" sends them once the rider taps it. Apart from React, like the status changes it
 * builds on: the bar and the order's page hand in what they do at each step.
 */
import { failureText } from '../core/api_client';
import {
  orderIdText,
  type DeliveryStatus,
  type OrderRecord,
  type OrdersAnswer,
} from '../core/delivery_api';
import { formatTime } from '../core/format';
import type { UnsentMark } from '../state/unsent_deliveries';
import { listedStatus, runStatusChange, type StatusChangePage } from './status_change';

/** What the card and the page show in place of the status of an order kept as delivered:
 * "Entregado · sin enviar (14:32)", the time of the rider's tap. */
export const unsentMarkText = (markedAt: number) =>
  `Entregado · sin enviar (${formatTime(new Date(markedAt))})`;

/** Told when the page closes on a delivery kept without sending it. */
export const keptAsDeliveredText = (id: string) =>
  `Pedido #${id} guardado como entregado, sin enviar.`;

const changedText = (id: string) => `El pedido #${id} cambió en la tienda: revísalo.`;

/** What a send does where it was tapped: a status page's steps, plus the check that tells
 * where the order stands and the end of the mark. */
export interface UnsentSendPage extends StatusChangePage {
  /** The queue now, as the list applies it; rejects with the failure when there is no answer. */
  check(): Promise<OrdersAnswer>;
  /** The order's mark goes; `to` when the backend has just confirmed its new status, which the
   * list then shows at once. */
  settle(orderId: string, to?: DeliveryStatus): void;
  /** The page names the order in its title: its texts need not. */
  namesOrder: boolean;
}

// Orders whose delivery is being sent, wherever the tap came from: the bar and the order's page
// must not both send the same one.
const sending = new Set<string>();

/**
 * Sends the rider's kept deliveries, in the order given: first the queue check, then for each
 * order still on its way the delivery as "Marcar ENTREGADO" sends it, with its texts. An order
 * the backend already has delivered, or has moved elsewhere, is not sent: its mark goes and the
 * rider is told. The first failure stops the rest, and every mark not settled stays.
 */
export async function sendUnsent(
  marks: readonly UnsentMark[],
  page: UnsentSendPage,
): Promise<void> {
  const mine = marks.filter((mark) => !sending.has(mark.orderId));
  if (mine.length === 0) return page.idle();
  mine.forEach((mark) => sending.add(mark.orderId));
  try {
    let answer: OrdersAnswer;
    try {
      answer = await page.check();
    } catch (error) {
      if (!page.isShown()) return;
      page.idle();
      page.tell(failureText(error), true);
      return;
    }
    for (const mark of mine) {
      if (!page.isShown()) return;
      if (!(await sendOne(mark.orderId, answer, page))) return;
    }
  } finally {
    mine.forEach((mark) => sending.delete(mark.orderId));
  }
}

/** One order's outcome; false when it failed and the rest must wait. */
async function sendOne(id: string, answer: OrdersAnswer, page: UnsentSendPage): Promise<boolean> {
  const where = listedStatus(answer, id);
  if (where === 'delivered') {
    page.settle(id);
    page.moved('Entregado');
    page.tell(
      page.namesOrder ? 'El pedido ya figura entregado.' : `El pedido #${id} ya figura entregado.`,
    );
    return true;
  }
  if (where !== 'onTheWay') {
    page.settle(id);
    if (where === 'pending') page.moved(null);
    else page.close();
    page.tell(changedText(id));
    return true;
  }
  const record = answer.onTheWay.find((order: OrderRecord) => orderIdText(order) === id)!;
  let failed = false;
  await runStatusChange('deliver', record, {
    ...page,
    // Confirmed: the mark goes then, whether or not the page is still shown.
    settled: (to) => page.settle(id, to),
    // Found done after an answer that was lost: the word has reached the backend all the same.
    moved: (entry) => {
      page.settle(id);
      page.moved(entry);
    },
    idle: () => {
      failed = true;
      page.idle();
    },
    // Kept already: the mark stays, and nothing more is offered.
    offerKeeping: undefined,
  });
  return !failed;
}
