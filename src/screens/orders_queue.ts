// What the orders screen holds, and how an answer from the backend changes it. An answer equal
// to what is shown changes nothing: not the state, not a list, not a record, so a silent
// refresh that brings no news costs no drawing at all.
import { orderIdText, type OrdersAnswer, type OrderRecord } from '../core/delivery_api';
import type { JsonObject } from '../core/json';

/** The part of the orders screen's state that an answer fills. */
export interface QueueShown {
  lists: { pending: OrderRecord[]; onTheWay: OrderRecord[]; delivered: OrderRecord[] };
  summary: JsonObject;
  loading: boolean;
  error: string | null;
}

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

/** The state after a successful load: the previous state itself when the answer shows what it
 * already shows. */
export function applyAnswer<S extends QueueShown>(state: S, answer: OrdersAnswer): S {
  const lists = {
    pending: reuseList(state.lists.pending, answer.pending),
    onTheWay: reuseList(state.lists.onTheWay, answer.onTheWay),
    delivered: reuseList(state.lists.delivered, answer.deliveredToday),
  };
  const summary = jsonEqual(state.summary, answer.summary) ? state.summary : answer.summary;
  const listsSame =
    lists.pending === state.lists.pending &&
    lists.onTheWay === state.lists.onTheWay &&
    lists.delivered === state.lists.delivered;
  if (listsSame && summary === state.summary && !state.loading && state.error === null) {
    return state;
  }
  return {
    ...state,
    lists: listsSame ? state.lists : lists,
    summary,
    loading: false,
    error: null,
  };
}
