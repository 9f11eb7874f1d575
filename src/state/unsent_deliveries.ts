// Deliveries the rider handed over at a door without signal: their word that it was done, kept
// until they send it. Nothing here talks to the backend; sending is always the rider's tap.
import { AppFailure } from '../core/api_client';
import { orderIdText, type OrderRecord, type OrdersAnswer } from '../core/delivery_api';
import { isJsonObject } from '../core/json';

/** One delivery kept as done but not sent: which order, and when the rider said so. */
export interface UnsentMark {
  orderId: string;
  /** The tap, in milliseconds since the epoch. */
  markedAt: number;
}

/** Whether a failed delivery may be kept as done on the rider's word: only when nothing
 * answered at all (no network, no answer in time, the connection cut). Any answer, an error or
 * one that cannot be read, came from somewhere that may know better than the rider. */
export function offersKeeping(error: unknown): boolean {
  return error instanceof AppFailure && (error.kind === 'network' || error.kind === 'timeout');
}

/** The queue as the rider sees it with their marks: every marked order that the backend still
 * lists as waiting or on the way is listed as delivered, first, the latest tap on top. */
export interface MarkedQueue {
  answer: OrdersAnswer;
  /** When each order listed with a mark was marked, by order number. */
  unsentAt: ReadonlyMap<string, number>;
}

const NO_MARKS: ReadonlyMap<string, number> = new Map();

/**
 * The queue with the marks laid over it. The answer comes back as the same object when no mark
 * moves an order, and every record keeps its identity, so cards that did not change are not
 * drawn again. An order the backend already lists as delivered needs no mark to be shown so;
 * one that no list holds any more has no card to carry its mark (the bar still counts it).
 */
export function markQueue(answer: OrdersAnswer, marks: readonly UnsentMark[]): MarkedQueue {
  if (marks.length === 0) return { answer, unsentAt: NO_MARKS };
  const at = new Map(marks.map((mark) => [mark.orderId, mark.markedAt]));
  const moved: OrderRecord[] = [];
  const keep = (order: OrderRecord) => {
    if (!at.has(orderIdText(order))) return true;
    moved.push(order);
    return false;
  };
  const pending = answer.pending.filter(keep);
  const onTheWay = answer.onTheWay.filter(keep);
  if (moved.length === 0) return { answer, unsentAt: NO_MARKS };
  const markedAt = (order: OrderRecord) => at.get(orderIdText(order)) ?? 0;
  moved.sort((a, b) => markedAt(b) - markedAt(a));
  const unsentAt = new Map(moved.map((order) => [orderIdText(order), markedAt(order)]));
  return {
    answer: {
      pending: pending.length === answer.pending.length ? answer.pending : pending,
      onTheWay: onTheWay.length === answer.onTheWay.length ? answer.onTheWay : onTheWay,
      deliveredToday: [...moved, ...answer.deliveredToday],
      summary: answer.summary,
    },
    unsentAt,
  };
}

/** The marks an answer has made moot: the orders it lists as delivered. */
export function settledBy(answer: OrdersAnswer, marks: readonly UnsentMark[]): string[] {
  if (marks.length === 0) return [];
  const delivered = new Set(answer.deliveredToday.map(orderIdText));
  return marks.filter((mark) => delivered.has(mark.orderId)).map((mark) => mark.orderId);
}

/** The marks as kept text holds them, or null when what is there is not a list of marks. */
export function readMarks(value: unknown): UnsentMark[] | null {
  if (!Array.isArray(value)) return null;
  const marks: UnsentMark[] = [];
  for (const item of value) {
    if (!isJsonObject(item)) return null;
    const { orderId, markedAt } = item;
    if (typeof orderId !== 'string' || orderId === '') return null;
    if (typeof markedAt !== 'number' || !Number.isFinite(markedAt)) return null;
    marks.push({ orderId, markedAt });
  }
  return marks;
}

type Listener = () => void;

/** The marks of the session signed in: one per order, in the order they were made. Each change
 * gives a new list, so a screen can tell by identity that something changed. */
export class UnsentMarks {
  private list: readonly UnsentMark[] = [];
  private listeners = new Set<Listener>();

  getSnapshot = (): readonly UnsentMark[] => this.list;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  has(orderId: string): boolean {
    return this.list.some((mark) => mark.orderId === orderId);
  }

  /** The rider's word for one order; a second word for the same order keeps the first time. */
  add(orderId: string, markedAt: number): void {
    if (orderId === '' || this.has(orderId)) return;
    this.set([...this.list, { orderId, markedAt }]);
  }

  remove(...orderIds: string[]): void {
    const next = this.list.filter((mark) => !orderIds.includes(mark.orderId));
    if (next.length !== this.list.length) this.set(next);
  }

  /** Takes in marks kept from an earlier run; a mark made since for the same order wins. */
  restore(kept: readonly UnsentMark[]): void {
    const added = kept.filter(
      (mark, i) =>
        !this.has(mark.orderId) && kept.findIndex((m) => m.orderId === mark.orderId) === i,
    );
    if (added.length > 0) this.set([...added, ...this.list]);
  }

  clear(): void {
    if (this.list.length > 0) this.set([]);
  }

  private set(next: readonly UnsentMark[]): void {
    this.list = next;
    this.listeners.forEach((listener) => listener());
  }
}
