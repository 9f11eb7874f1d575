import { startLoopbackServer, type LoopbackServer } from '../../jest/loopback';
import { ApiClient } from './api_client';
import { ApiConfig } from './api_config';
import {
  checkSession,
  deliverOrder,
  deliveryStatus,
  fetchOrders,
  itemsText,
  login,
  orderAmount,
  lookupStore,
  orderIdText,
  readDispatchLinks,
  requestDispatch,
  sendBackOrder,
  storeName,
  summaryCount,
  summaryTotal,
} from './delivery_api';
import type { JsonObject } from './json';

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(() => {
  ApiConfig.setBaseUrl(server.url);
  server.reset();
  ApiClient.instance.token = 'tok';
});

const sent = (i = 0) => {
  const request = server.requests[i];
  return { method: request.method, url: request.url, body: request.body.toString('utf8') };
};

const store = { storeName: 'Sabor Criollo', slug: 'saborcriollo' };

/** Answers with the given object and runs the reader; a failure comes back as its kind. */
async function read<T>(answer: object, call: () => Promise<T>): Promise<T | { failed: string }> {
  server.respond({ body: answer });
  return call().catch((e: { kind?: string }) => ({ failed: e.kind ?? 'unknown' }));
}

describe('session check', () => {
  it.each<[object, unknown]>([
    [{ store }, store],
    [{}, null],
    [{ store: null }, null],
    [{ store: 'saborcriollo' }, { failed: 'malformed' }],
    [{ store: [store] }, { failed: 'malformed' }],
  ])('%j gives %j', async (answer, expected) => {
    expect(await read(answer, checkSession)).toEqual(expected);
    expect(sent()).toMatchObject({ method: 'GET', url: '/api/delivery/me' });
  });
});

describe('store lookup', () => {
  it.each<[object, unknown]>([
    [
      { store, hasPin: true },
      { store, hasPin: true },
    ],
    [
      { store, hasPin: false },
      { store, hasPin: false },
    ],
    [
      { store, hasPin: 'true' },
      { store, hasPin: false },
    ],
    [
      { store, hasPin: 1 },
      { store, hasPin: false },
    ],
    [{ store }, { store, hasPin: false }],
    [{ hasPin: true }, { store: null, hasPin: true }],
    [{ store: 'saborcriollo' }, { failed: 'malformed' }],
  ])('%j gives %j', async (answer, expected) => {
    expect(await read(answer, () => lookupStore('saborcriollo'))).toEqual(expected);
  });
});

describe('login', () => {
  it('posts slug and pin as texts', async () => {
    server.respond({ body: { token: 'abc', store } });
    await expect(login('saborcriollo', '0123')).resolves.toEqual({ token: 'abc', store });
    expect(sent()).toEqual({
      method: 'POST',
      url: '/api/delivery/login',
      body: '{"slug":"saborcriollo","pin":"0123"}',
    });
  });

  it.each<[object, unknown]>([
    [{ store }, { token: '', store }],
    [
      { token: null, store },
      { token: '', store },
    ],
    [{ token: 12345, store }, { failed: 'malformed' }],
    [{ token: 'abc' }, { failed: 'malformed' }],
    [{ token: 'abc', store: null }, { failed: 'malformed' }],
    [{ token: 'abc', store: 'saborcriollo' }, { failed: 'malformed' }],
  ])('%j gives %j', async (answer, expected) => {
    expect(await read(answer, () => login('saborcriollo', '1234'))).toEqual(expected);
  });

  it.each<[JsonObject | null | undefined, string]>([
    [store, 'Sabor Criollo'],
    [{ storeName: 7 }, ''],
    [{}, ''],
    [undefined, ''],
  ])('storeName of %j is %j', (record, name) => {
    expect(storeName(record)).toBe(name);
  });
});

describe('orders', () => {
  const order = { orderId: 1, deliveryStatus: null };
  const empty = { pending: [], onTheWay: [], deliveredToday: [], summary: {} };

  it.each<[object, unknown]>([
    [{}, empty],
    [{ pending: null, onTheWay: null, deliveredToday: null, summary: null }, empty],
    [
      { pending: [order], onTheWay: [], summary: { pendingCount: 1 } },
      { ...empty, pending: [order], summary: { pendingCount: 1 } },
    ],
    [{ pending: order }, { failed: 'malformed' }],
    [{ onTheWay: 'none' }, { failed: 'malformed' }],
    [{ deliveredToday: [order, 5] }, { failed: 'malformed' }],
    [{ summary: [] }, { failed: 'malformed' }],
  ])('%j gives %j', async (answer, expected) => {
    expect(await read(answer, fetchOrders)).toEqual(expected);
    expect(sent()).toMatchObject({ method: 'GET', url: '/api/delivery/orders' });
  });

  it('gives the very same answer for the same bytes, and a new one when they change', async () => {
    server.respond({ body: { pending: [order], summary: { pendingCount: 1 } } });
    const first = await fetchOrders();
    expect(await fetchOrders()).toBe(first);
    server.respond({ body: { pending: [], summary: { pendingCount: 0 } } });
    const changed = await fetchOrders();
    expect(changed).not.toBe(first);
    expect(changed.pending).toEqual([]);
  });

  it('fails an unusable answer every time it comes, not only the first', async () => {
    server.respond({ body: { pending: order } });
    for (let i = 0; i < 2; i++) {
      await expect(fetchOrders()).rejects.toMatchObject({ kind: 'malformed' });
    }
  });

  it.each<[JsonObject, number, string]>([
    [{ pendingCount: 3 }, 5, '3'],
    [{ pendingCount: 0 }, 5, '0'],
    [{}, 5, '5'],
    [{ pendingCount: null }, 2, '2'],
    [{ pendingCount: '7' }, 2, '7'],
    [{ pendingCount: '007' }, 2, '7'],
    [{ pendingCount: 2.5 }, 2, '2.5'],
    [{ pendingCount: 'siete' }, 2, 'siete'],
    [{ pendingCount: ' 7' }, 2, ' 7'],
    [{ pendingCount: true }, 2, 'true'],
    // Any other JSON value shows as its JSON, never as "[object Object]" or "1,2".
    [{ pendingCount: { n: 3 } }, 2, '{"n":3}'],
    [{ pendingCount: [1, 2] }, 2, '[1,2]'],
    // What JSON.parse makes of 1e400 is no count: the list's length stands in, as when missing.
    [{ pendingCount: Infinity }, 2, '2'],
    [{ pendingCount: -Infinity }, 2, '2'],
  ])('summaryCount of %p with %i listed is %j', (summary, listed, text) => {
    expect(summaryCount(summary, 'pendingCount', listed)).toBe(text);
  });

  it.each<[JsonObject, number | null]>([
    [{ deliveredTodayTotal: 45990 }, 45990],
    [{ deliveredTodayTotal: 1234.5 }, 1234.5],
    [{ deliveredTodayTotal: null }, 0],
    [{ deliveredTodayTotal: '45990' }, 45990],
    [{ deliveredTodayTotal: '-2500' }, -2500],
    [{ deliveredTodayTotal: '1234.5' }, 1234.5],
    [{ deliveredTodayTotal: '045990' }, 45990],
    // Anything but plain digits is a total that cannot be read.
    [{ deliveredTodayTotal: '45.990' }, null],
    [{ deliveredTodayTotal: '1.500.000' }, null],
    [{ deliveredTodayTotal: '$45.990' }, null],
    [{ deliveredTodayTotal: '45,990' }, null],
    [{ deliveredTodayTotal: '15990,5' }, null],
    [{ deliveredTodayTotal: ' 45990' }, null],
    [{ deliveredTodayTotal: '45990 ' }, null],
    [{ deliveredTodayTotal: '+45990' }, null],
    [{ deliveredTodayTotal: '4.599e4' }, null],
    [{ deliveredTodayTotal: '0x10' }, null],
    [{ deliveredTodayTotal: '.5' }, null],
    [{ deliveredTodayTotal: '5.' }, null],
    [{ deliveredTodayTotal: 'Infinity' }, null],
    [{ deliveredTodayTotal: '' }, null],
    [{ deliveredTodayTotal: '9'.repeat(400) }, null],
    [{ deliveredTodayTotal: true }, null],
    // What JSON.parse makes of 1e400: no number a sum can be formed with.
    [{ deliveredTodayTotal: Infinity }, null],
    [{ deliveredTodayTotal: -Infinity }, null],
    [{}, 0],
  ])('summaryTotal of %p is %p', (summary, total) => {
    expect(summaryTotal(summary)).toBe(total);
  });
});

describe('order records', () => {
  it.each<[JsonObject, string]>([
    [{ deliveryStatus: 'EnCamino' }, 'onTheWay'],
    [{ deliveryStatus: 'Entregado' }, 'delivered'],
    [{ deliveryStatus: 'encamino' }, 'pending'],
    [{ deliveryStatus: 'Pendiente' }, 'pending'],
    [{ deliveryStatus: null }, 'pending'],
    [{}, 'pending'],
  ])('deliveryStatus of %j is %s', (order, status) => {
    expect(deliveryStatus(order)).toBe(status);
  });

  it.each<[JsonObject, string]>([
    [
      {
        items: [
          { qty: 2, name: 'Empanada' },
          { qty: 1, name: 'Bebida' },
        ],
        itemsSummary: 'otra cosa',
      },
      '2× Empanada · 1× Bebida',
    ],
    [{ items: [], itemsSummary: '3 productos' }, '3 productos'],
    [{ items: null, itemsSummary: '3 productos' }, '3 productos'],
    [{ items: [] }, '—'],
    [{ itemsSummary: null }, '—'],
    // A missing or null field shows as nothing, never as "null" or "undefined".
    [{ items: [{ qty: null, name: 'Empanada' }] }, '× Empanada'],
    [{ items: [{ name: 'Empanada' }, { qty: 1, name: null }] }, '× Empanada · 1× '],
    [{ items: [{ qty: 2, name: { es: 'Empanada' } }] }, '2× {"es":"Empanada"}'],
    [{ items: [{ qty: [1, 2], name: ['Bebida', 'Lata'] }] }, '[1,2]× ["Bebida","Lata"]'],
    [
      {
        items: [
          { qty: 1.5, name: 'Queso' },
          { qty: true, name: 7 },
        ],
      },
      '1.5× Queso · true× 7',
    ],
    [{ items: [{ qty: Infinity, name: 'Empanada' }] }, '× Empanada'],
  ])('itemsText of %p is %j', (order, text) => {
    expect(itemsText(order)).toBe(text);
  });

  it.each<[JsonObject, string]>([
    [{ orderId: 1042 }, '1042'],
    [{ orderId: 'A-7' }, 'A-7'],
    [{ orderId: null }, ''],
    [{ orderId: { id: 1 } }, ''],
    [{ orderId: Infinity }, ''],
    // A number that is not whole still names the order the backend sent; one past 2^53 does not.
    [{ orderId: 1048.5 }, '1048.5'],
    [{ orderId: -7 }, '-7'],
    [{ orderId: 0 }, '0'],
    [{ orderId: 1e20 }, ''],
  ])('orderIdText of %p is %j', (order, text) => {
    expect(orderIdText(order)).toBe(text);
  });
});

describe('orderAmount', () => {
  // Missing or null is no amount and reads 0; anything else that is there must read as a
  // number, or the order's amount is unknown (null), never a made-up $0.
  it.each<[string, JsonObject, number | null]>([
    ['missing', {}, 0],
    ['null', { total: null }, 0],
    ['a number', { total: 15990 }, 15990],
    ['a real number', { total: 1999.5 }, 1999.5],
    ['zero', { total: 0 }, 0],
    ['digits as text', { total: '15990' }, 15990],
    ['a decimal text', { total: '15990.50' }, 15990.5],
    ['three decimals', { total: '1234.567' }, 1234.567],
    ['four decimals', { total: '1.2345' }, 1.2345],
    ['a negative text', { total: '-2500' }, -2500],
    ['a thousands dot', { total: '15.990' }, null],
    ['a peso sign', { total: '$15.990' }, null],
    ['a decimal comma', { total: '15990,5' }, null],
    ['an empty text', { total: '' }, null],
    ['words', { total: 'quince mil' }, null],
    ['a list holding a number', { total: [15990] }, null],
    ['a list holding a text', { total: ['15990'] }, null],
    ['an object', { total: { amount: 15990 } }, null],
    ['a boolean', { total: true }, null],
    ['beyond any number (1e400)', { total: Infinity }, null],
    ['below any number (-1e400)', { total: -Infinity }, null],
    ['not a number', { total: NaN }, null],
  ])('%s: %p gives %p', (_case, order, amount) => {
    expect(orderAmount(order)).toBe(amount);
  });
});

describe('status changes', () => {
  it('dispatch posts eta 30 and hands back the answer', async () => {
    const links = {
      waUrl: 'https://wa.me/56911112222?text=hola',
      routeUrl: 'https://maps.example/r',
    };
    server.respond({ body: links });
    await expect(requestDispatch({ orderId: 1042 })).resolves.toEqual(links);
    expect(sent()).toEqual({
      method: 'POST',
      url: '/api/delivery/order/1042/dispatch',
      body: '{"eta":30}',
    });
  });

  it.each<[JsonObject, unknown]>([
    [
      { waUrl: 'https://wa.me/1', routeUrl: 'https://maps.example/r' },
      { waUrl: 'https://wa.me/1', routeUrl: 'https://maps.example/r' },
    ],
    [{}, { waUrl: '', routeUrl: '' }],
    [
      { waUrl: null, routeUrl: 'https://maps.example/r' },
      { waUrl: '', routeUrl: 'https://maps.example/r' },
    ],
    [{ waUrl: 5 }, 'malformed'],
    [{ routeUrl: { url: 'x' } }, 'malformed'],
  ])('the links of set-out answer %j are %j', (answer, expected) => {
    let links: unknown;
    try {
      links = readDispatchLinks(answer);
    } catch (error) {
      links = (error as { kind?: string }).kind;
    }
    expect(links).toEqual(expected);
  });

  it.each([
    ['deliver', deliverOrder],
    ['back', sendBackOrder],
  ])('%s of an order numbered 1048.5 posts to that number', async (action, change) => {
    server.respond({ status: 204 });
    await change({ orderId: 1048.5 });
    expect(sent().url).toBe(`/api/delivery/order/1048.5/${action}`);
  });

  it.each([
    ['deliver', deliverOrder],
    ['back', sendBackOrder],
  ])('%s posts an empty body and ignores the answer', async (action, change) => {
    server.respond({ status: 204 });
    await expect(change({ orderId: 'A 7/1' })).resolves.toBeUndefined();
    expect(sent()).toEqual({
      method: 'POST',
      url: `/api/delivery/order/A%207%2F1/${action}`,
      body: '',
    });
  });

  // "." and ".." would be read as steps up the path: "/order/../deliver" is another address.
  it.each<[string, JsonObject]>([
    ['without a number', { orderId: null }],
    ['numbered "."', { orderId: '.' }],
    ['numbered ".."', { orderId: '..' }],
  ])('sends nothing for an order %s', async (_case, order) => {
    await expect(deliverOrder(order)).rejects.toMatchObject({ kind: 'malformed' });
    await expect(requestDispatch(order)).rejects.toMatchObject({ kind: 'malformed' });
    expect(server.requests).toHaveLength(0);
  });

  it('a refused status change reaches the screen as the backend said it', async () => {
    server.respond({ status: 409, body: { error: 'El pedido ya fue entregado' } });
    await expect(deliverOrder({ orderId: 9 })).rejects.toMatchObject({
      kind: 'api',
      message: 'El pedido ya fue entregado',
    });
  });
});
