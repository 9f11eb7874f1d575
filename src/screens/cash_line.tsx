import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { orderTotal, type OrderRecord } from '../core/delivery_api';
import { formatClp } from '../core/format';
import { palette } from '../core/theme';

export interface CashToHandIn {
  total: number;
  count: number;
}

/** Whether the customer paid on delivery in cash: "Efectivo", whatever its case and blanks. */
export function paidInCash(order: OrderRecord): boolean {
  const method = order.paymentMethod;
  return typeof method === 'string' && method.trim().toLowerCase() === 'efectivo';
}

/** The cash the rider carries back from today's deliveries; an order without a total adds 0. */
export function cashToHandIn(delivered: readonly OrderRecord[]): CashToHandIn {
  let total = 0;
  let count = 0;
  for (const order of delivered) {
    if (!paidInCash(order)) continue;
    total += orderTotal(order);
    count += 1;
  }
  return { total, count };
}

export function cashText({ total, count }: CashToHandIn): string {
  return `💵 Efectivo a rendir: ${formatClp(total)} (${count} ${count === 1 ? 'pedido' : 'pedidos'})`;
}

/** Above the delivered list: what to hand in at the end of the day. Nothing without cash. */
export function CashLine({ delivered }: { delivered: readonly OrderRecord[] }) {
  const cash = useMemo(() => cashToHandIn(delivered), [delivered]);
  if (cash.count === 0) return null;
  return (
    <View style={styles.line} testID="cash-line">
      <Text style={styles.text}>{cashText(cash)}</Text>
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
