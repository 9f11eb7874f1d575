import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { orderAmount, orderIdText, type OrderRecord } from '../core/delivery_api';
import { formatClp } from '../core/format';
import { palette } from '../core/theme';

export interface CashToHandIn {
  /** The sum of the cash orders whose amount is known. */
  total: number;
  /** How many cash orders that sum holds. */
  count: number;
  /** Cash orders whose total cannot be read: kept out of the sum, so the rider asks. */
  unreadable: number;
  /** Of the cash orders counted, how many the rider kept as delivered without sending them. */
  unsent: number;
}

const NONE: ReadonlySet<string> = new Set();

/** The orders kept as delivered without sending, by number. */
type UnsentIds = Pick<ReadonlySet<string>, 'has'>;

/** Whether the customer paid on delivery in cash: "Efectivo", whatever its case and blanks. */
export function paidInCash(order: OrderRecord): boolean {
  const method = order.paymentMethod;
  return typeof method === 'string' && method.trim().toLowerCase() === 'efectivo';
}

/** The cash the rider carries back from today's deliveries; an order without a total adds 0,
 * one whose total cannot be read is counted apart. */
export function cashToHandIn(
  delivered: readonly OrderRecord[],
  unsentIds: UnsentIds = NONE,
): CashToHandIn {
  let total = 0;
  let count = 0;
  let unreadable = 0;
  let unsent = 0;
  for (const order of delivered) {
    if (!paidInCash(order)) continue;
    if (unsentIds.has(orderIdText(order))) unsent += 1;
    const amount = orderAmount(order);
    if (amount === null) {
      unreadable += 1;
    } else {
      total += amount;
      count += 1;
    }
  }
  return { total, count, unreadable, unsent };
}

const orders = (count: number) => `${count} ${count === 1 ? 'pedido' : 'pedidos'}`;

/** The line's text; null when no delivery was paid in cash. */
export function cashText({ total, count, unreadable, unsent }: CashToHandIn): string | null {
  if (count === 0 && unreadable === 0) return null;
  const waiting = unsent > 0 ? `; ${unsent} sin enviar` : '';
  // With no amount to add up, a "$0" would tell the rider there is nothing to hand in.
  if (count === 0) {
    return `💵 Efectivo a rendir: monto no disponible (${orders(unreadable)}${waiting})`;
  }
  const apart = unreadable > 0 ? `; ${unreadable} sin monto` : '';
  return `💵 Efectivo a rendir: ${formatClp(total)} (${orders(count)}${apart}${waiting})`;
}

/** Above the delivered list: what to hand in at the end of the day. Nothing without cash. */
export function CashLine({
  delivered,
  unsentAt,
}: {
  delivered: readonly OrderRecord[];
  unsentAt?: UnsentIds;
}) {
  const text = useMemo(() => cashText(cashToHandIn(delivered, unsentAt)), [delivered, unsentAt]);
  if (text === null) return null;
  return (
    <View style={styles.line} testID="cash-line">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    backgroundColor: palette.greenTint,
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 12,
    marginTop: -4,
    marginBottom: 12,
  },
  text: { color: palette.greenText, fontSize: 13.5, fontWeight: '700' },
});
