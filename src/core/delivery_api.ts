/** The delivery endpoints and the fields the app reads from their answers.
 * Screens and the session call these; they never build paths or read raw answers. */
import { ApiClient, isSendableToken, malformedFailure, unknownStoreFailure } from './api_client';
import { asText, field, isJsonObject, numericOr, textOr, type JsonObject } from './json';

export type StoreRecord = JsonObject;
export type OrderRecord = JsonObject;

const client = () => ApiClient.instance;

// These answers are read for their fields: a success that is not an object would read as
// "no store" or "empty queue", which is how a captive portal's page would look.
const OBJECT_ANSWER = { requireObject: true } as const;

/** An optional object field: missing or null gives null, another type is a malformed answer. */
function optionalObject(answer: JsonObject, key: string): JsonObject | null {
  const value = field(answer, key);
  if (value === undefined) return null;
  if (!isJsonObject(value)) throw malformedFailure(`${key} is not an object`);
  return value;
}

function optionalArray(answer: JsonObject, key: string): JsonObject[] {
  const value = field(answer, key);
  if (value === undefined) return [];
  // An element that is not an object cannot be an Order record: the list as a whole is unusable.
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw malformedFailure(`${key} is not an array of objects`);
  }
  return value as JsonObject[];
}

function optionalText(answer: JsonObject, key: string): string {
  const value = field(answer, key);
  if (value === undefined) return '';
  if (typeof value !== 'string') throw malformedFailure(`${key} is not a text`);
  return value;
}

// ---- Session check -------------------------------------------------------------------------

/** GET /api/delivery/me: the store of the token's session, or null when it has none. */
export async function checkSession(): Promise<StoreRecord | null> {
  return optionalObject(await client().get('/api/delivery/me', OBJECT_ANSWER), 'store');
}

// ---- Store lookup and login ----------------------------------------------------------------

export interface StoreLookup {
  store: StoreRecord | null;
  /** Only the JSON boolean true means the owner has set a delivery PIN. */
  hasPin: boolean;
}

/** A text as one path segment. Percent-encoding keeps "/", "?" and blanks inside it, but "." and
 * ".." (also encoded) are read by every address parser as steps up the path, so they cannot be
 * sent at all. */
function pathSegment(text: string): string | null {
  return text === '' || text === '.' || text === '..' ? null : encodeURIComponent(text);
}

export function storePath(code: string): string {
  const segment = pathSegment(code);
  if (segment === null) throw unknownStoreFailure();
  return `/api/delivery/store/${segment}`;
}

export async function lookupStore(code: string): Promise<StoreLookup> {
  const answer = await client().get(storePath(code), OBJECT_ANSWER);
  return { store: optionalObject(answer, 'store'), hasPin: answer.hasPin === true };
}

export interface LoginResult {
  token: string;
  store: StoreRecord;
}

export async function login(slug: string, pin: string): Promise<LoginResult> {
  const answer = await client().post('/api/delivery/login', { body: { slug, pin } });
  const token = optionalText(answer, 'token');
  // A session that could never send its token would fail every call after this one.
  if (!isSendableToken(token)) throw malformedFailure('token cannot be sent in a header');
  const store = optionalObject(answer, 'store');
  if (store === null) throw malformedFailure('login answer without store');
  return { token, store };
}

export function storeName(store: StoreRecord | null | undefined): string {
  return store ? textOr(store, 'storeName', '') : '';
}

// ---- Orders ---------------------------------------------------------------------------------

export interface OrdersAnswer {
  pending: OrderRecord[];
  onTheWay: OrderRecord[];
  deliveredToday: OrderRecord[];
  summary: JsonObject;
}

// Keyed by the client's answer object, and only weakly: the reading lives exactly as long as the
// client remembers that answer, so when a session ends and the client forgets, it goes too.
const readOrders = new WeakMap<JsonObject, OrdersAnswer>();

/** The queue. An answer identical to the last one is the very same object as last time, so a
 * screen can tell "nothing new" by identity without comparing 2,000 records. */
export async function fetchOrders(signal?: AbortSignal): Promise<OrdersAnswer> {
  const answer = await client().get('/api/delivery/orders', {
    requireObject: true,
    reuseIdentical: true,
    signal,
  });
  const known = readOrders.get(answer);
  if (known !== undefined) return known;
  const orders: OrdersAnswer = {
    pending: optionalArray(answer, 'pending'),
    onTheWay: optionalArray(answer, 'onTheWay'),
    deliveredToday: optionalArray(answer, 'deliveredToday'),
    summary: optionalObject(answer, 'summary') ?? {},
  };
  readOrders.set(answer, orders);
  return orders;
}

/** A summary counter as shown: the backend's value as its text (a number sent as text as
 * that number), else the list's length. */
export function summaryCount(summary: JsonObject, key: string, listLength: number): string {
  const value = field(summary, key);
  // 1e400 reaches here as Infinity: no count at all, so it stands for a missing one.
  if (value === undefined || value === Infinity || value === -Infinity) return String(listLength);
  const number = numericOr(summary, key, NaN);
  return Number.isNaN(number) ? asText(value) : String(number);
}

export function summaryTotal(summary: JsonObject): number {
  return numericOr(summary, 'deliveredTodayTotal', 0);
}

// ---- Order records --------------------------------------------------------------------------

export type DeliveryStatus = 'pending' | 'onTheWay' | 'delivered';

/** Exact, case-sensitive: anything but the two known texts is waiting for dispatch. */
export function deliveryStatus(order: OrderRecord): DeliveryStatus {
  const value = order.deliveryStatus;
  if (value === 'EnCamino') return 'onTheWay';
  if (value === 'Entregado') return 'delivered';
  return 'pending';
}

export const orderText = (order: OrderRecord, key: string, fallback = '') =>
  textOr(order, key, fallback);

/** The order number as text; empty when the record carries no usable one. */
export function orderIdText(order: OrderRecord): string {
  const id = order.orderId;
  // An integer beyond 2^53 that reached a number (written as 1e20, say; the plain digits are
  // kept as text when the answer is read) no longer says which order it was; one written
  // beyond the range of a number at all (1e400) reads as Infinity, which names no order either.
  if (typeof id === 'number' && !Number.isFinite(id)) return '';
  if (typeof id === 'number' && Number.isInteger(id) && !Number.isSafeInteger(id)) return '';
  return typeof id === 'number' || typeof id === 'string' ? asText(id) : '';
}

/**
 * The order's total in pesos as a rider may rely on it: 0 when the record has none (missing
 * or null), null when it has one that cannot be read ("15.990", "$15.990", 1e400, a list).
 * Shown as $0, such an order would look free and add nothing to the cash to hand in.
 */
export function orderAmount(order: OrderRecord): number | null {
  if (field(order, 'total') === undefined) return 0;
  const amount = numericOr(order, 'total', NaN);
  return Number.isNaN(amount) ? null : amount;
}

/** The "Productos" text: the item list when it has entries, else the one-line summary. */
export function itemsText(order: OrderRecord): string {
  const items = field(order, 'items');
  const list = Array.isArray(items) ? items : [];
  if (list.length > 0) {
    return list
      .map((item) => {
        const obj = isJsonObject(item) ? item : {};
        return `${asText(obj.qty)}× ${asText(obj.name)}`;
      })
      .join(' · ');
  }
  return textOr(order, 'itemsSummary', '—');
}

// ---- Status changes -------------------------------------------------------------------------

function orderPath(order: OrderRecord, action: string): string {
  // Never post a status change to an address that names no order.
  const segment = pathSegment(orderIdText(order));
  if (segment === null) throw malformedFailure('order without a usable orderId');
  return `/api/delivery/order/${segment}/${action}`;
}

// A status change is done on an empty success or a JSON object. Any other success body (a
// portal's page, say) may not come from the backend at all: it is a malformed answer, and the
// screen then asks the queue what happened instead of taking it as done.
const STATUS_ANSWER = { requireObject: true } as const;

export interface DispatchLinks {
  waUrl: string;
  routeUrl: string;
}

/** The backend's own unit for the estimate; the app always sends this value. */
const DISPATCH_ETA = 30;

/** The set-out request alone, for a caller that must act on success before the answer is
 * read (reading it can still fail on a link of the wrong type). */
export async function requestDispatch(order: OrderRecord): Promise<JsonObject> {
  return client().post(orderPath(order, 'dispatch'), {
    body: { eta: DISPATCH_ETA },
    ...STATUS_ANSWER,
  });
}

/** The two links of a set-out answer; missing or null is no link, another type is malformed. */
export function readDispatchLinks(answer: JsonObject): DispatchLinks {
  return { waUrl: optionalText(answer, 'waUrl'), routeUrl: optionalText(answer, 'routeUrl') };
}

export async function deliverOrder(order: OrderRecord): Promise<void> {
  await client().post(orderPath(order, 'deliver'), STATUS_ANSWER);
}

export async function sendBackOrder(order: OrderRecord): Promise<void> {
  await client().post(orderPath(order, 'back'), STATUS_ANSWER);
}
