import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import { shopDay, shopDayOf } from './clock';
import { DemoHttpError, MSG, isRecord } from './errors';
import { onTheWayMessage, routeUrl, whatsappUrl } from './links';
import { DELIVERED, ON_THE_WAY, phaseOf, type DemoOrderSeed, type DemoStoreSeed } from './records';

export interface Fixtures {
  stores?: DemoStoreSeed[];
  orders?: DemoOrderSeed[];
}

export interface OrdersAnswer {
  pending: Record<string, unknown>[];
  onTheWay: Record<string, unknown>[];
  deliveredToday: Record<string, unknown>[];
  summary: {
    pendingCount: number;
    onTheWayCount: number;
    deliveredTodayCount: number;
    deliveredTodayTotal: number;
  };
}

export interface DispatchAnswer {
  ok: true;
  waUrl: string;
  routeUrl: string;
}

const DEFAULT_ETA_MINUTES = 30;
const MAX_ETA_MINUTES = 600;

// Wrong PINs count per client address and shop, so a stranger's guesses never lock a rider
// out. The first ten are free, for a rider who mistypes; after that a client's next try is
// checked only once a wait has passed since its last wrong PIN, doubling from 10 minutes up to
// a day. That leaves one client 18 guesses in its first two days and one a day after: the
// 10,000 four-digit PINs take 27 years, half of them (when the right one turns up, on average)
// over 13. A client's count is forgotten a month after its last wrong PIN (starting afresh
// then gives fewer guesses than a day's wait each) or at its right PIN.
const FREE_PIN_FAILURES = 10;
const FIRST_PIN_WAIT_MS = 10 * 60_000;
const LONGEST_PIN_WAIT_MS = 24 * 60 * 60_000;
const PIN_FAILURE_MEMORY_MS = 30 * 24 * 60 * 60_000;

/** How long a client must wait after its last wrong PIN before the next one is checked. */
function waitAfterFailures(failures: number): number {
  if (failures < FREE_PIN_FAILURES) return 0;
  return Math.min(FIRST_PIN_WAIT_MS * 2 ** (failures - FREE_PIN_FAILURES), LONGEST_PIN_WAIT_MS);
}

function sameSecret(given: string, expected: string): boolean {
  // Hash first so both sides have the same length and the comparison takes constant time.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function normalizeCode(code: string): string {
  return code.trim().toLowerCase();
}

function publicStore(store: DemoStoreSeed): Record<string, unknown> {
  const { pin: _pin, ...record } = store;
  return structuredClone(record);
}

function publicOrder(order: DemoOrderSeed): Record<string, unknown> {
  const { storeSlug: _slug, ...record } = order;
  return structuredClone(record);
}

function timeOf(iso: unknown): number {
  const ms = typeof iso === 'string' ? Date.parse(iso) : NaN;
  return Number.isNaN(ms) ? 0 : ms;
}

function byTime(key: keyof DemoOrderSeed, direction: 1 | -1) {
  return (a: DemoOrderSeed, b: DemoOrderSeed) => direction * (timeOf(a[key]) - timeOf(b[key]));
}

function amount(order: DemoOrderSeed): number {
  return typeof order.total === 'number' && Number.isFinite(order.total) ? order.total : 0;
}

/** Whether a delivered order counts for today: by its delivery time, else its creation. */
function deliveredOn(order: DemoOrderSeed, today: string): boolean {
  const day = shopDayOf(order.deliveredAt) ?? shopDayOf(order.createdAt);
  return day === null || day === today;
}

function readEta(body: unknown): number {
  const eta = isRecord(body) ? body.eta : undefined;
  if (eta === undefined || eta === null) return DEFAULT_ETA_MINUTES;
  if (typeof eta !== 'number' || !Number.isInteger(eta) || eta < 1 || eta > MAX_ETA_MINUTES) {
    throw new DemoHttpError(400, MSG.badEta);
  }
  return eta;
}

function badFixture(what: string): never {
  throw new DemoHttpError(400, `Datos de prueba inválidos: ${what}.`);
}

/** Checks what a test hands in: the few keys the backend itself relies on. */
export function validateFixtures(input: unknown): Fixtures {
  if (!isRecord(input)) badFixture('se esperaba un objeto');
  const out: Fixtures = {};
  if (input.stores !== undefined) {
    if (!Array.isArray(input.stores)) badFixture('stores debe ser una lista');
    out.stores = input.stores.map((s: unknown, i: number) => {
      if (!isRecord(s) || typeof s.slug !== 'string' || s.slug.trim() === '')
        badFixture(`stores[${i}].slug`);
      if (s.pin !== undefined && s.pin !== null && typeof s.pin !== 'string')
        badFixture(`stores[${i}].pin`);
      return structuredClone(s) as DemoStoreSeed;
    });
  }
  if (input.orders !== undefined) {
    if (!Array.isArray(input.orders)) badFixture('orders debe ser una lista');
    const seen = new Set<string>();
    out.orders = input.orders.map((o: unknown, i: number) => {
      if (!isRecord(o)) badFixture(`orders[${i}]`);
      const id = o.orderId;
      const validId =
        (typeof id === 'number' && Number.isInteger(id)) || (typeof id === 'string' && id !== '');
      if (!validId || seen.has(String(id))) badFixture(`orders[${i}].orderId`);
      if (o.storeSlug !== undefined && typeof o.storeSlug !== 'string')
        badFixture(`orders[${i}].storeSlug`);
      seen.add(String(id));
      return structuredClone(o) as DemoOrderSeed;
    });
  }
  return out;
}

/**
 * The shops, their delivery queues and the signed-in sessions. Every method either
 * returns the answer body or throws a DemoHttpError with the status and Spanish text.
 */
export class DeliveryDesk {
  private stores: DemoStoreSeed[] = [];
  private orderList: DemoOrderSeed[] = [];
  private readonly tokens = new Map<string, string>();
  /** Wrong PINs by client address and shop: how many, and when the last one came. */
  private readonly pinFailures = new Map<string, { count: number; last: number }>();

  constructor(private readonly seed: (now: Date) => Required<Fixtures>) {
    this.reset();
  }

  reset(): void {
    const { stores, orders } = this.seed(new Date());
    this.stores = stores;
    this.orderList = orders;
    this.tokens.clear();
    this.pinFailures.clear();
  }

  load(fixtures: Fixtures): void {
    const checked = validateFixtures(fixtures);
    if (checked.stores) this.stores = checked.stores;
    if (checked.orders) {
      // Orders that name no shop belong to the first one, so small fixtures stay small.
      const fallback = this.stores[0]?.slug;
      this.orderList = checked.orders.map((o) => ({ ...o, storeSlug: o.storeSlug ?? fallback }));
    }
  }

  orders(): DemoOrderSeed[] {
    return structuredClone(this.orderList);
  }

  lookup(code: string): { store: Record<string, unknown>; hasPin: boolean } {
    const store = this.findStore(code);
    if (!store) throw new DemoHttpError(404, MSG.storeNotFound);
    return { store: publicStore(store), hasPin: Boolean(store.pin) };
  }

  /** Signs in with a shop's PIN; `client` is the address the attempt came from. */
  login(body: unknown, client: string): { token: string; store: Record<string, unknown> } {
    const slug = isRecord(body) ? body.slug : undefined;
    const pin = isRecord(body) ? body.pin : undefined;
    if (
      typeof slug !== 'string' ||
      typeof pin !== 'string' ||
      slug.trim() === '' ||
      pin.trim() === ''
    ) {
      throw new DemoHttpError(400, MSG.loginFields);
    }
    const store = this.findStore(slug);
    if (!store) throw new DemoHttpError(404, MSG.storeNotFound);
    if (!store.pin) throw new DemoHttpError(400, MSG.noPin);
    const attempts = JSON.stringify([client, store.slug]);
    this.guardPinAttempts(attempts);
    if (!sameSecret(pin.trim(), store.pin)) {
      this.countPinFailure(attempts);
      throw new DemoHttpError(401, MSG.wrongPin);
    }
    this.pinFailures.delete(attempts);
    return { token: this.issueToken(store.slug), store: publicStore(store) };
  }

  issueToken(slug: string): string {
    const store = this.findStore(slug);
    if (!store) throw new DemoHttpError(404, MSG.storeNotFound);
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, store.slug);
    return token;
  }

  /** The shop of a bearer token, from the Authorization header as received. */
  authenticate(authorization: string | undefined): DemoStoreSeed {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
    const slug = match ? this.tokens.get(match[1]) : undefined;
    const store = slug === undefined ? undefined : this.stores.find((s) => s.slug === slug);
    if (!store) throw new DemoHttpError(401, MSG.sessionExpired);
    return store;
  }

  me(store: DemoStoreSeed): { store: Record<string, unknown> } {
    return { store: publicStore(store) };
  }

  queue(store: DemoStoreSeed, now = new Date()): OrdersAnswer {
    const today = shopDay(now);
    const mine = this.orderList.filter((o) => o.storeSlug === store.slug);
    const pending = mine.filter((o) => phaseOf(o) === 'waiting').sort(byTime('createdAt', 1));
    const onTheWay = mine.filter((o) => phaseOf(o) === 'onTheWay').sort(byTime('dispatchedAt', 1));
    const deliveredToday = mine
      .filter((o) => phaseOf(o) === 'delivered' && deliveredOn(o, today))
      .sort(byTime('deliveredAt', -1));
    return {
      pending: pending.map(publicOrder),
      onTheWay: onTheWay.map(publicOrder),
      deliveredToday: deliveredToday.map(publicOrder),
      summary: {
        pendingCount: pending.length,
        onTheWayCount: onTheWay.length,
        deliveredTodayCount: deliveredToday.length,
        deliveredTodayTotal: deliveredToday.reduce((sum, o) => sum + amount(o), 0),
      },
    };
  }

  dispatch(store: DemoStoreSeed, orderId: string, body: unknown, now = new Date()): DispatchAnswer {
    const order = this.findOrder(store, orderId);
    const phase = phaseOf(order);
    if (phase === 'onTheWay') throw new DemoHttpError(409, MSG.alreadyOnTheWay);
    if (phase === 'delivered') throw new DemoHttpError(409, MSG.alreadyDelivered);
    const eta = readEta(body);
    order.deliveryStatus = ON_THE_WAY;
    order.dispatchedAt = now.toISOString();
    order.eta = eta;
    const message = onTheWayMessage(order.customerName, order.orderId, store.storeName, eta);
    return {
      ok: true,
      waUrl: whatsappUrl(order.customerPhone, message),
      routeUrl: routeUrl(order.address),
    };
  }

  deliver(store: DemoStoreSeed, orderId: string, now = new Date()): { ok: true } {
    const order = this.findOrder(store, orderId);
    this.requireOnTheWay(order);
    order.deliveryStatus = DELIVERED;
    order.deliveredAt = now.toISOString();
    return { ok: true };
  }

  back(store: DemoStoreSeed, orderId: string): { ok: true } {
    const order = this.findOrder(store, orderId);
    this.requireOnTheWay(order);
    order.deliveryStatus = null;
    delete order.dispatchedAt;
    delete order.eta;
    return { ok: true };
  }

  private requireOnTheWay(order: DemoOrderSeed): void {
    const phase = phaseOf(order);
    if (phase === 'waiting') throw new DemoHttpError(409, MSG.notDispatched);
    if (phase === 'delivered') throw new DemoHttpError(409, MSG.alreadyDelivered);
  }

  private findStore(code: string): DemoStoreSeed | undefined {
    const wanted = normalizeCode(code);
    return this.stores.find((s) => normalizeCode(s.slug) === wanted);
  }

  // Another shop's order answers like a missing one: its number tells nobody anything.
  private findOrder(store: DemoStoreSeed, orderId: string): DemoOrderSeed {
    const order = this.orderList.find(
      (o) => o.storeSlug === store.slug && String(o.orderId) === orderId,
    );
    if (!order) throw new DemoHttpError(404, MSG.orderNotFound);
    return order;
  }

  private guardPinAttempts(key: string): void {
    const entry = this.pinFailures.get(key);
    if (!entry) return;
    const since = Date.now() - entry.last;
    if (since > PIN_FAILURE_MEMORY_MS) {
      this.pinFailures.delete(key);
    } else if (since < waitAfterFailures(entry.count)) {
      throw new DemoHttpError(429, MSG.tooManyAttempts);
    }
  }

  private countPinFailure(key: string): void {
    const entry = this.pinFailures.get(key) ?? { count: 0, last: 0 };
    entry.count += 1;
    entry.last = Date.now();
    this.pinFailures.set(key, entry);
  }
}
