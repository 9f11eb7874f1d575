import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  deliveryStatus,
  orderIdText,
  orderText,
  orderTotal,
  type DeliveryStatus,
  type OrderRecord,
} from '../core/delivery_api';
import { formatClp, formatTime, parseCreatedAt } from '../core/format';
import { asText, field } from '../core/json';
import { palette } from '../core/theme';
import { AppCard, Icon } from '../widgets/blocks';

/** How each status looks on a card. The active states stand out by a thicker border in their
 * own colour; waiting orders share the thin grey border of the summary cards. */
export const CARD_LOOKS: Record<
  DeliveryStatus,
  { badge: string; fill: string; text: string; border: string; borderWidth: number }
> = {
  onTheWay: {
    badge: '🛵 En camino',
    fill: palette.amberTint,
    text: palette.amberText,
    border: palette.amber,
    borderWidth: 1.6,
  },
  delivered: {
    badge: '✅ Entregado',
    fill: palette.greenTint,
    text: palette.greenText,
    border: palette.green,
    borderWidth: 1.6,
  },
  pending: {
    badge: '📦 Por despachar',
    fill: palette.brandTint,
    text: palette.secondary,
    border: palette.border,
    borderWidth: 1,
  },
};

export interface OrderCardProps {
  order: OrderRecord;
  onOpen: (order: OrderRecord) => void;
}

function OrderCardView({ order, onOpen }: OrderCardProps) {
  const look = CARD_LOOKS[deliveryStatus(order)];
  const created = parseCreatedAt(order.createdAt);
  const id = orderIdText(order);
  return (
    <AppCard
      onPress={() => onOpen(order)}
      style={[styles.card, { borderColor: look.border, borderWidth: look.borderWidth }]}
      testID={`order-card-${id}`}
    >
      <View style={styles.titleRow}>
        <Text
          style={styles.title}
        >{`Pedido #${id} · ${asText(field(order, 'customerName'))}`}</Text>
        <View style={[styles.badge, { backgroundColor: look.fill }]} testID="order-badge">
          <Text style={[styles.badgeText, { color: look.text }]}>{look.badge}</Text>
        </View>
      </View>

      <View style={styles.addressRow}>
        <Icon family="community" name="map-marker-outline" size={16} color={palette.muted} />
        <Text style={styles.address} numberOfLines={2} ellipsizeMode="tail">
          {orderText(order, 'address', 'Sin dirección')}
        </Text>
        {order.hasLocation === true ? (
          <Icon
            name="my-location"
            size={14}
            color={palette.brand}
            accessibilityLabel="Ubicación en el mapa"
            testID="location-marker"
          />
        ) : null}
      </View>

      <Text style={styles.items} numberOfLines={1} ellipsizeMode="tail">
        {orderText(order, 'itemsSummary')}
      </Text>

      <View style={styles.footer}>
        <Text style={styles.total}>{formatClp(orderTotal(order))}</Text>
        <View style={styles.paymentChip} testID="payment-chip">
          <Text style={styles.paymentText}>{orderText(order, 'paymentMethod')}</Text>
        </View>
        <View style={styles.spacer} />
        {created ? (
          <Text style={styles.time} testID="order-time">
            {formatTime(created)}
          </Text>
        ) : null}
        <Icon name="chevron-right" size={20} color={palette.muted} />
      </View>
    </AppCard>
  );
}

/** How many values one comparison may visit before it gives up and calls the records changed. */
const COMPARE_BUDGET = 50_000;

/**
 * Whether two JSON values hold the same content, whatever order their keys came in (a key
 * holding undefined counts as absent). It walks with a list of its own instead of recursing,
 * and past the budget it answers "changed": a field nested thousands of levels deep cannot
 * overflow the stack, it only costs a redraw.
 */
export function sameJson(a: unknown, b: unknown, budget = COMPARE_BUDGET): boolean {
  const pending: [unknown, unknown][] = [[a, b]];
  let visited = 0;
  while (pending.length > 0) {
    if (++visited > budget) return false;
    const [x, y] = pending.pop()!;
    if (Object.is(x, y)) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    if (Array.isArray(x) !== Array.isArray(y)) return false;
    if (Array.isArray(x)) {
      const other = y as unknown[];
      if (x.length !== other.length) return false;
      for (let i = 0; i < x.length; i++) pending.push([x[i], other[i]]);
      continue;
    }
    const left = x as Record<string, unknown>;
    const right = y as Record<string, unknown>;
    const keys = Object.keys(left).filter((key) => left[key] !== undefined);
    if (keys.length !== Object.keys(right).filter((key) => right[key] !== undefined).length) {
      return false;
    }
    for (const key of keys) {
      if (!Object.prototype.hasOwnProperty.call(right, key)) return false;
      pending.push([left[key], right[key]]);
    }
  }
  return true;
}

/** One order of the queue. A silent refresh hands in new record objects every time; cards
 * compare their content, so only the orders that really changed are drawn again. The whole
 * record counts, not just what the card shows: a tap hands the record to the detail page, which
 * must get the newest one. */
export const OrderCard = memo(
  OrderCardView,
  (before, after) =>
    before.onOpen === after.onOpen &&
    (before.order === after.order || sameJson(before.order, after.order)),
);

const styles = StyleSheet.create({
  card: { padding: 14, marginBottom: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start' },
  title: { flex: 1, color: palette.slate, fontSize: 14.5, fontWeight: '900', marginRight: 8 },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontSize: 10.5, fontWeight: '800' },
  addressRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  address: { flex: 1, color: palette.slate, fontSize: 12.5, marginHorizontal: 4 },
  items: { color: palette.muted, fontSize: 12, marginTop: 6 },
  footer: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  total: { color: palette.slate, fontSize: 14, fontWeight: '900' },
  paymentChip: {
    backgroundColor: palette.page,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
    marginLeft: 8,
  },
  paymentText: { color: palette.muted, fontSize: 10.5, fontWeight: '700' },
  spacer: { flex: 1 },
  time: { color: palette.muted, fontSize: 11.5, marginRight: 2 },
});
