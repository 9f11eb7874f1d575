import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { OrderRecord } from './core/delivery_api';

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
}

const requests = new Map<string, DetailRequest>();
let nextKey = 1;

export function registerDetail(request: DetailRequest): string {
  const key = `order-${nextKey++}`;
  requests.set(key, request);
  return key;
}

export function takeDetail(key: string): DetailRequest | undefined {
  return requests.get(key);
}

export function releaseDetail(key: string): void {
  requests.delete(key);
}
