import { createHash } from 'node:crypto';
import http from 'node:http';

import { startDemoServer, type DemoControl } from './app';
import { DeliveryDesk } from './delivery';
import { seedOrders, seedStores } from './seed';
import { PHONE_FORMS } from '../jest/phone_forms';

type Started = Awaited<ReturnType<typeof startDemoServer>>;

let server: Started;
let control: DemoControl;

beforeAll(async () => {
  server = await startDemoServer({ testControl: true, pin: '1234' });
  control = server.control;
});
afterAll(() => server.close());
beforeEach(() => control.reset());

interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: any;
}

/** Calls the backend the way the app does: Content-Type JSON always, empty body when none. */
async function api(
  path: string,
  opts: { method?: string; token?: string; body?: string | object } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const body = typeof opts.body === 'object' ? JSON.stringify(opts.body) : opts.body;
  const res = await fetch(server.url + path, {
    method: opts.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

const post = (path: string, token?: string, body?: string | object) =>
  api(path, { method: 'POST', token, body });

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
  complete: boolean;
}

/** A plain node:http GET, for headers fetch will not send and bodies that break off. */
function rawGet(path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.get(server.url + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', () => undefined);
      res.on('close', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          bytes: Buffer.concat(chunks),
          complete: res.complete,
        }),
      );
    });
    req.on('error', reject);
  });
}

async function signIn(): Promise<string> {
  const res = await post('/api/delivery/login', undefined, { slug: 'saborcriollo', pin: '1234' });
  return res.json.token;
}

async function queue(token: string) {
  return (await api('/api/delivery/orders', { token })).json;
}

const idsOf = (list: { orderId: number }[]) => list.map((o) => o.orderId);

describe('store lookup', () => {
  it.each([
    [
      'saborcriollo',
      200,
      { store: { slug: 'saborcriollo', storeName: 'Sabor Criollo' }, hasPin: true },
    ],
    ['donpepe', 200, { store: { slug: 'donpepe', storeName: 'Almacén Don Pepe' }, hasPin: false }],
    ['nadie', 404, { error: 'No encontramos una tienda con ese código.' }],
    [
      encodeURIComponent('sabor/criollo?x y'),
      404,
      { error: 'No encontramos una tienda con ese código.' },
    ],
  ])('%s answers %i', async (code, status, body) => {
    const res = await api(`/api/delivery/store/${code}`);
    expect(res.status).toBe(status);
    expect(res.json).toEqual(body);
  });
});

describe('login', () => {
  it('returns a token that opens the session, and the store without its PIN', async () => {
    const res = await post('/api/delivery/login', undefined, { slug: 'saborcriollo', pin: '1234' });
    expect(res.status).toBe(200);
    expect(res.json.token).toMatch(/^[\w-]{20,}$/);
    expect(res.json.store).toEqual({ slug: 'saborcriollo', storeName: 'Sabor Criollo' });
    const me = await api('/api/delivery/me', { token: res.json.token });
    expect(me.json).toEqual({ store: res.json.store });
  });

  it.each([
    [
      'a wrong PIN',
      { slug: 'saborcriollo', pin: '0000' },
      401,
      'PIN incorrecto. Revisa con el dueño de la tienda.',
    ],
    ['a shop without PIN', { slug: 'donpepe', pin: '1234' }, 400, expect.stringContaining('PIN')],
    [
      'an unknown shop',
      { slug: 'nadie', pin: '1234' },
      404,
      'No encontramos una tienda con ese código.',
    ],
    ['a numeric PIN', { slug: 'saborcriollo', pin: 1234 }, 400, expect.any(String)],
    ['no body', undefined, 400, expect.any(String)],
  ])('refuses %s', async (_case, body, status, error) => {
    const res = await post('/api/delivery/login', undefined, body);
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error });
  });

  it('takes the PIN from its setting', async () => {
    const other = await startDemoServer({ pin: '9876' });
    try {
      const login = (pin: string) =>
        fetch(`${other.url}/api/delivery/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ slug: 'saborcriollo', pin }),
        }).then((r) => r.status);
      expect(await login('1234')).toBe(401);
      expect(await login('9876')).toBe(200);
    } finally {
      await other.close();
    }
  });

  /** A login sent from another loopback address, as a second client on the machine would. */
  function loginFrom(address: string, pin: string): Promise<{ status: number; error: unknown }> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        `${server.url}/api/delivery/login`,
        { method: 'POST', localAddress: address, headers: { 'content-type': 'application/json' } },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, error: JSON.parse(text).error }),
          );
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ slug: 'saborcriollo', pin }));
    });
  }

  it("stops a client after ten wrong PINs, and its guesses never stop the rider's", async () => {
    for (let i = 0; i < 10; i++) expect((await loginFrom('127.0.0.2', `00${i}`)).status).toBe(401);
    // Even the right PIN is not checked for that client now.
    expect(await loginFrom('127.0.0.2', '1234')).toEqual({
      status: 429,
      error:
        'Demasiados intentos con PIN incorrecto. Espera un rato y vuelve a intentar, o revisa el PIN con el dueño de la tienda.',
    });
    const rider = await post('/api/delivery/login', undefined, {
      slug: 'saborcriollo',
      pin: '1234',
    });
    expect(rider.status).toBe(200);
    // Another client starts with a count of its own.
    expect((await loginFrom('127.0.0.3', '0000')).status).toBe(401);
    control.reset();
    expect((await loginFrom('127.0.0.2', '1234')).status).toBe(200);
  });
});

describe('wrong PINs over time, for one client', () => {
  const MINUTE = 60_000;
  const HOUR = 60 * MINUTE;
  let desk: DeliveryDesk;
  const login = (pin: string, client = '127.0.0.2', slug = 'saborcriollo') => {
    try {
      desk.login({ slug, pin }, client);
      return 200;
    } catch (err) {
      return (err as { status: number }).status;
    }
  };
  const fail = (times: number) => {
    for (let i = 0; i < times; i++) expect(login('0000')).toBe(401);
  };

  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2027-01-04T12:00:00Z') });
    desk = new DeliveryDesk((now) => ({ stores: seedStores('1234'), orders: seedOrders(now) }));
  });
  afterEach(() => jest.useRealTimers());

  // The wait after the nth wrong PIN doubles from the tenth on, and stops growing at a day.
  it.each([
    [10, '10 minutes', 10 * MINUTE],
    [11, '20 minutes', 20 * MINUTE],
    [12, '40 minutes', 40 * MINUTE],
    [17, '21 hours 20 minutes', 1280 * MINUTE],
    [18, 'a day', 24 * HOUR],
    [30, 'a day', 24 * HOUR],
  ])('after %i wrong PINs, waits %s for the next try', (failures, _shown, wait) => {
    for (let n = 0; n < failures; n++) {
      // Each wrong PIN comes as soon as it is let in.
      while (login('0000') === 429) jest.advanceTimersByTime(MINUTE);
    }
    jest.advanceTimersByTime(wait - 1);
    expect(login('1234')).toBe(429);
    jest.advanceTimersByTime(1);
    expect(login('1234')).toBe(200);
  });

  it('lets nine wrong PINs pass without a wait, and the right one clears the count', () => {
    fail(9);
    expect(login('1234')).toBe(200);
    fail(9);
    expect(login('1234')).toBe(200);
  });

  it('forgets a count a month after its last wrong PIN', () => {
    fail(10);
    jest.advanceTimersByTime(30 * 24 * HOUR + 1);
    fail(9);
    expect(login('1234')).toBe(200);
  });

  it('keeps the count of each client and shop apart', () => {
    desk.load({
      stores: [
        { slug: 'saborcriollo', storeName: 'Sabor Criollo', pin: '1234' },
        { slug: 'elhorno', storeName: 'El Horno', pin: '5678' },
      ],
    });
    fail(10);
    expect(login('1234')).toBe(429);
    expect(login('1234', '127.0.0.1')).toBe(200);
    expect(login('5678', '127.0.0.2', 'elhorno')).toBe(200);
  });
});

describe('authentication', () => {
  const expired = { error: 'Tu sesión expiró. Vuelve a entrar.' };

  it.each([
    ['GET', '/api/delivery/me'],
    ['GET', '/api/delivery/orders'],
    ['POST', '/api/delivery/order/1048/dispatch'],
    ['POST', '/api/delivery/order/1046/deliver'],
    ['POST', '/api/delivery/order/1046/back'],
  ])('%s %s needs a token', async (method, path) => {
    const res = await api(path, { method });
    expect(res.status).toBe(401);
    expect(res.json).toEqual(expired);
  });

  it.each(['not-a-token', ''])('refuses the token %p', async (token) => {
    const res = await fetch(`${server.url}/api/delivery/orders`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual(expired);
  });

  it('forgets tokens on reset', async () => {
    const token = control.issueToken('saborcriollo');
    expect((await api('/api/delivery/me', { token })).status).toBe(200);
    control.reset();
    expect((await api('/api/delivery/me', { token })).status).toBe(401);
  });
});

describe('orders', () => {
  it('lists the seeded queue with a summary that adds up', async () => {
    const q = await queue(await signIn());
    expect([q.pending.length, q.onTheWay.length, q.deliveredToday.length]).toEqual([5, 2, 3]);
    const total = q.deliveredToday.reduce((sum: number, o: { total: number }) => sum + o.total, 0);
    expect(q.summary).toEqual({
      pendingCount: 5,
      onTheWayCount: 2,
      deliveredTodayCount: 3,
      deliveredTodayTotal: total,
    });
    // Yesterday's delivery stays out of today's list.
    expect(idsOf(q.deliveredToday)).not.toContain(1040);
  });

  it('gives the app records it can show, fallbacks included', async () => {
    const q = await queue(await signIn());
    const all = [...q.pending, ...q.onTheWay, ...q.deliveredToday];
    for (const o of all) {
      expect(o).toEqual(
        expect.objectContaining({
          orderId: expect.any(Number),
          total: expect.any(Number),
          createdAt: expect.stringMatching(/Z$/),
        }),
      );
      expect(Number.isInteger(o.total)).toBe(true);
      expect(o).not.toHaveProperty('storeSlug');
    }
    expect(q.pending.some((o: object) => !('customerPhone' in o))).toBe(true);
    expect(
      q.pending.some((o: object) => !('address' in o) && !('mapUrl' in o) && !('routeUrl' in o)),
    ).toBe(true);
  });
});

describe('seed', () => {
  it.each([
    ['just after midnight', '2026-07-10T04:02:00Z'],
    ['late evening, already tomorrow in UTC', '2026-07-10T03:30:00Z'],
    ['midday', '2026-01-15T16:00:00Z'],
  ])('keeps today’s deliveries on the shop’s today %s', (_case, iso) => {
    const now = new Date(iso);
    const desk = new DeliveryDesk(() => ({ stores: seedStores('1234'), orders: seedOrders(now) }));
    const store = desk.authenticate(`Bearer ${desk.issueToken('saborcriollo')}`);
    expect(desk.queue(store, now).summary).toEqual(
      expect.objectContaining({ pendingCount: 5, onTheWayCount: 2, deliveredTodayCount: 3 }),
    );
  });
});

describe('status changes', () => {
  it('dispatch moves a waiting order on the way and answers the message and route links', async () => {
    const token = await signIn();
    const res = await post('/api/delivery/order/1048/dispatch', token, { eta: 30 });
    expect(res.status).toBe(200);
    expect(res.json.ok).toBe(true);
    const wa = new URL(res.json.waUrl);
    expect(`${wa.origin}${wa.pathname}`).toBe('https://wa.me/56987654321');
    expect(wa.searchParams.get('text')).toMatch(
      /Camila.*#1048.*Sabor Criollo.*va en camino.*30 minutos/,
    );
    expect(res.json.routeUrl).toBe(
      `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent('Av. Providencia 1234, depto. 502, Providencia')}`,
    );
    const q = await queue(token);
    expect(idsOf(q.onTheWay)).toContain(1048);
    expect(idsOf(q.pending)).not.toContain(1048);
  });

  it.each([
    // National notation gets Chile's country code; wa.me needs it.
    [1049, 'waUrl', /^https:\/\/wa\.me\/56912345678\?text=/],
    [1050, 'waUrl', /^$/],
    [1051, 'routeUrl', /^$/],
  ])('dispatch of %i gives a %s matching %p', async (id, key, pattern) => {
    const res = await post(`/api/delivery/order/${id}/dispatch`, await signIn(), { eta: 30 });
    expect(res.json[key]).toMatch(pattern);
  });

  // The same rule as the app's "Llamar": the message reaches the person the rider would call.
  it.each<[string, string]>([
    ['9 1234 5678', 'https://wa.me/56912345678'],
    ['(02) 2345 6789', 'https://wa.me/56223456789'],
    ['32 212 3456', 'https://wa.me/56322123456'],
    ['0056 9 1234 5678', 'https://wa.me/56912345678'],
    ['+54 11 1234 5678', 'https://wa.me/541112345678'],
    ['+56 2 2345 6789 anexo 12', 'https://wa.me/56223456789'],
    ...PHONE_FORMS.filter(([, , chat]) => chat !== null).map(
      ([written, , chat]): [string, string] => [written, `https://wa.me/${chat}`],
    ),
  ])('dispatch to a customer whose phone is %p chats on %s', async (customerPhone, chat) => {
    const res = await dispatchTo(customerPhone);
    const wa = new URL(res.json.waUrl);
    expect(`${wa.origin}${wa.pathname}`).toBe(chat);
  });

  it.each(PHONE_FORMS.filter(([, , chat]) => chat === null))(
    'dispatch to the line %p, which has no chat, gives no message link',
    async (customerPhone) => {
      const res = await dispatchTo(customerPhone);
      expect(res.status).toBe(200);
      expect(res.json.waUrl).toBe('');
    },
  );

  async function dispatchTo(customerPhone: string) {
    const orders = seedOrders(new Date()).map((o) =>
      o.orderId === 1048 ? { ...o, customerPhone } : o,
    );
    control.loadFixtures({ orders });
    return post('/api/delivery/order/1048/dispatch', await signIn(), { eta: 30 });
  }

  it('deliver moves an order to today’s deliveries and adds it to the total', async () => {
    const token = await signIn();
    const before = await queue(token);
    const order = before.onTheWay.find((o: { orderId: number }) => o.orderId === 1046);
    expect((await post('/api/delivery/order/1046/deliver', token)).status).toBe(200);
    const after = await queue(token);
    expect(idsOf(after.deliveredToday)).toContain(1046);
    expect(after.summary.deliveredTodayTotal).toBe(
      before.summary.deliveredTodayTotal + order.total,
    );
    expect(after.summary.onTheWayCount).toBe(before.summary.onTheWayCount - 1);
  });

  it('back returns an order on the way to the waiting list', async () => {
    const token = await signIn();
    expect((await post('/api/delivery/order/1047/back', token)).status).toBe(200);
    const q = await queue(token);
    const order = q.pending.find((o: { orderId: number }) => o.orderId === 1047);
    expect(order.deliveryStatus).toBeNull();
    expect((await post('/api/delivery/order/1047/dispatch', token, { eta: 30 })).status).toBe(200);
  });

  it.each([
    ['dispatch', 1046, 409],
    ['dispatch', 1043, 409],
    ['deliver', 1048, 409],
    ['back', 1048, 409],
    ['back', 1043, 409],
    ['deliver', 9999, 404],
    ['dispatch', 'abc', 404],
  ])('refuses %s of %p with %i and a message', async (action, id, status) => {
    const res = await post(`/api/delivery/order/${id}/${action}`, await signIn());
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error: expect.stringMatching(/\S/) });
  });

  it('hides other shops’ orders', async () => {
    control.loadFixtures({ orders: [{ orderId: 7, storeSlug: 'donpepe', total: 1000 }] });
    const res = await post('/api/delivery/order/7/dispatch', await signIn(), { eta: 30 });
    expect(res.status).toBe(404);
  });
});

describe('request bodies', () => {
  it('accepts the empty JSON body the app sends on deliver and back', async () => {
    const token = await signIn();
    const res = await fetch(`${server.url}/api/delivery/order/1046/deliver`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: '',
    });
    expect(res.status).toBe(200);
  });

  it.each([
    ['broken JSON', 'application/json', '{"slug":'],
    ['an unknown media type', 'application/xml', '<pin/>'],
  ])('answers %s with a JSON error and keeps serving', async (_case, contentType, body) => {
    const res = await fetch(`${server.url}/api/delivery/login`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect((await api('/api/delivery/store/saborcriollo')).status).toBe(200);
  });
});

describe('overrides', () => {
  it('answer a raw status and body before authentication', async () => {
    control.override({
      method: 'GET',
      path: '/api/delivery/orders',
      status: 500,
      body: '<h1>caído</h1>',
      contentType: 'text/html',
    });
    const res = await api('/api/delivery/orders');
    expect([res.status, res.headers.get('content-type'), res.text]).toEqual([
      500,
      'text/html',
      '<h1>caído</h1>',
    ]);
  });

  it('answer a redirect with its Location', async () => {
    control.override({
      method: 'GET',
      path: '/api/delivery/orders',
      status: 302,
      location: 'http://127.0.0.1:9/portal',
    });
    const res = await fetch(`${server.url}/api/delivery/orders`, { redirect: 'manual' });
    expect([res.status, res.headers.get('location')]).toEqual([302, 'http://127.0.0.1:9/portal']);
  });

  it('write base64 bodies byte for byte', async () => {
    control.override({
      method: 'GET',
      path: '/api/delivery/me',
      bodyBase64: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]).toString('base64'),
    });
    const res = await rawGet('/api/delivery/me');
    expect(res.status).toBe(200);
    expect([...res.bytes]).toEqual([0x7b, 0xff, 0xfe, 0x7d]);
  });

  it('match the exact path and stop after `times`', async () => {
    const token = await signIn();
    control.override({
      method: 'POST',
      path: '/api/delivery/order/1048/dispatch',
      status: 503,
      body: '{"error":"Fuera de servicio"}',
      times: 1,
    });
    expect((await post('/api/delivery/order/1049/dispatch', token, { eta: 30 })).status).toBe(200);
    expect((await post('/api/delivery/order/1048/dispatch', token, { eta: 30 })).json).toEqual({
      error: 'Fuera de servicio',
    });
    expect((await post('/api/delivery/order/1048/dispatch', token, { eta: 30 })).status).toBe(200);
  });

  it('with only a delay, answer normally once the delay is over', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      control.override({ method: 'GET', path: '/api/delivery/store/saborcriollo', delayMs: 5_000 });
      let settled = false;
      const answer = rawGet('/api/delivery/store/saborcriollo').finally(() => (settled = true));
      // Let the request reach the server and park on its timer.
      for (let i = 0; i < 1000 && jest.getTimerCount() === 0; i++)
        await new Promise((r) => setImmediate(r));
      jest.advanceTimersByTime(4_999);
      await new Promise((r) => setImmediate(r));
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      const res = await answer;
      expect(res.status).toBe(200);
      expect(JSON.parse(res.bytes.toString()).hasPin).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it('with an answer delay, do the work at once and hold only the answer back', async () => {
    const token = await signIn();
    control.override({
      method: 'POST',
      path: '/api/delivery/order/1048/dispatch',
      answerDelayMs: 5_000,
      times: 1,
    });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let settled = false;
      const answer = post('/api/delivery/order/1048/dispatch', token, { eta: 30 }).finally(
        () => (settled = true),
      );
      for (let i = 0; i < 1000 && jest.getTimerCount() === 0; i++)
        await new Promise((r) => setImmediate(r));
      // Already on its way while the answer is still held.
      const order = control.orders().find((o) => o.orderId === 1048);
      expect(order?.deliveryStatus).toBe('EnCamino');
      jest.advanceTimersByTime(4_999);
      await new Promise((r) => setImmediate(r));
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      const res = await answer;
      expect(res.status).toBe(200);
      expect(res.json.waUrl).toMatch(/^https:\/\/wa\.me\//);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<
    [string, { status?: number; location?: string; body?: string; contentType?: string }, number]
  >([
    ['a redirect', { status: 303, location: 'http://127.0.0.1:9/portal' }, 303],
    ["a portal's page", { body: '<h1>Wi-Fi</h1>', contentType: 'text/html' }, 200],
  ])('after the work, answer with %s in place of the endpoint', async (_case, answer, status) => {
    const token = await signIn();
    control.override({
      method: 'POST',
      path: '/api/delivery/order/1048/dispatch',
      afterWork: true,
      times: 1,
      ...answer,
    });
    const res = await fetch(`${server.url}/api/delivery/order/1048/dispatch`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ eta: 30 }),
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('location')).toBe(answer.location ?? null);
    if (answer.body !== undefined) expect(await res.text()).toBe(answer.body);
    expect(control.orders().find((o) => o.orderId === 1048)?.deliveryStatus).toBe('EnCamino');
  });

  it('refuse an answer delay that is not a whole number of milliseconds', () => {
    expect(() =>
      control.override({ method: 'POST', path: '/x', answerDelayMs: -1 } as never),
    ).toThrow('Override inválido: answerDelayMs.');
  });

  it('are cleared over HTTP too', async () => {
    control.override({ method: 'GET', path: '/api/delivery/store/saborcriollo', status: 500 });
    expect((await api('/__test/override', { method: 'DELETE' })).status).toBe(200);
    expect((await api('/api/delivery/store/saborcriollo')).status).toBe(200);
  });
});

describe('version endpoint', () => {
  it('publishes the installed build by default, with a package on this server', async () => {
    const res = await api('/api/apps/version?app=delivery');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.json).toEqual({
      version: '1.0.0',
      build: 1,
      notes: '',
      url: `${server.url}/descargas/nuvalta-delivery-1.apk`,
      size: 3 * 1024 * 1024,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
  });

  it.each([
    ['localhost', (port: string) => `localhost:${port}`],
    ['its address', (port: string) => `127.0.0.1:${port}`],
  ])('builds the package link from the Host it was reached by: %s', async (_case, host) => {
    const reached = host(new URL(server.url).port);
    const res = await rawGet('/api/apps/version?app=delivery', { host: reached });
    expect(JSON.parse(res.bytes.toString()).url).toBe(
      `http://${reached}/descargas/nuvalta-delivery-1.apk`,
    );
  });

  it('follows the release config', async () => {
    control.setRelease({
      version: '1.1.0',
      build: 2,
      notes: 'Mejoras',
      packageBytes: 1000,
      withSha256: false,
    });
    expect((await api('/api/apps/version?app=delivery')).json).toEqual({
      version: '1.1.0',
      build: 2,
      notes: 'Mejoras',
      url: `${server.url}/descargas/nuvalta-delivery-2.apk`,
      size: 1000,
    });
  });

  it.each([
    ['another app', {}, '/api/apps/version?app=tienda', 404],
    ['status 204', { status: 204 }, '/api/apps/version?app=delivery', 204],
    ['status 500', { status: 500 }, '/api/apps/version?app=delivery', 500],
  ])('answers %s', async (_case, release, path, status) => {
    control.setRelease(release);
    expect((await api(path)).status).toBe(status);
  });

  it('refuses a release config it cannot serve', async () => {
    expect(() => control.setRelease({ build: -1 })).toThrow();
    expect((await api('/__test/release', { body: { chunkDelay: 5 } })).status).toBe(400);
  });
});

describe('package download', () => {
  it.each([
    [true, '300000', undefined],
    [false, undefined, 'chunked'],
  ])(
    'declareLength %p: length %p, transfer %p, bytes match the published hash',
    async (declareLength, length, transfer) => {
      control.setRelease({ packageBytes: 300_000, declareLength });
      const { sha256 } = (await api('/api/apps/version?app=delivery')).json;
      const res = await rawGet('/descargas/nuvalta-delivery-1.apk', {
        'accept-encoding': 'gzip, br',
      });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers['content-length']).toBe(length);
      expect(res.headers['transfer-encoding']).toBe(transfer);
      expect(res.complete).toBe(true);
      expect(res.bytes.length).toBe(300_000);
      expect(createHash('sha256').update(res.bytes).digest('hex')).toBe(sha256);
    },
  );

  it.each([true, false])(
    'failAfterBytes cuts the stream (declareLength %p)',
    async (declareLength) => {
      control.setRelease({ packageBytes: 300_000, declareLength, failAfterBytes: 100_000 });
      const res = await rawGet('/descargas/nuvalta-delivery-1.apk');
      expect(res.complete).toBe(false);
      expect(res.bytes.length).toBe(100_000);
    },
  );

  it('stallAfterBytes sends that much, then nothing, and keeps the connection open', async () => {
    control.setRelease({ packageBytes: 300_000, stallAfterBytes: 100_000 });
    const seen = await new Promise<{ bytes: number; closed: boolean }>((resolve, reject) => {
      const req = http.get(`${server.url}/descargas/nuvalta-delivery-1.apk`, (res) => {
        let bytes = 0;
        let closed = false;
        res.on('data', (c: Buffer) => {
          bytes += c.length;
          // Well after the last byte: still open, nothing more came.
          if (bytes === 100_000) {
            setTimeout(() => {
              resolve({ bytes, closed });
              req.destroy();
            }, 300);
          }
        });
        res.on('error', () => undefined);
        res.on('close', () => (closed = true));
      });
      req.on('error', (error) => (req.destroyed ? undefined : reject(error)));
    });
    expect(seen).toEqual({ bytes: 100_000, closed: false });
  });
});

describe('cross-origin calls', () => {
  it.each([
    ['http://localhost:8081', 204, 'http://localhost:8081'],
    ['https://evil.example', 404, null],
  ])('preflight from %s answers %i', async (origin, status, allowed) => {
    const res = await fetch(`${server.url}/api/delivery/orders`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('test control over HTTP', () => {
  it('loads fixtures, issues tokens and reports orders', async () => {
    const fixtures = {
      orders: [
        { orderId: 1, customerName: 'Ana Pérez', total: 5000, createdAt: new Date().toISOString() },
      ],
    };
    expect((await api('/__test/fixtures', { body: fixtures })).status).toBe(200);
    const { token } = (await api('/__test/token', { body: { slug: 'saborcriollo' } })).json;
    const q = await queue(token);
    expect(idsOf(q.pending)).toEqual([1]);
    await post('/api/delivery/order/1/dispatch', token, { eta: 30 });
    const { orders } = (await api('/__test/orders')).json;
    expect(orders).toEqual([expect.objectContaining({ orderId: 1, deliveryStatus: 'EnCamino' })]);
  });

  it.each([
    ['fixtures', { orders: [{ orderId: 1 }, { orderId: 1 }] }],
    ['override', { method: 'PUT', path: '/x' }],
    ['override', { method: 'GET', path: '/x', status: 302, location: 7 }],
    ['override', { method: 'GET', path: '/x', status: 302, afterWork: 'yes' }],
    ['token', { slug: 'nadie' }],
  ])('refuses bad %s input with a JSON error', async (what, body) => {
    const res = await api(`/__test/${what}`, { body });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.json).toEqual({ error: expect.any(String) });
  });

  it('collects what the content policy blocked, as the browser reports it, and hands it over once', async () => {
    expect(
      (await api('/api/apps/version?app=delivery')).headers.get('content-security-policy'),
    ).toMatch(/; report-uri \/__test\/policy-violations$/);
    const report = {
      'csp-report': {
        'document-uri': 'http://127.0.0.1:8080/',
        'effective-directive': 'script-src',
        'blocked-uri': 'wasm-eval',
        'source-file': 'http://127.0.0.1:8080/_expo/static/js/web/download_worker_main-1.js',
        'line-number': 8,
      },
    };
    const res = await fetch(`${server.url}/__test/policy-violations`, {
      method: 'POST',
      headers: { 'content-type': 'application/csp-report' },
      body: JSON.stringify(report),
    });
    expect(res.status).toBe(204);
    // A reset between two tests keeps a report that came late.
    control.reset();
    expect((await api('/__test/policy-violations')).json).toEqual({
      violations: [
        'script-src blocked wasm-eval at http://127.0.0.1:8080/_expo/static/js/web/download_worker_main-1.js:8',
      ],
    });
    expect((await api('/__test/policy-violations')).json).toEqual({ violations: [] });
  });

  it('is absent unless switched on', async () => {
    const plain = await startDemoServer();
    try {
      const res = await fetch(`${plain.url}/__test/reset`, { method: 'POST' });
      expect(res.status).toBe(404);
      expect(res.headers.get('content-security-policy')).not.toContain('report-uri');
    } finally {
      await plain.close();
    }
  });
});

describe('the Host a request names', () => {
  const port = () => new URL(server.url).port;

  it.each<[string, () => string]>([
    ['another site', () => 'evil.example'],
    ['another site on the same port', () => `evil.example:${port()}`],
    ['a name that resolves here', () => `127.0.0.1.nip.io:${port()}`],
    ['another port', () => '127.0.0.1:1'],
    ['localhost without the port', () => 'localhost'],
    ['no plain host', () => 'evil.example/x?y'],
  ])('is refused with 421 when it is %s', async (_case, host) => {
    const res = await rawGet('/api/apps/version?app=delivery', { host: host() });
    expect(res.status).toBe(421);
    expect(JSON.parse(res.bytes.toString())).toEqual({
      error: 'Esta dirección no es la de este servidor.',
    });
  });

  it.each<[string, () => string]>([
    ['its address', () => `127.0.0.1:${port()}`],
    ['localhost', () => `localhost:${port()}`],
    ['localhost in capitals', () => `LOCALHOST:${port()}`],
  ])('is answered when it is %s', async (_case, host) => {
    expect((await rawGet('/api/apps/version?app=delivery', { host: host() })).status).toBe(200);
  });

  it('refuses a foreign Host before any route, the test controls included', async () => {
    const res = await rawGet('/__test/orders', { host: 'evil.example' });
    expect(res.status).toBe(421);
  });
});

describe('headers', () => {
  it.each([
    ['an answer', '/api/apps/version?app=delivery', 200],
    ['a refusal', '/api/delivery/orders', 401],
    ['an unknown path', '/api/nada', 404],
  ])('mark %s of the API never to be stored', async (_case, path, status) => {
    const res = await api(path);
    expect(res.status).toBe(status);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('come with the package download too, which is written around the framework', async () => {
    const res = await rawGet('/descargas/nuvalta-delivery-1.apk');
    expect(res.status).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });
});
