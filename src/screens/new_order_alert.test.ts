/*
 * Covers the logic behind the "Nuevo" marks without rendering the hook that joins it: which
 * numbers stay marked after an answer, how the alert is worded, and which waiting orders count as
 * news. Orders go in as records with numeric ids, while the marks are sets of those ids as text.
 */
import type { OrderRecord, OrdersAnswer } from '../core/delivery_api';
import { newOrdersText, SeenOrders, stillNew } from './new_order_alert';

/**
 * Each call builds a new object. SeenOrders returns early when handed the same answer object
 * twice, so every take in these tests does the full work.
 */
const answer = (pending: number[], onTheWay: number[] = []): OrdersAnswer => ({
  pending: pending.map((orderId) => ({ orderId })),
  onTheWay: onTheWay.map((orderId) => ({ orderId })),
  deliveredToday: [],
  summary: {},
});
const orders = (...ids: number[]): OrderRecord[] => ids.map((orderId) => ({ orderId }));

describe('the orders marked "Nuevo" after an answer', () => {
  it.each<[string, string[], OrdersAnswer, OrderRecord[], string[]]>([
    [
      'the marked one leaves the waiting list as another is announced: the mark moves',
      ['1052'],
      answer([1, 1053], [1052]),
      orders(1053),
      ['1053'],
    ],
    [
      'two marked, one leaves as one is announced',
      ['1052', '1053'],
      answer([1053, 1054]),
      orders(1054),
      ['1053', '1054'],
    ],
    ['the marked one is still waiting', ['1052'], answer([1, 1052]), [], ['1052']],
    ['the marked one left, nothing announced', ['1052'], answer([1]), [], []],
    ['nothing marked, one announced', [], answer([1, 7]), orders(7), ['7']],
  ])('%s', (_case, before, queue, announced, expected) => {
    // In the first case 1052 is dropped and 1053 added, so both sets have size 1 and only the
    // membership check tells them apart.
    const after = stillNew(new Set(before), queue, announced);
    expect([...after].sort()).toEqual(expected);
  });

  it('is the very same set when nothing changed, so the screen draws nothing', () => {
    const before = new Set(['1052']);
    expect(stillNew(before, answer([1052]), [])).toBe(before);
    // Announcing a number already marked adds nothing: the result is {1052} again, so the old set
    // comes back.
    expect(stillNew(before, answer([1052]), orders(1052))).toBe(before);
  });
});

describe('the alert text', () => {
  it.each<[string, OrderRecord[], string]>([
    ['a customer', [{ orderId: 5, customerName: 'Ana' }], '🆕 Nuevo pedido #5 · Ana'],
    [
      'a name with blanks around it',
      [{ orderId: 5, customerName: ' Ana ' }],
      '🆕 Nuevo pedido #5 · Ana',
    ],
    ['a name of blanks', [{ orderId: 5, customerName: '   ' }], '🆕 Nuevo pedido #5'],
    [
      'a name of tabs and line breaks',
      [{ orderId: 5, customerName: '\t\n' }],
      '🆕 Nuevo pedido #5',
    ],
    ['no name', [{ orderId: 5 }], '🆕 Nuevo pedido #5'],
    ['a null name', [{ orderId: 5, customerName: null }], '🆕 Nuevo pedido #5'],
    ['three orders', orders(5, 6, 7), '🆕 3 pedidos nuevos'],
  ])('%s', (_case, fresh, text) => {
    expect(newOrdersText(fresh)).toBe(text);
  });
});

describe('the orders seen', () => {
  it('the first answer only seeds; later, only numbers no answer held are news', () => {
    const seen = new SeenOrders();
    expect(seen.take(answer([1, 2], [3]))).toEqual([]);
    // The seeding answer held 3 as on the way, so its return to waiting is no news; 4 is listed
    // twice but reported once.
    expect(seen.take(answer([1, 3, 4, 4]))).toEqual(orders(4));
    expect(seen.take(answer([1, 4, 5]))).toEqual(orders(5));
  });
});
