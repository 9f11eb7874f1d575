import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { loadIconFonts } from '../platform/icon_fonts';
import * as format from '../core/format';
import type { JsonObject, JsonValue } from '../core/json';
import { palette } from '../core/theme';
import { OrderCard, sameJson } from './order_card';

// Icons load their fonts on mount; loaded up front, they render without a late state update.
beforeAll(async () => {
  await loadIconFonts();
});

const base: JsonObject = {
  orderId: 1048,
  customerName: 'Camila Rojas',
  address: 'Av. Providencia 1234',
  itemsSummary: '2× Empanada de pino',
  total: 7400,
  paymentMethod: 'Efectivo',
  createdAt: '2024-03-05T12:07:00Z',
};

function renderCard(extra: JsonObject = {}, onOpen = jest.fn()) {
  const order = { ...base, ...extra };
  render(<OrderCard order={order} onOpen={onOpen} />);
  return { order, onOpen };
}

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const text = (testID: string) => screen.getByTestId(testID).props.children;

describe('status', () => {
  const onTheWay = ['🛵 En camino', palette.amberTint, palette.amberText, palette.amber, 1.6];
  const delivered = ['✅ Entregado', palette.greenTint, palette.greenText, palette.green, 1.6];
  const waiting = ['📦 Por despachar', palette.brandTint, palette.secondary, palette.border, 1];
  it.each([
    ['EnCamino', 'on-the-way', onTheWay],
    ['Entregado', 'delivered', delivered],
    [undefined, 'waiting', waiting],
    [null, 'waiting', waiting],
    ['Pendiente', 'waiting', waiting],
    ['encamino', 'waiting', waiting],
    ['ENTREGADO', 'waiting', waiting],
    [true, 'waiting', waiting],
  ])(
    'deliveryStatus %p gets the %s look',
    (deliveryStatus, _look, [badge, fill, ink, border, width]) => {
      renderCard(deliveryStatus === undefined ? {} : { deliveryStatus });
      expect(screen.getByText(badge as string)).toBeTruthy();
      expect(flat('order-badge').backgroundColor).toBe(fill);
      expect(StyleSheet.flatten(screen.getByText(badge as string).props.style).color).toBe(ink);
      expect(flat('order-card-1048')).toMatchObject({ borderColor: border, borderWidth: width });
    },
  );
});

describe('fields', () => {
  it('lays out title, address, items, total, payment and local time', () => {
    renderCard({ hasLocation: true });
    expect(screen.getByText('Pedido #1048 · Camila Rojas')).toBeTruthy();
    expect(screen.getByText('Av. Providencia 1234').props).toMatchObject({
      numberOfLines: 2,
      ellipsizeMode: 'tail',
    });
    expect(screen.getByText('2× Empanada de pino').props).toMatchObject({
      numberOfLines: 1,
      ellipsizeMode: 'tail',
    });
    expect(screen.getByText('$7.400')).toBeTruthy();
    expect(screen.getByText('Efectivo')).toBeTruthy();
    // 12:07 UTC is 09:07 in Santiago in March (summer time, UTC-3).
    expect(text('order-time')).toBe('09:07');
    expect(screen.getByTestId('location-marker')).toBeTruthy();
  });

  it.each([
    [
      'no customer name: the title ends with the separator',
      { customerName: undefined },
      'Pedido #1048 · ',
    ],
    [
      'a customer name that is a number shows as its text',
      { customerName: 42 },
      'Pedido #1048 · 42',
    ],
    ['no address', { address: undefined }, 'Sin dirección'],
    ['a null address', { address: null }, 'Sin dirección'],
    ['no total', { total: undefined }, '$0'],
    ['a real total, to the nearest peso', { total: 1999.5 }, '$2.000'],
    ['a total sent as digits', { total: '15990' }, '$15.990'],
    ['a total sent as a decimal text', { total: '1999.5' }, '$2.000'],
    ['a null total', { total: null }, '$0'],
    ['a total sent as a decimal text with cents', { total: '15990.50' }, '$15.991'],
    [
      'a total written with a thousands dot is not read',
      { total: '15.990' },
      'Monto no disponible',
    ],
    ['a total written with its peso sign is not read', { total: '$15.990' }, 'Monto no disponible'],
    ['a total in a list is not read', { total: [15990] }, 'Monto no disponible'],
    ['a total beyond any number is not read', { total: Infinity }, 'Monto no disponible'],
  ])('%s', (_case, extra, shown) => {
    renderCard(extra);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('an empty address stays empty rather than falling back', () => {
    renderCard({ address: '' });
    expect(screen.queryByText('Sin dirección')).toBeNull();
  });

  it.each([
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['false', false],
    ['missing', undefined],
  ])('hasLocation as %s shows no marker', (_case, hasLocation) => {
    renderCard({ hasLocation });
    expect(screen.queryByTestId('location-marker')).toBeNull();
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not a date', 'ayer a las 5'],
    ['an impossible date', '2024-02-30T10:00:00Z'],
  ])('createdAt %s shows no time and keeps the chevron', (_case, createdAt) => {
    renderCard({ createdAt });
    expect(screen.queryByTestId('order-time')).toBeNull();
    expect(screen.getByText('$7.400')).toBeTruthy();
    expect(screen.UNSAFE_getAllByProps({ name: 'chevron-right' }).length).toBeGreaterThan(0);
  });

  it('a missing payment method still shows the empty chip, and missing items an empty line', () => {
    renderCard({ paymentMethod: undefined, itemsSummary: undefined });
    expect(screen.getByTestId('payment-chip')).toBeTruthy();
    expect(flat('payment-chip').backgroundColor).toBe(palette.page);
    const lines = screen.getAllByText('', { exact: true }).map((line) => line.props);
    expect(lines).toContainEqual(expect.objectContaining({ numberOfLines: 1, children: '' }));
  });

  it('a tap hands the record to the opener', () => {
    const { order, onOpen } = renderCard();
    fireEvent.press(screen.getByText('Pedido #1048 · Camila Rojas'));
    expect(onOpen).toHaveBeenCalledWith(order);
  });
});

/** An array nested `depth` levels deep, built without recursion; a new one on every call. */
function nested(depth: number, inner: JsonValue = []): JsonValue {
  let value = inner;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

describe('sameJson', () => {
  it.each<[string, unknown, unknown, boolean]>([
    [
      'key order does not count',
      { a: 1, b: [1, { y: 2, x: 1 }] },
      { b: [1, { x: 1, y: 2 }], a: 1 },
      true,
    ],
    ['array order counts', { a: [1, 2] }, { a: [2, 1] }, false],
    ['null is not absent', { a: null }, {}, false],
    ['undefined is absent', { a: undefined, b: 1 }, { b: 1 }, true],
    ['a text is not a number', { a: '1' }, { a: 1 }, false],
    ['an array is not an object', { a: [] }, { a: {} }, false],
    ['an extra key', { a: 1 }, { a: 1, b: 2 }, false],
    ['same keys, one swapped for another', { a: 1, b: undefined }, { a: 1, c: 2 }, false],
    ['a longer array', [1, 2], [1, 2, 3], false],
    ['nested texts', { items: [{ name: 'Empanada' }] }, { items: [{ name: 'Empanadas' }] }, false],
    ['10,000 levels, equal', { deep: nested(10_000) }, { deep: nested(10_000) }, true],
    [
      '10,000 levels, unequal at the bottom',
      { deep: nested(10_000, [1]) },
      { deep: nested(10_000, [2]) },
      false,
    ],
  ])('%s', (_case, a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
    expect(sameJson(b, a)).toBe(same);
  });

  it('answers "changed" past its budget instead of walking on', () => {
    expect(sameJson(nested(200_000), nested(200_000))).toBe(false);
    expect(sameJson(nested(10), nested(10), 5)).toBe(false);
    expect(sameJson(nested(10), nested(10), 11)).toBe(true);
  });
});

describe('a field nested 10,000 levels deep', () => {
  it('in a field the card does not show: drawn, redrawn with a fresh copy, and opened', () => {
    const spy = jest.spyOn(format, 'formatTime');
    const onOpen = jest.fn();
    const first = { ...base, extra: nested(10_000) };
    const { rerender } = render(<OrderCard order={first} onOpen={onOpen} />);
    expect(screen.getByText('Pedido #1048 · Camila Rojas')).toBeTruthy();

    // A refresh brings new objects with the same content: nothing to draw again.
    rerender(<OrderCard order={{ ...base, extra: nested(10_000) }} onOpen={onOpen} />);
    expect(spy).toHaveBeenCalledTimes(1);

    // A change the card does not show still reaches the detail page through the tap.
    const changed = { ...base, extra: nested(10_000), comments: 'Dejar en conserjería.' };
    rerender(<OrderCard order={changed} onOpen={onOpen} />);
    fireEvent.press(screen.getByText('Pedido #1048 · Camila Rojas'));
    expect(onOpen).toHaveBeenCalledWith(changed);
    spy.mockRestore();
  });

  it('as the customer name: the title shows no name instead of failing', () => {
    renderCard({ customerName: nested(10_000) });
    expect(screen.getByText('Pedido #1048 · ')).toBeTruthy();
  });
});
