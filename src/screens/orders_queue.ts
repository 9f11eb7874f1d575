// How an answer from the backend, or a status change the backend confirmed, changes the queue
// on screen. An answer equal to what is shown changes nothing: not the answer, not a list, not
// a record, so a silent refresh that brings no news costs no drawing at all.
import {
  orderIdText,
  type DeliveryStatus,
  type OrdersAnswer,
  type OrderRecord,
} from '../core/delivery_api';
import { numericOr, type JsonObject } from '../core/json';

/** Deep equality of two JSON values; a missing key equals one that holds undefined. Walks with
 * its own stack, so a deeply nested answer cannot overflow the call stack, and allocates
 * nothing per value: a refresh compares thousands of records. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  const xs: unknown[] = [a];
  const ys: unknown[] = [b];
  while (xs.length > 0) {
    const x = xs.pop();
    const y = ys.pop();
    if (x === y) continue;
    if (x === null || y === null || typeof x !== 'object' || typeof y !== 'object') return false;
    if (Array.isArray(x)) {
      if (!Array.isArray(y) || x.length !== y.length) return false;
      for (let i = 0; i < x.length; i++) {
        const u: unknown = x[i];
        const v: unknown = y[i];
        if (u === v) continue;
        if (u === null || typeof u !== 'object') return false;
        xs.push(u);
        ys.push(v);
      }
      continue;
    }
    if (Array.isArray(y)) return false;
    const xo = x as Record<string, unknown>;
    const yo = y as Record<string, unknown>;
    let keys = 0;
    for (const key in xo) {
      const u = xo[key];
      if (u === undefined) continue;
      keys++;
      const v = Object.prototype.hasOwnProperty.call(yo, key) ? yo[key] : undefined;
      if (u === v) continue;
      if (u === null || typeof u !== 'object') return false;
      xs.push(u);
      ys.push(v);
    }
    for (const key in yo) if (yo[key] !== undefined) keys--;
    if (keys !== 0) return false;
  }
  return true;
}

/** The new list, built from the old records wherever they did not change (matched by order
 * number), or the old list itself when nothing changed. */
export function reuseList(before: OrderRecord[], after: OrderRecord[]): OrderRecord[] {
  if (before === after) return before;
  // Most refreshes bring the same orders in the same places: settle that without a lookup.
  if (before.length === after.length) {
    let i = 0;
    while (i < after.length && jsonEqual(before[i], after[i])) i++;
    if (i === after.length) return before;
  }
  const byId = new Map<string, OrderRecord>();
  for (const order of before) {
    const id = orderIdText(order);
    if (!byId.has(id)) byId.set(id, order);
  }
  let same = before.length === after.length;
  const merged = after.map((order, i) => {
    const old = byId.get(orderIdText(order));
    const kept = old !== undefined && jsonEqual(old, order) ? old : order;
    if (kept !== before[i]) same = false;
    return kept;
  });
  return same ? before : merged;
}

/** The answer to show: the one shown itself when the new one says the same, else the new one
 * built from the old lists and records wherever they did not change. */
export function shareAnswer(before: OrdersAnswer | undefined, after: OrdersAnswer): OrdersAnswer {
  if (before === undefined || before === after) return after;
  const pending = reuseList(before.pending, after.pending);
  const onTheWay = reuseList(before.onTheWay, after.onTheWay);
  const deliveredToday = reuseList(before.deliveredToday, after.deliveredToday);
  const summary = jsonEqual(before.summary, after.summary) ? before.summary : after.summary;
  if (
    pending === before.pending &&
    onTheWay === before.onTheWay &&
    deliveredToday === before.deliveredToday &&
    summary === before.summary
  ) {
    return before;
  }
  return { pending, onTheWay, deliveredToday, summary };
}

type ListKey = 'pending' | 'onTheWay' | 'deliveredToday';

const LIST_OF: Record<DeliveryStatus, ListKey> = {
  pending: 'pending',
  onTheWay: 'onTheWay',
  delivered: 'deliveredToday',
};

const COUNT_OF: Record<ListKey, string> = {
  pending: 'pendingCount',
  onTheWay: 'onTheWayCount',
  deliveredToday: 'deliveredTodayCount',
};

/** The `deliveryStatus` an order carries in each list. */
const STATUS_IN: Record<DeliveryStatus, string | null> = {
  pending: null,
  onTheWay: 'EnCamino',
  delivered: 'Entregado',
};

/**
 * The queue after the backend confirmed that the order `id` is now `to`: out of the list it
 * was in, into that one, with the counters following, as the next answer will show it. The
 * order goes where the backend puts it: last on the way, first among today's deliveries, last
 * in the waiting list. The same answer when it is already there and nowhere else.
 */
export function moveOrder(answer: OrdersAnswer, id: string, to: DeliveryStatus): OrdersAnswer {
  const target = LIST_OF[to];
  const lists: ListKey[] = ['pending', 'onTheWay', 'deliveredToday'];
  const found = lists.flatMap((key) =>
    answer[key].filter((o) => orderIdText(o) === id).map((o) => [key, o] as const),
  );
  // Not in the queue on screen, or twice: the next answer settles it.
  if (found.length !== 1) return answer;
  const [from, order] = found[0];
  if (from === target) return answer;
  const moved: OrderRecord = { ...order, deliveryStatus: STATUS_IN[to] };
  const next: OrdersAnswer = { ...answer, summary: { ...answer.summary } };
  next[from] = answer[from].filter((o) => o !== order);
  next[target] = to === 'delivered' ? [moved, ...answer[target]] : [...answer[target], moved];
  const summary = next.summary as JsonObject;
  const bump = (key: string, by: number) => {
    const value = summary[key];
    if (typeof value === 'number' && Number.isFinite(value)) summary[key] = value + by;
  };
  bump(COUNT_OF[from], -1);
  bump(COUNT_OF[target], 1);
  const total = numericOr(order, 'total', NaN);
  if (Number.isFinite(total)) {
    if (to === 'delivered') bump('deliveredTodayTotal', total);
    if (from === 'deliveredToday') bump('deliveredTodayTotal', -total);
  }
  return next;
}
