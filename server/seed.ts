import { minutesSinceShopMidnight } from './clock';
import { mapUrl, routeUrl } from './links';
import {
  DELIVERED,
  ON_THE_WAY,
  type DemoItem,
  type DemoOrderSeed,
  type DemoStoreSeed,
} from './records';

export const MAIN_STORE_SLUG = 'saborcriollo';
export const NO_PIN_STORE_SLUG = 'donpepe';

/** The demo's two shops: one the delivery person can enter, one whose owner set no PIN yet. */
export function seedStores(pin: string): DemoStoreSeed[] {
  return [
    { slug: MAIN_STORE_SLUG, storeName: 'Sabor Criollo', pin },
    { slug: NO_PIN_STORE_SLUG, storeName: 'Almacén Don Pepe', pin: null },
  ];
}

// The earliest of today's seeded events, in minutes before now. Shortly after midnight
// the offsets shrink so that "today's" orders never fall on yesterday.
const EARLIEST_TODAY_MINUTES = 130;

type Clock = (minutesAgo: number) => string;

function isoWithoutMillis(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function todayClock(now: Date): Clock {
  const room = minutesSinceShopMidnight(now) - 1;
  const scale = room >= EARLIEST_TODAY_MINUTES ? 1 : Math.max(room, 0) / EARLIEST_TODAY_MINUTES;
  return (minutesAgo) => isoWithoutMillis(now.getTime() - minutesAgo * scale * 60_000);
}

function summarize(items: DemoItem[]): string {
  return items.map((i) => `${i.qty}× ${i.name}`).join(', ');
}

function withItems(items: DemoItem[]): Pick<DemoOrderSeed, 'items' | 'itemsSummary'> {
  return { items, itemsSummary: summarize(items) };
}

/** Map and route links for an order whose address has a position on the map. */
function located(
  lat: number,
  lng: number,
  withRoute = true,
): Pick<DemoOrderSeed, 'hasLocation' | 'mapUrl' | 'routeUrl'> {
  const point = `${lat},${lng}`;
  return withRoute
    ? { hasLocation: true, mapUrl: mapUrl(point), routeUrl: routeUrl(point) }
    : { hasLocation: true, mapUrl: mapUrl(point) };
}

/**
 * Sabor Criollo's queue, placed relative to `now`: five waiting (one without phone, one
 * without address or map links), two on the way, three delivered today and one delivered
 * yesterday, which must not count in today's list or total.
 */
export function seedOrders(now: Date): DemoOrderSeed[] {
  const at = todayClock(now);
  const yesterday = (minutesAgo: number) =>
    isoWithoutMillis(now.getTime() - (26 * 60 + minutesAgo) * 60_000);
  const store = { storeSlug: MAIN_STORE_SLUG };
  return [
    {
      ...store,
      orderId: 1048,
      customerName: 'Camila Rojas',
      customerPhone: '+56 9 8765 4321',
      address: 'Av. Providencia 1234, depto. 502, Providencia',
      comments: 'Tocar el timbre del 502, el citófono no funciona.',
      ...withItems([
        { qty: 2, name: 'Empanada de pino' },
        { qty: 1, name: 'Pebre 250 g' },
      ]),
      total: 7400,
      paymentMethod: 'Efectivo',
      createdAt: at(14),
      ...located(-33.4289, -70.6193),
    },
    {
      ...store,
      orderId: 1049,
      customerName: 'Matías González',
      customerPhone: '9 1234 5678',
      address: 'Av. Los Leones 456, Providencia',
      ...withItems([
        { qty: 1, name: 'Cazuela de vacuno' },
        { qty: 1, name: 'Pan amasado (4 un.)' },
      ]),
      total: 9800,
      paymentMethod: 'Transferencia',
      createdAt: at(10),
      deliveryStatus: 'Pendiente',
      ...located(-33.4251, -70.6058, false),
    },
    {
      ...store,
      orderId: 1050,
      customerName: 'Valentina Muñoz',
      address: 'Gran Avenida José Miguel Carrera 5800, San Miguel',
      comments: 'Dejar en conserjería, a nombre de Valentina.',
      ...withItems([
        { qty: 3, name: 'Sopaipilla' },
        { qty: 1, name: 'Mote con huesillo' },
      ]),
      total: 4500,
      paymentMethod: 'Efectivo',
      createdAt: at(7),
      deliveryStatus: null,
      hasLocation: false,
      mapUrl: mapUrl('Gran Avenida José Miguel Carrera 5800, San Miguel'),
    },
    {
      ...store,
      orderId: 1051,
      customerName: 'Benjamín Soto',
      customerPhone: '+56 (9) 5555-1234',
      ...withItems([{ qty: 1, name: 'Pastel de choclo' }]),
      total: 8900,
      paymentMethod: 'Tarjeta (POS)',
      createdAt: at(4),
      hasLocation: false,
    },
    {
      ...store,
      orderId: 1052,
      customerName: 'Francisca Díaz',
      customerPhone: '+56-9-6543-2109',
      address: 'Av. Irarrázaval 3050, Ñuñoa',
      ...withItems([
        { qty: 1, name: 'Porotos granados' },
        { qty: 2, name: 'Jugo natural de frambuesa' },
      ]),
      total: 11200,
      paymentMethod: 'Transferencia',
      createdAt: at(1),
      deliveryStatus: 'Pendiente',
      ...located(-33.4536, -70.5987),
    },
    {
      ...store,
      orderId: 1046,
      customerName: 'Diego Fuentes',
      customerPhone: '+56 9 9988 7766',
      address: 'Santa Isabel 123, depto. 1504, Santiago',
      comments: 'Paga con billete de $20.000, llevar vuelto.',
      ...withItems([
        { qty: 1, name: 'Chorrillana para dos' },
        { qty: 2, name: 'Bebida 1,5 L' },
      ]),
      total: 16900,
      paymentMethod: 'Efectivo',
      createdAt: at(38),
      deliveryStatus: ON_THE_WAY,
      dispatchedAt: at(16),
      eta: 30,
      ...located(-33.4507, -70.6395),
    },
    {
      ...store,
      orderId: 1047,
      customerName: 'Javiera Contreras',
      customerPhone: '56 9 4321 8765',
      address: 'Av. Pedro de Valdivia 2020, Providencia',
      ...withItems([{ qty: 4, name: 'Empanada de queso' }]),
      total: 8000,
      paymentMethod: 'Tarjeta (POS)',
      createdAt: at(27),
      deliveryStatus: ON_THE_WAY,
      dispatchedAt: at(9),
      eta: 30,
      hasLocation: false,
      mapUrl: mapUrl('Av. Pedro de Valdivia 2020, Providencia'),
    },
    {
      ...store,
      orderId: 1043,
      customerName: 'Tomás Herrera',
      customerPhone: '+56 9 3456 7890',
      address: 'Av. Vicuña Mackenna 1500, Ñuñoa',
      ...withItems([
        { qty: 1, name: 'Lomo a lo pobre' },
        { qty: 1, name: 'Bebida lata' },
      ]),
      total: 12500,
      paymentMethod: 'Efectivo',
      createdAt: at(130),
      deliveryStatus: DELIVERED,
      dispatchedAt: at(110),
      deliveredAt: at(88),
      ...located(-33.4592, -70.6268),
    },
    {
      ...store,
      orderId: 1044,
      customerName: 'Antonia Silva',
      customerPhone: '+56 9 2345 6789',
      address: 'Av. Apoquindo 4500, oficina 81, Las Condes',
      comments: 'Entregar en recepción.',
      ...withItems([
        { qty: 2, name: 'Pastel de choclo' },
        { qty: 1, name: 'Ensalada chilena' },
      ]),
      total: 15300,
      paymentMethod: 'Transferencia',
      createdAt: at(95),
      deliveryStatus: DELIVERED,
      dispatchedAt: at(80),
      deliveredAt: at(58),
      ...located(-33.4145, -70.5838),
    },
    {
      ...store,
      orderId: 1045,
      customerName: 'Ignacio Pérez',
      customerPhone: '9 8123 4567',
      address: 'Manuel Montt 789, Providencia',
      items: [],
      itemsSummary: '1× Completo italiano, 1× Bebida lata',
      total: 6200,
      paymentMethod: 'Tarjeta (POS)',
      createdAt: at(70),
      deliveryStatus: DELIVERED,
      dispatchedAt: at(55),
      deliveredAt: at(37),
      hasLocation: false,
    },
    {
      ...store,
      orderId: 1040,
      customerName: 'Catalina Vera',
      customerPhone: '+56 9 7788 9900',
      address: 'José Domingo Cañas 1120, Ñuñoa',
      ...withItems([{ qty: 6, name: 'Empanada de pino' }]),
      total: 15000,
      paymentMethod: 'Efectivo',
      createdAt: yesterday(60),
      deliveryStatus: DELIVERED,
      dispatchedAt: yesterday(40),
      deliveredAt: yesterday(0),
      hasLocation: false,
    },
  ];
}
