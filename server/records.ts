/** A shop as the demo holds it. Everything but `pin` goes out as the Store record. */
export interface DemoStoreSeed {
  slug: string;
  storeName: string;
  /** The delivery PIN; null or absent while the owner has not set one. */
  pin?: string | null;
  [extra: string]: unknown;
}

export interface DemoItem {
  qty: number;
  name: string;
}

/**
 * An order as the demo holds it: the Order record the app reads, plus `storeSlug`
 * (whose queue it is in, never sent) and the times of its status changes. Extra keys
 * pass through untouched so fixtures can hand the app odd records on purpose.
 */
export interface DemoOrderSeed {
  orderId: number | string;
  storeSlug?: string;
  customerName?: string | null;
  customerPhone?: string | null;
  address?: string | null;
  comments?: string | null;
  items?: DemoItem[] | null;
  itemsSummary?: string | null;
  total?: number | null;
  paymentMethod?: string | null;
  createdAt?: string | null;
  deliveryStatus?: string | null;
  dispatchedAt?: string | null;
  deliveredAt?: string | null;
  eta?: number | null;
  hasLocation?: boolean | null;
  mapUrl?: string | null;
  routeUrl?: string | null;
  [extra: string]: unknown;
}

export const ON_THE_WAY = 'EnCamino';
export const DELIVERED = 'Entregado';

export type DeliveryPhase = 'waiting' | 'onTheWay' | 'delivered';

/** The same three-way reading the app makes: exact match, anything else is waiting. */
export function phaseOf(order: DemoOrderSeed): DeliveryPhase {
  if (order.deliveryStatus === ON_THE_WAY) return 'onTheWay';
  if (order.deliveryStatus === DELIVERED) return 'delivered';
  return 'waiting';
}
