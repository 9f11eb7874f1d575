import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { DeliveryStatus, OrderRecord, OrdersAnswer } from './core/delivery_api';

/** The app's page stack: the gate at the bottom, order details pushed over it. */
export type RootStackParamList = {
  Home: undefined;
  OrderDetail: { key: string };
};

export type OrderDetailRouteProps = NativeStackScreenProps<RootStackParamList, 'OrderDetail'>;

/** What an opened detail page was handed. Kept here rather than in the route params, which
 * must stay plain data (the callback is not). */
export interface DetailRequest {
  order: OrderRecord;
  onChanged: () => void;
  onClosed: () => void;
  /** A silent load of the list below, with the answer it applied (null when it failed): how a
   * status answer that cannot be read is checked. */
  checkQueue?: () => Promise<OrdersAnswer | null>;
  /** The queue check of "Enviar" for a delivery kept without signal: the answer the list
   * applied, or the failure. */
  sendCheck?: () => Promise<OrdersAnswer>;
  /** The backend confirmed the order's new status: the list below moves it at once. */
  settled?: (to: DeliveryStatus) => void;
}

const requests = new Map<string, DetailRequest>();
let nextKey = 1;
const detailListeners = new Set<() => void>();

/** Whether an order's detail page is open (registered and not yet gone), for work that waits
 * until the user is back on the queue. */
export function detailPageOpen(): boolean {
  return requests.size > 0;
}

export function subscribeDetailPages(listener: () => void): () => void {
  detailListeners.add(listener);
  return () => detailListeners.delete(listener);
}

export function registerDetail(request: DetailRequest): string {
  const key = `order-${nextKey++}`;
  requests.set(key, request);
  detailListeners.forEach((listener) => listener());
  return key;
}

export function takeDetail(key: string): DetailRequest | undefined {
  return requests.get(key);
}

export function releaseDetail(key: string): void {
  if (requests.delete(key)) detailListeners.forEach((listener) => listener());
}
