import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  deliveryStatus,
  orderAmount,
  orderIdText,
  orderText,
  type DeliveryStatus,
  type OrderRecord,
} from '../core/delivery_api';
import { formatClp, formatTime, parseCreatedAt } from '../core/format';
import { asText, field } from '../core/json';
import type { Palette } from '../core/contrast';
import { palette } from '../core/theme';
import { useColors, useTextRoom } from '../widgets/accessibility';
import { ActionRow, estimatedTextWidth } from '../widgets/action_row';
import { AppCard } from '../widgets/app_card';
import { Icon } from '../widgets/icon';
import { unsentMarkText } from './unsent_flow';

const TITLE_SIZE = 14.5;
const CARD_PADDING = 14;
const BADGE_SIZE = 10.5;
const BADGE_PADDING = 8;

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
  /** An alert announced it and the rider has not opened it yet. */
  isNew?: boolean;
  /** The card's outer width, when the list knows it: the title row then decides where the
   * badge goes without measuring anything. */
  width?: number;
  /** When the rider kept it as delivered without sending it (the tap's time), if they did. */
  unsentAt?: number;
}

/** The order's total as the card and the detail page show it. A total the app cannot read
 * says so, instead of a "$0" that would pass for a free order. */
export function amountText(order: OrderRecord): string {
  return formatClp(orderAmount(order));
}

/** The id of an order's card, for handing focus back to it when its detail page closes. */
export function orderCardId(order: OrderRecord): string {
  return `order-card-${orderIdText(order)}`;
}

/** How a status is said in the card's spoken sentence. */
const SPOKEN_STATUS: Record<DeliveryStatus, string> = {
  pending: 'por despachar',
  onTheWay: 'en camino',
  delivered: 'entregado',
};

/** What a screen reader says for a card, as one short sentence: "Pedido 1048, Camila Rojas,
 * por despachar, 7.400 pesos, 19:39", or "Nuevo pedido 1048, …" while it is marked new. Parts
 * the record lacks are left out. */
export function orderCardLabel(
  order: OrderRecord,
  time: string = timeOf(order),
  isNew = false,
  unsentAt?: number,
): string {
  const total = orderAmount(order);
  const amount = total === null ? '' : formatClp(total);
  const pesos =
    total === null
      ? 'monto no disponible'
      : `${amount.startsWith('-') ? 'menos ' : ''}${amount.replace(/^-?\$/, '')} pesos`;
  return [
    `${isNew ? 'Nuevo pedido' : 'Pedido'} ${orderIdText(order)}`,
    asText(field(order, 'customerName')).trim(),
    unsentAt === undefined ? SPOKEN_STATUS[deliveryStatus(order)] : unsentMarkText(unsentAt),
    pesos,
    time,
  ]
    .filter((part) => part !== '')
    .join(', ');
}

function timeOf(order: OrderRecord): string {
  const created = parseCreatedAt(order.createdAt);
  return created ? formatTime(created) : '';
}

/** The card's colours in the palette in use: under high contrast the status outlines and the
 * badge texts take darker shades of their hues, and the grey outline turns visible. */
function lookIn(colors: Palette, status: DeliveryStatus) {
  const look = CARD_LOOKS[status];
  if (colors === palette) return look;
  const shades: Record<DeliveryStatus, { text: string; border: string }> = {
    onTheWay: { text: colors.amberText, border: colors.amber },
    delivered: { text: colors.greenText, border: colors.green },
    pending: { text: look.text, border: colors.border },
  };
  return { ...look, ...shades[status] };
}

// One precompiled style per status in the usual colours, so drawing a card builds no style
// objects of its own; high contrast, asked for by few, builds them from its shades.
const STATUS_STYLES = Object.fromEntries(
  Object.entries(CARD_LOOKS).map(([status, look]) => [
    status,
    StyleSheet.create({
      card: { borderColor: look.border, borderWidth: look.borderWidth },
      badge: { backgroundColor: look.fill, color: look.text },
    }),
  ]),
) as Record<DeliveryStatus, { card: object; badge: object }>;

function statusStyles(colors: Palette, status: DeliveryStatus) {
  if (colors === palette) return STATUS_STYLES[status];
  const look = lookIn(colors, status);
  return {
    card: { borderColor: look.border, borderWidth: look.borderWidth },
    badge: { backgroundColor: look.fill, color: look.text },
  };
}

// Few nested views: the badge and the payment chip are styled texts, not boxes around texts.
function OrderCardView({ order, onOpen, isNew = false, width, unsentAt }: OrderCardProps) {
  const colors = useColors();
  const { narrow, fontScale } = useTextRoom();
  const unsent = unsentAt !== undefined;
  // Kept as delivered: listed with the delivered, but the badge says it is still to be sent.
  const status = unsent ? 'delivered' : deliveryStatus(order);
  const look = CARD_LOOKS[status];
  const badge = unsent ? unsentMarkText(unsentAt) : look.badge;
  const known =
    width === undefined
      ? undefined
      : {
          width: width - 2 * (CARD_PADDING + look.borderWidth),
          trailing: estimatedTextWidth(badge, BADGE_SIZE, fontScale) + 2 * BADGE_PADDING,
        };
  const looks = statusStyles(colors, status);
  const time = timeOf(order);
  const id = orderIdText(order);
  const muted = colors === palette ? null : { color: colors.muted };
  return (
    <AppCard
      onPress={() => onOpen(order)}
      style={[styles.card, looks.card]}
      accessibilityLabel={orderCardLabel(order, time, isNew, unsentAt)}
      nativeID={orderCardId(order)}
      testID={`order-card-${id}`}
    >
      {/* On a line of its own above the title, so that no text beside it loses room. */}
      {isNew ? (
        <View style={styles.newMark} testID="new-mark">
          <Text style={styles.newMarkText}>Nuevo</Text>
        </View>
      ) : null}
      <ActionRow
        fontSize={TITLE_SIZE}
        stretchBelow={false}
        known={known}
        testID="order-title-row"
        trailing={
          <Text
            style={[styles.badge, looks.badge, unsent && styles.unsentBadge]}
            testID="order-badge"
          >
            {badge}
          </Text>
        }
      >
        <Text
          style={styles.title}
        >{`Pedido #${id} · ${asText(field(order, 'customerName'))}`}</Text>
      </ActionRow>

      <View style={styles.addressRow}>
        <Icon family="community" name="map-marker-outline" size={16} color={colors.muted} />
        {/* Large text gets more lines before the cut, so the street still shows. */}
        <Text style={styles.address} numberOfLines={narrow ? 4 : 2} ellipsizeMode="tail">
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

      <Text style={[styles.items, muted]} numberOfLines={narrow ? 3 : 1} ellipsizeMode="tail">
        {orderText(order, 'itemsSummary')}
      </Text>

      <View style={styles.footer}>
        <Text
          style={[styles.total, orderAmount(order) === null && [styles.noAmount, muted]]}
          testID="order-total"
        >
          {amountText(order)}
        </Text>
        <Text style={[styles.paymentChip, muted]} testID="payment-chip">
          {orderText(order, 'paymentMethod')}
        </Text>
        {time !== '' ? (
          <Text style={[styles.time, muted]} testID="order-time">
            {time}
          </Text>
        ) : null}
        <Icon
          name="chevron-right"
          size={20}
          color={colors.muted}
          // Pushed to the far right whether or not a time stands before it.
          style={time !== '' ? undefined : styles.pushRight}
        />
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
    before.isNew === after.isNew &&
    before.width === after.width &&
    before.unsentAt === after.unsentAt &&
    (before.order === after.order || sameJson(before.order, after.order)),
);

const styles = StyleSheet.create({
  card: { padding: CARD_PADDING, marginBottom: 10 },
  // White on the dark teal: well above 4.5:1, in the usual colours and under high contrast.
  newMark: {
    alignSelf: 'flex-start',
    backgroundColor: palette.brandDark,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginBottom: 6,
  },
  newMarkText: { color: palette.white, fontSize: 11, fontWeight: '800' },
  title: { color: palette.slate, fontSize: TITLE_SIZE, fontWeight: '900' },
  badge: {
    borderRadius: 8,
    overflow: 'hidden',
    paddingHorizontal: BADGE_PADDING,
    paddingVertical: 3,
    fontSize: BADGE_SIZE,
    fontWeight: '800',
  },
  // Amber on its pale tint, as everything that still waits for the rider.
  unsentBadge: { backgroundColor: palette.amberTint, color: palette.amberText },
  addressRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  address: { flex: 1, color: palette.slate, fontSize: 12.5, marginHorizontal: 4 },
  items: { color: palette.muted, fontSize: 12, marginTop: 6 },
  // Wraps to a second line only when large text leaves no room on one.
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    rowGap: 6,
    marginTop: 10,
  },
  total: { color: palette.slate, fontSize: 14, fontWeight: '900' },
  // Told, not shouted: the rider asks the shop, and it must not read as an amount.
  noAmount: { color: palette.muted, fontSize: 13, fontWeight: '700', fontStyle: 'italic' },
  paymentChip: {
    backgroundColor: palette.page,
    borderRadius: 6,
    overflow: 'hidden',
    paddingHorizontal: 8,
    paddingVertical: 3,
    marginLeft: 8,
    color: palette.muted,
    fontSize: 10.5,
    fontWeight: '700',
  },
  time: { color: palette.muted, fontSize: 11.5, marginRight: 2, marginLeft: 'auto' },
  pushRight: { marginLeft: 'auto' },
});
