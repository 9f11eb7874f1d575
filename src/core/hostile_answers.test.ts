// Answers that look like success but are not, from servers that misbehave the way captive
// portals, proxies and broken backends do. Each case runs against real loopback servers.
import { fakePreferences, fakeSecureStore } from '../../jest/fakes/memory_store';
import { startLoopbackServer, type LoopbackServer, type RawReply } from '../../jest/loopback';
import { cashText, cashToHandIn } from '../screens/cash_line';
import { DeliveryAuth } from '../state/delivery_auth';
import { ApiClient, failureText, MalformedAnswer } from './api_client';
import { ApiConfig } from './api_config';
import {
  checkSession,
  deliverOrder,
  fetchOrders,
  login,
  lookupStore,
  orderIdText,
  orderAmount,
  requestDispatch,
  sendBackOrder,
  summaryTotal,
} from './delivery_api';

const MALFORMED = 'El servidor respondió algo inesperado. Intenta de nuevo.';
const STORE = { storeName: 'Sabor Criollo', slug: 'saborcriollo' };

const client = ApiClient.instance;
let backend: LoopbackServer;
/** Another origin, where a redirect would lead. */
let elsewhere: LoopbackServer;

beforeAll(async () => {
  [backend, elsewhere] = await Promise.all([startLoopbackServer(), startLoopbackServer()]);
});
afterAll(() => Promise.all([backend.close(), elsewhere.close()]));

beforeEach(() => {
  ApiConfig.setBaseUrl(backend.url);
  backend.reset();
  elsewhere.reset();
  elsewhere.respond({ body: { token: 'robado', store: STORE, pending: [] } });
  client.token = undefined;
});

/** What a screen would show for the call's failure, or 'ok'. */
const outcome = (call: Promise<unknown>) =>
  call.then(
    () => 'ok',
    (e: unknown) => failureText(e),
  );

const CAPTIVE_PORTAL =
  '<!DOCTYPE html><html><head><title>Wi-Fi Aeropuerto</title></head><body><form>Acepta los términos</form></body></html>';

describe('redirects are never followed', () => {
  it.each([301, 302, 303, 307, 308])(
    'a %i on the login keeps the PIN at home and fails as a malformed answer',
    async (status) => {
      backend.respond({ status, headers: { Location: `${elsewhere.url}/api/delivery/login` } });
      expect(await outcome(login('saborcriollo', '4321'))).toBe(MALFORMED);
      expect(backend.requests).toHaveLength(1);
      expect(backend.requests[0].body.toString()).toContain('4321');
      expect(elsewhere.requests).toHaveLength(0);
    },
  );

  it.each([302, 307])(
    'a %i on the orders keeps the token at home and fails as a malformed answer',
    async (status) => {
      client.token = 'secreto';
      backend.respond({ status, headers: { Location: `${elsewhere.url}/api/delivery/orders` } });
      expect(await outcome(fetchOrders())).toBe(MALFORMED);
      expect(backend.requests[0].headers.authorization).toBe('Bearer secreto');
      expect(elsewhere.requests).toHaveLength(0);
    },
  );

  it('a redirect to the same origin is not followed either', async () => {
    backend.respond((request) =>
      request.url === '/api/delivery/me'
        ? { status: 302, headers: { Location: '/portal' } }
        : { body: { store: STORE } },
    );
    expect(await outcome(checkSession())).toBe(MALFORMED);
    expect(backend.requests.map((r) => r.url)).toEqual(['/api/delivery/me']);
  });

  it.each([300, 304])('a %i without a redirect stays an error status', async (status) => {
    backend.respond({ status });
    expect(await outcome(fetchOrders())).toBe(`Error del servidor (${status}).`);
  });

  it.each([303, 307])(
    'a status change answered with a %i is not taken as done, nor as refused',
    async (status) => {
      client.token = 'secreto';
      backend.respond({ status, headers: { Location: `${elsewhere.url}/x` } });
      const failure = await deliverOrder({ orderId: 7 }).catch((e: unknown) => e);
      expect(failureText(failure)).toBe(MALFORMED);
      // Whoever redirected may have passed the request on: its outcome is unknown.
      expect(failure).toBeInstanceOf(MalformedAnswer);
      expect(elsewhere.requests).toHaveLength(0);
    },
  );

  it('a status change refused before sending is known not to be done', async () => {
    const noId = await deliverOrder({ orderId: 1e20 }).catch((e: unknown) => e);
    client.token = 'tok\n';
    const unsendable = await deliverOrder({ orderId: 7 }).catch((e: unknown) => e);
    for (const failure of [noId, unsendable]) {
      expect(failureText(failure)).toBe(MALFORMED);
      expect(failure).not.toBeInstanceOf(MalformedAnswer);
    }
    expect(backend.requests).toHaveLength(0);
  });
});

// ---- Successes whose body is not a JSON object ------------------------------------------------

const notAnObject: [string, RawReply][] = [
  ['a captive portal page', { body: CAPTIVE_PORTAL, contentType: 'text/html; charset=utf-8' }],
  ['truncated JSON', { body: '{"pending":[{"orderId":1},' }],
  ['a top-level array', { body: '[{"orderId":1}]' }],
  ['plain text', { body: 'OK', contentType: 'text/plain' }],
  ['a number', { body: '42' }],
  ['null', { body: 'null' }],
  ['true', { body: 'true' }],
  ['a JSON text', { body: '"ok"' }],
  ['bytes that are not UTF-8', { body: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) }],
];

const empty: [string, RawReply][] = [
  ['no body at all', { status: 200 }],
  ['a 204', { status: 204 }],
  ['blanks only', { body: ' \r\n\t ' }],
];

describe('a success that is not a JSON object', () => {
  describe.each(notAnObject)('%s', (_name, reply) => {
    beforeEach(() => backend.respond(reply));

    it('fails the orders load', async () => {
      expect(await outcome(fetchOrders())).toBe(MALFORMED);
    });
    it('fails the session check', async () => {
      expect(await outcome(checkSession())).toBe(MALFORMED);
    });
    it('fails the shop lookup', async () => {
      expect(await outcome(lookupStore('saborcriollo'))).toBe(MALFORMED);
    });
    it('fails the login', async () => {
      expect(await outcome(login('saborcriollo', '1234'))).toBe(MALFORMED);
    });
    it('fails a status change as a malformed answer, which may have been done', async () => {
      for (const change of [deliverOrder, sendBackOrder, requestDispatch]) {
        const failure = await change({ orderId: 7 }).catch((e: unknown) => e);
        expect(failureText(failure)).toBe(MALFORMED);
        expect(failure).toBeInstanceOf(MalformedAnswer);
      }
    });
  });

  it.each(empty)('%s keeps its old meaning: no fields at all', async (_name, reply) => {
    backend.respond(reply);
    await expect(fetchOrders()).resolves.toEqual({
      pending: [],
      onTheWay: [],
      deliveredToday: [],
      summary: {},
    });
    await expect(checkSession()).resolves.toBeNull();
    await expect(lookupStore('saborcriollo')).resolves.toEqual({ store: null, hasPin: false });
    // A status change answered so is done.
    await expect(deliverOrder({ orderId: 7 })).resolves.toBeUndefined();
    await expect(sendBackOrder({ orderId: 7 })).resolves.toBeUndefined();
    await expect(requestDispatch({ orderId: 7 })).resolves.toEqual({});
  });

  it.each(notAnObject.slice(0, 4))(
    'a session check answered with %s falls back to the saved store, as offline',
    async (_name, reply) => {
      fakeSecureStore.data.set('delivery_token', 'tok');
      fakePreferences.data.set('delivery_store', JSON.stringify(STORE));
      backend.respond(reply);
      const auth = new DeliveryAuth();
      await auth.init();
      expect(auth.store).toEqual(STORE);
      expect(client.token).toBe('tok');
      expect(fakePreferences.data.get('delivery_store')).toBe(JSON.stringify(STORE));
    },
  );
});

// ---- Tokens and headers ---------------------------------------------------------------------

describe('the login token', () => {
  it.each([
    ['a line break and a header after it', 'tok\r\nX-Admin: 1'],
    ['a bare line feed', 'tok\n'],
    ['a tab', 'tok\ten'],
    ['a NUL byte', 'abc\u0000'],
    ['a DEL', 'abc\u007f'],
    ['a letter outside ASCII', 'tøken'],
    ['a euro sign', 'tok€n'],
    ['an emoji', 'tok🛵'],
    // Every HTTP stack trims it: the backend would get "tok".
    ['a trailing blank', 'tok '],
  ])('with %s fails the login as a malformed answer', async (_case, token) => {
    backend.respond({ body: { token, store: STORE } });
    expect(await outcome(login('saborcriollo', '1234'))).toBe(MALFORMED);
  });

  it.each([
    'abc',
    'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl',
    'a-b.c_d~e+f/g',
    'YWJjZA==',
    '0',
    '12|aB3dEfGhIjKlMnOpQrStUvWxYz0123456789abcd',
    'user:abc123',
    'abc%2Fdef',
    '=abc',
    'ab=cd',
    'abc DEF',
    'abc,def',
    'abc;def',
    ' tok',
    '"tok"',
  ])('%j signs in, and the next call sends it back exactly', async (token) => {
    backend.respond({ body: { token, store: STORE } });
    await expect(login('saborcriollo', '1234')).resolves.toEqual({ token, store: STORE });
    client.token = token;
    backend.reset();
    await client.get('/api/delivery/orders');
    expect(backend.requests[0].headers.authorization).toBe(`Bearer ${token}`);
  });
});

describe('a request the HTTP stack cannot send', () => {
  it.each(['tok\r\nX-Admin: 1', 'tok\n', 'tøken', 'tok\u0000'])(
    'with the token %j fails as a malformed answer and sends nothing',
    async (token) => {
      client.token = token;
      const text = await outcome(client.get('/api/delivery/orders'));
      expect(text).toBe(MALFORMED);
      expect(text).not.toBe(
        'No hay conexión. Revisa tus datos móviles o el Wi-Fi e intenta de nuevo.',
      );
      expect(backend.requests).toHaveLength(0);
    },
  );
});

// ---- Order numbers beyond 2^53 --------------------------------------------------------------

describe('order numbers beyond 2^53', () => {
  const ordersWith = (raw: string) => {
    backend.respond({ body: `{"pending":[${raw}]}` });
    return fetchOrders().then((answer) => answer.pending);
  };

  it('keeps two neighbouring big numbers apart, exactly as written', async () => {
    const pending = await ordersWith(
      '{"orderId":9007199254740993,"total":1},{"orderId": 9007199254740992 ,"total":2}',
    );
    expect(pending.map(orderIdText)).toEqual(['9007199254740993', '9007199254740992']);
    expect(pending.map((o) => o.total)).toEqual([1, 2]);
  });

  it('posts a status change to the exact number', async () => {
    const [order] = await ordersWith('{"orderId":123456789012345678901234567890}');
    backend.reset();
    await deliverOrder(order);
    expect(backend.requests[0].url).toBe(
      '/api/delivery/order/123456789012345678901234567890/deliver',
    );
  });

  it.each<[string, string]>([
    ['{"orderId":9007199254740991}', '9007199254740991'],
    ['{"orderId":-9007199254740993}', '-9007199254740993'],
    ['{"order\\u0049d":18446744073709551617}', '18446744073709551617'],
    ['{"orderId":"98765432109876543210"}', '98765432109876543210'],
    ['{"items":[[[{"orderId":18446744073709551617}]]],"orderId":5}', '5'],
    ['{"note":"a\\"","orderId":12345678901234567890}', '12345678901234567890'],
  ])('%s reads as order %j', async (raw, id) => {
    const [order] = await ordersWith(raw);
    expect(orderIdText(order)).toBe(id);
  });

  it('leaves every other number and every text alone', async () => {
    const [order] = await ordersWith(
      '{"orderId":1,"total":12345678901234567890,"comments":"\\"orderId\\":12345678901234567890","x":{"orderId":1.5e300}}',
    );
    expect(order.orderId).toBe(1);
    expect(order.total).toBe(12345678901234567890);
    expect(order.comments).toBe('"orderId":12345678901234567890');
  });

  it.each(['1e20', '9007199254740993.0', '1.8446744073709552e19', '1e400', '-1e400'])(
    'an id written as %s cannot name one order: no status request, a malformed answer',
    async (written) => {
      const [order] = await ordersWith(`{"orderId":${written}}`);
      expect(orderIdText(order)).toBe('');
      backend.reset();
      expect(await outcome(deliverOrder(order))).toBe(MALFORMED);
      expect(await outcome(requestDispatch(order))).toBe(MALFORMED);
      expect(backend.requests).toHaveLength(0);
    },
  );

  it.each([
    '{"pending":[{"orderId":012345678901234567}]}',
    '{"pending":[{"orderId":99999999999999999',
  ])('does not turn the invalid JSON %s into a valid answer', async (raw) => {
    backend.respond({ body: raw });
    expect(await outcome(fetchOrders())).toBe(MALFORMED);
  });
});

// ---- Numbers too large for a JS number ------------------------------------------------------

describe('a total written as 1e400', () => {
  // JSON.parse reads it as Infinity, and one Infinity in a sum leaves nothing countable.
  it('is a total that cannot be read, so the other orders keep the cash line right', async () => {
    backend.respond({
      body:
        '{"deliveredToday":[{"orderId":1,"total":1e400,"paymentMethod":"Efectivo"},' +
        '{"orderId":2,"total":15990,"paymentMethod":"Efectivo"},' +
        '{"orderId":3,"total":-1e400,"paymentMethod":"efectivo"}],' +
        '"summary":{"deliveredTodayTotal":1e400}}',
    });
    const { deliveredToday, summary } = await fetchOrders();
    expect(deliveredToday.map(orderAmount)).toEqual([null, 15990, null]);
    expect(cashText(cashToHandIn(deliveredToday))).toBe(
      '💵 Efectivo a rendir: $15.990 (1 pedido; 2 sin monto)',
    );
    expect(summaryTotal(summary)).toBeNull();
  });
});
