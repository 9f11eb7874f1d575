/*
 * Checks how a newly decoded answer is merged with the one on screen so that only what changed
 * gets a new object. `shareAnswer` works on a whole answer, `reuseList` on one list of records,
 * and `jsonEqual` decides whether two values are the same. Inputs are cloned or built anew, so an
 * object that is identical afterwards can only have been carried over from the old state. That is
 * why `toBe`, which compares identity, carries most of the checks, and `toEqual` is used where the
 * new content matters.
 */
import type { OrdersAnswer, OrderRecord } from '../core/delivery_api';
import { jsonEqual, reuseList, shareAnswer } from './orders_queue';

/**
 * The total follows from the number, so different orders differ in more than their id: order 1 is
 * worth 1001, which the test with shuffled keys writes out by hand.
 */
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

describe('shareAnswer', () => {
  const state = answer([order(1), order(2), order(3)]);

  it('keeps the very same state for an answer that shows nothing new', () => {
    expect(shareAnswer(state, answer([order(1), order(2), order(3)]))).toBe(state);
  });

  it('keeps the same state when only the order of keys differs', () => {
    const shuffled = answer([
      { hasLocation: true, total: 1001, customerName: 'Cliente 1', orderId: 1 },
      order(2),
      order(3),
    ]);
    expect(shareAnswer(state, shuffled)).toBe(state);
  });

  // An undefined summary becomes a count of 3 on both sides. The rows that add or remove an order
  // thus leave the counter alone, and the change has to be found in the list itself; the last row
  // does the opposite.
  it.each([
    ['a changed field', [order(1), order(2, { total: 9 }), order(3)], undefined],
    ['a new order', [order(1), order(2), order(3), order(4)], undefined],
    ['a gone order', [order(1), order(3)], undefined],
    ['the last order gone', [order(1), order(2)], undefined],
    ['a changed counter', [order(1), order(2), order(3)], { pendingCount: 7 }],
  ] as const)('takes an answer with %s as a new state', (_, pending, summary) => {
    const next = shareAnswer(state, answer([...pending], summary ?? { pendingCount: 3 }));
    expect(next).not.toBe(state);
    expect(next.pending.map((o) => o.orderId)).toEqual(pending.map((o) => o.orderId));
    expect(next.summary).toEqual(summary ?? { pendingCount: 3 });
  });

  it.each([
    [
      'every total changed',
      [order(1, { total: 9 }), order(2, { total: 9 }), order(3, { total: 9 })],
    ],
    ['other orders stand in the same places', [order(4), order(5), order(6)]],
  ])('replaces the list when %s', (_, pending) => {
    const next = shareAnswer(state, answer(pending));
    expect(next.pending).toEqual(pending);
    // `toContain` compares by identity, so this fails only if a record of the old list itself was
    // reused, as matching by position alone might do with orders 4, 5 and 6.
    for (const record of next.pending) expect(state.pending).not.toContain(record);
  });

  it('keeps the records and lists that did not change, so their cards are not drawn again', () => {
    // Order 1 moves from place 0 to 1 unchanged, order 3 stays, and order 2 comes first with a new
    // total. Records 1 and 3 must be the old objects wherever they now stand; only order 2 is
    // replaced.
    const next = shareAnswer(state, answer([order(2, { total: 9 }), order(1), order(3)]));
    expect(next.pending[1]).toBe(state.pending[0]);
    expect(next.pending[2]).toBe(state.pending[2]);
    expect(next.pending[0]).not.toBe(state.pending[1]);
    expect(next.pending[0].total).toBe(9);
    expect(next.deliveredToday).toBe(state.deliveredToday);
  });
});

describe('shareAnswer, a change that is easy to overlook', () => {
  // The summary is the same empty object in content each time, so a difference can come only from
  // the lists.
  const full = (lists: Partial<Pick<OrdersAnswer, 'pending' | 'onTheWay' | 'deliveredToday'>>) =>
    structuredClone({ pending: [], onTheWay: [], deliveredToday: [], summary: {}, ...lists });
  const detailed = (extra: Partial<OrderRecord> = {}) =>
    order(2, {
      address: { street: 'Los Aromos 12', commune: 'Ñuñoa' },
      items: [{ name: 'Empanada de pino', qty: 2 }],
      ...extra,
    });
  const before = full({ pending: [order(1), detailed(), order(3)] });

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
    // The changed order sits between two unchanged ones, so a comparison that stops early or gives
    // up on the whole list shows in the neighbours' identity.
    const next = shareAnswer(before, full({ pending: [order(1), detailed(change), order(3)] }));
    expect(next.pending[1]).toEqual(detailed(change));
    expect(next.pending[0]).toBe(before.pending[0]);
    expect(next.pending[2]).toBe(before.pending[2]);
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
    const start = full({ pending: [order(1), order(2, was)] });
    const next = shareAnswer(start, full({ pending: [order(1), order(2, now)] }));
    expect(next).not.toBe(start);
    expect(next.pending[1]).toEqual(order(2, now));
    expect(next.pending[0]).toBe(start.pending[0]);
  });

  const onTheWay = order(5, { deliveryStatus: 'EnCamino' });
  const delivered = order(9, { deliveryStatus: 'Entregado' });
  const three = full({ pending: [order(1)], onTheWay: [onTheWay], deliveredToday: [delivered] });

  it.each<
    [string, 'pending' | 'onTheWay' | 'deliveredToday', 'pending' | 'onTheWay' | 'deliveredToday']
  >([
    ['the waiting list', 'pending', 'pending'],
    ['the list on the way ("En camino")', 'onTheWay', 'onTheWay'],
    ['the list delivered today', 'deliveredToday', 'deliveredToday'],
  ])('shows a change in %s alone', (_, field, list) => {
    const lists = { pending: [order(1)], onTheWay: [onTheWay], deliveredToday: [delivered] };
    // Only the total differs, 4990 against 1001, 1005 or 1009, while id and status stay. The two
    // other lists must come back as the very objects of `three`.
    const changed = { ...lists[field][0], total: 4990 };
    const next = shareAnswer(three, full({ ...lists, [field]: [changed] }));
    expect(next[list]).toEqual([changed]);
    for (const other of ['pending', 'onTheWay', 'deliveredToday'] as const) {
      if (other !== list) expect(next[other]).toBe(three[other]);
    }
  });
});

describe('jsonEqual', () => {
  // An undefined field counts as a missing one, but null does not. Key order is ignored while
  // array order matters, and an empty object equals neither an empty array nor a plain value.
  // `constructor` is a name every plain object inherits, so `{}` must not seem to have that key.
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
    // Asked both ways round, since a comparison that walks only the first value's keys or items
    // would miss extra ones in the second: `[1, 2]` against `[1, 2, 3]` looks equal from the left.
    expect(jsonEqual(b, a)).toBe(equal);
  });

  it('compares an answer nested far deeper than the call stack allows', () => {
    const deep = (n: number) => {
      let v: unknown = 0;
      for (let i = 0; i < n; i++) v = [v];
      return v;
    };
    // Two separate builds, so a shortcut for identical references cannot answer at the top. A
    // comparison calling itself once per level would overflow the stack at 200,000 levels.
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
    // Two records share number 1, with totals 1001 and 2, and a new order on top shifts both by
    // one place, so matching by position would pair the wrong ones.
    const after = [order(3), ...structuredClone(before)];
    const next = reuseList(before, after);
    expect(next[0]).toBe(after[0]);
    expect(next[1]).toBe(before[0]);
    // The second record numbered 1 stays the new object although an equal one was in the old list:
    // a number is matched once, and its repeat is taken as it arrived, with its own total of 2.
    expect(next[2]).toBe(after[2]);
    expect(next[2].total).toBe(2);
  });
});
