import type { OrdersAnswer, OrderRecord } from '../core/delivery_api';
import { applyAnswer, jsonEqual, reuseList, type QueueShown } from './orders_queue';

const order = (orderId: number, extra: Partial<OrderRecord> = {}): OrderRecord => ({
  orderId,
  customerName: `Cliente ${orderId}`,
  total: 1000 + orderId,
  hasLocation: true,
  ...extra,
});

// Every answer arrives as fresh objects, decoded from the body again.
const answer = (pending: OrderRecord[], summary = { pendingCount: pending.length }): OrdersAnswer =>
  structuredClone({ pending, onTheWay: [], deliveredToday: [order(9, { total: 500 })], summary });

const shown = (a: OrdersAnswer): QueueShown => ({
  lists: { pending: a.pending, onTheWay: a.onTheWay, delivered: a.deliveredToday },
  summary: a.summary,
  loading: false,
  error: null,
});

describe('applyAnswer', () => {
  const first = answer([order(1), order(2), order(3)]);
  const state = shown(first);

  it('keeps the very same state for an answer that shows nothing new', () => {
    expect(applyAnswer(state, answer([order(1), order(2), order(3)]))).toBe(state);
  });

  it('keeps the same state when only the order of keys differs', () => {
    const shuffled = answer([
      { hasLocation: true, total: 1001, customerName: 'Cliente 1', orderId: 1 },
      order(2),
      order(3),
    ]);
    expect(applyAnswer(state, shuffled)).toBe(state);
  });

  it.each([
    ['a changed field', [order(1), order(2, { total: 9 }), order(3)], undefined],
    ['a new order', [order(1), order(2), order(3), order(4)], undefined],
    ['a gone order', [order(1), order(3)], undefined],
    ['the last order gone', [order(1), order(2)], undefined],
    ['a changed counter', [order(1), order(2), order(3)], { pendingCount: 7 }],
  ] as const)('takes an answer with %s as a new state', (_, pending, summary) => {
    const next = applyAnswer(state, answer([...pending], summary ?? { pendingCount: 3 }));
    expect(next).not.toBe(state);
    expect(next.lists.pending.map((o) => o.orderId)).toEqual(pending.map((o) => o.orderId));
    expect(next.summary).toEqual(summary ?? { pendingCount: 3 });
  });

  it.each([
    [
      'every total changed',
      [order(1, { total: 9 }), order(2, { total: 9 }), order(3, { total: 9 })],
    ],
    ['other orders stand in the same places', [order(4), order(5), order(6)]],
  ])('replaces the list when %s', (_, pending) => {
    const next = applyAnswer(state, answer(pending));
    expect(next.lists.pending).toEqual(pending);
    for (const record of next.lists.pending) expect(state.lists.pending).not.toContain(record);
  });

  it('keeps the records and lists that did not change, so their cards are not drawn again', () => {
    const next = applyAnswer(state, answer([order(2, { total: 9 }), order(1), order(3)]));
    expect(next.lists.pending[1]).toBe(state.lists.pending[0]);
    expect(next.lists.pending[2]).toBe(state.lists.pending[2]);
    expect(next.lists.pending[0]).not.toBe(state.lists.pending[1]);
    expect(next.lists.pending[0].total).toBe(9);
    expect(next.lists.delivered).toBe(state.lists.delivered);
  });

  it('ends a full load and clears an error even when the answer is the same', () => {
    for (const before of [
      { ...state, loading: true },
      { ...state, error: 'Sin conexión' },
    ]) {
      const next = applyAnswer(before, answer([order(1), order(2), order(3)]));
      expect(next).toMatchObject({ loading: false, error: null });
      expect(next.lists).toBe(state.lists);
    }
  });

  it('keeps what else the screen holds', () => {
    const withTab = { ...state, loading: true, tab: 'delivered' };
    expect(applyAnswer(withTab, first).tab).toBe('delivered');
  });
});

describe('applyAnswer, a change that is easy to overlook', () => {
  const full = (lists: Partial<Pick<OrdersAnswer, 'pending' | 'onTheWay' | 'deliveredToday'>>) =>
    structuredClone({ pending: [], onTheWay: [], deliveredToday: [], summary: {}, ...lists });
  const detailed = (extra: Partial<OrderRecord> = {}) =>
    order(2, {
      address: { street: 'Los Aromos 12', commune: 'Ñuñoa' },
      items: [{ name: 'Empanada de pino', qty: 2 }],
      ...extra,
    });
  const before = shown(full({ pending: [order(1), detailed(), order(3)] }));

  it.each<[string, Partial<OrderRecord>]>([
    ['an address that turned null', { address: null }],
    ['an address that turned a number', { address: 0 }],
    ['an item list that turned null', { items: null }],
    ['an item that turned a number', { items: [7] }],
    [
      'an item added at the end',
      {
        items: [
          { name: 'Empanada de pino', qty: 2 },
          { name: 'Bebida 1,5 L', qty: 1 },
        ],
      },
    ],
  ])('takes %s as a change to that order alone', (_, change) => {
    const next = applyAnswer(before, full({ pending: [order(1), detailed(change), order(3)] }));
    expect(next.lists.pending[1]).toEqual(detailed(change));
    expect(next.lists.pending[0]).toBe(before.lists.pending[0]);
    expect(next.lists.pending[2]).toBe(before.lists.pending[2]);
  });

  // An empty object has no keys to tell it from a value that is not an object at all.
  it.each<[string, Partial<OrderRecord>, Partial<OrderRecord>]>([
    ['an empty address that turned 5', { address: {} }, { address: 5 }],
    ['an empty address that turned true', { address: {} }, { address: true }],
    ['an empty address that turned ""', { address: {} }, { address: '' }],
    ['an empty item that turned 5', { items: [{}] }, { items: [5] }],
    ['an empty item that turned ""', { items: [{}] }, { items: [''] }],
    [
      'an empty option list inside an item that turned false',
      { items: [{ options: {} }] },
      { items: [{ options: false }] },
    ],
  ])('takes %s as a change to that order', (_, was, now) => {
    const start = shown(full({ pending: [order(1), order(2, was)] }));
    const next = applyAnswer(start, full({ pending: [order(1), order(2, now)] }));
    expect(next).not.toBe(start);
    expect(next.lists.pending[1]).toEqual(order(2, now));
    expect(next.lists.pending[0]).toBe(start.lists.pending[0]);
  });

  const onTheWay = order(5, { deliveryStatus: 'EnCamino' });
  const delivered = order(9, { deliveryStatus: 'Entregado' });
  const three = shown(
    full({ pending: [order(1)], onTheWay: [onTheWay], deliveredToday: [delivered] }),
  );

  it.each<[string, 'pending' | 'onTheWay' | 'deliveredToday', keyof QueueShown['lists']]>([
    ['the waiting list', 'pending', 'pending'],
    ['the list on the way ("En camino")', 'onTheWay', 'onTheWay'],
    ['the list delivered today', 'deliveredToday', 'delivered'],
  ])('shows a change in %s alone', (_, field, list) => {
    const lists = { pending: [order(1)], onTheWay: [onTheWay], deliveredToday: [delivered] };
    const changed = { ...lists[field][0], total: 4990 };
    const next = applyAnswer(three, full({ ...lists, [field]: [changed] }));
    expect(next.lists[list]).toEqual([changed]);
    for (const other of ['pending', 'onTheWay', 'delivered'] as const) {
      if (other !== list) expect(next.lists[other]).toBe(three.lists[other]);
    }
  });
});

describe('jsonEqual', () => {
  it.each([
    [{ a: 1, b: [1, { c: null }] }, { b: [1, { c: null }], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [[1, 2], [2, 1], false],
    [{ a: [] }, { a: {} }, false],
    [1, '1', false],
    [{ constructor: 1 }, {}, false],
    [{ a: { b: 1 } }, { a: null }, false],
    [{ a: { b: 1 } }, { a: 5 }, false],
    [[{ b: 1 }], [null], false],
    [[{ b: 1 }], [5], false],
    [[1, 2], [1, 2, 3], false],
    [{ items: [{ n: 1 }] }, { items: [{ n: 1 }, { n: 2 }] }, false],
    [{ a: {} }, { a: 5 }, false],
    [{ a: {} }, { a: true }, false],
    [{ a: {} }, { a: '' }, false],
    [[{}], [0], false],
    [{}, 5, false],
    [{ a: {} }, { a: {} }, true],
  ])('%j vs %j → %s', (a, b, equal) => {
    expect(jsonEqual(a, b)).toBe(equal);
    expect(jsonEqual(b, a)).toBe(equal);
  });

  it('compares an answer nested far deeper than the call stack allows', () => {
    const deep = (n: number) => {
      let v: unknown = 0;
      for (let i = 0; i < n; i++) v = [v];
      return v;
    };
    expect(jsonEqual(deep(200_000), deep(200_000))).toBe(true);
  });
});

describe('reuseList', () => {
  it('keeps the whole list when every record is the same', () => {
    const before = [order(1), order(2)];
    expect(reuseList(before, structuredClone(before))).toBe(before);
  });

  it('matches records by order number, and never hands a repeated number another record', () => {
    const before = [order(1), order(1, { total: 2 })];
    const after = [order(3), ...structuredClone(before)];
    const next = reuseList(before, after);
    expect(next[0]).toBe(after[0]);
    expect(next[1]).toBe(before[0]);
    expect(next[2]).toBe(after[2]);
    expect(next[2].total).toBe(2);
  });
});
