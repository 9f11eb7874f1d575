import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { loadIconFonts } from '../platform/icon_fonts';
import type { JsonObject } from '../core/json';
import { palette } from '../core/theme';
import { OrderCard, stableJson } from './order_card';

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

describe('stableJson', () => {
  it('ignores key order, keeps array order and tells values apart', () => {
    expect(stableJson({ a: 1, b: [1, { y: 2, x: 1 }] })).toBe(
      stableJson({ b: [1, { x: 1, y: 2 }], a: 1 }),
    );
    expect(stableJson({ a: [1, 2] })).not.toBe(stableJson({ a: [2, 1] }));
    expect(stableJson({ a: null })).not.toBe(stableJson({}));
    expect(stableJson({ a: '1' })).not.toBe(stableJson({ a: 1 }));
  });
});
