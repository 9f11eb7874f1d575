import { deferred, settleIo, track, untilIo } from '../../jest/test_utils';
import {
  refusedUrl,
  startLoopbackServer,
  type LoopbackServer,
  type RawReply as Reply,
} from '../../jest/loopback';
import {
  ApiClient,
  ApiFailure,
  failureText,
  malformedFailure,
  networkFailure,
  parseResponse,
  sameBytes,
  timeoutFailure,
} from './api_client';
import { ApiConfig } from './api_config';
import { lookupStore } from './delivery_api';

const client = ApiClient.instance;
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(() => {
  ApiConfig.setBaseUrl(server.url);
  server.reset();
  client.token = undefined;
});

afterEach(() => {
  jest.useRealTimers();
});

const invalidUtf8 = Buffer.concat([
  Buffer.from('{"error":"'),
  Buffer.from([0xc3, 0x28]),
  Buffer.from('"}'),
]);

type Outcome = { ok: object } | { api: string } | { kind: 'malformed' };

describe('answers', () => {
  it.each<[string, Reply, Outcome]>([
    ['200 with an object', { status: 200, body: { ok: true } }, { ok: { ok: true } }],
    ['299', { status: 299, body: { ok: true } }, { ok: { ok: true } }],
    ['300', { status: 300, body: { ok: true } }, { api: 'Error del servidor (300).' }],
    ['204 without a body', { status: 204 }, { ok: {} }],
    ['200 with an array', { status: 200, body: [1, 2] }, { ok: {} }],
    ['200 with plain text', { status: 200, body: 'hola', contentType: 'text/plain' }, { ok: {} }],
    ['200 with invalid UTF-8', { status: 200, body: invalidUtf8 }, { ok: {} }],
    // A lenient decoder would find "error" here; a strict one finds nothing.
    [
      '400 with invalid UTF-8',
      { status: 400, body: invalidUtf8 },
      { api: 'Error del servidor (400).' },
    ],
    [
      '500 with an HTML page',
      {
        status: 500,
        body: '<html><body>Internal Server Error</body></html>',
        contentType: 'text/html',
      },
      { api: 'Error del servidor (500).' },
    ],
    [
      '400 with "error" null',
      { status: 400, body: { error: null, message: 'PIN incorrecto' } },
      { api: 'PIN incorrecto' },
    ],
    [
      '400 with an empty "error" takes "errorMessage"',
      { status: 400, body: { error: '', errorMessage: 'PIN incorrecto', message: 'otro' } },
      { api: 'PIN incorrecto' },
    ],
    [
      '400 with blanks in "error" and "errorMessage" takes "message"',
      { status: 400, body: { error: ' \t\n', errorMessage: '   ', message: 'Tienda cerrada' } },
      { api: 'Tienda cerrada' },
    ],
    [
      '422 with every field blank or empty falls back to the status',
      { status: 422, body: { error: '', errorMessage: null, message: ' ' } },
      { api: 'Error del servidor (422).' },
    ],
    [
      '400 with an empty "error" and a number as "message"',
      { status: 400, body: { error: '', message: 7 } },
      { kind: 'malformed' },
    ],
    [
      '401 with "errorMessage" and "message"',
      { status: 401, body: { errorMessage: 'Sesión vencida', message: 'Unauthorized' } },
      { api: 'Sesión vencida' },
    ],
    [
      '400 with a number as "error"',
      { status: 400, body: { error: 42, message: 'x' } },
      { kind: 'malformed' },
    ],
    [
      '400 with an object as "message"',
      { status: 400, body: { message: { a: 1 } } },
      { kind: 'malformed' },
    ],
  ])('%s', async (_name, reply, outcome) => {
    server.respond(reply);
    const call = client.get('/api/delivery/orders');
    if ('ok' in outcome) {
      await expect(call).resolves.toEqual(outcome.ok);
    } else if ('api' in outcome) {
      const error = await call.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiFailure);
      expect((error as ApiFailure).message).toBe(outcome.api);
    } else {
      const error = await call.catch((e: unknown) => e);
      expect(error).not.toBeInstanceOf(ApiFailure);
      expect(error).toMatchObject({ kind: 'malformed' });
    }
  });

  // HTTP stacks take any 1xx as an interim answer and keep waiting, so 199 can only reach the
  // parser from a stack that misbehaves; it must still count as an error there.
  it('199 fails at the parser', () => {
    const parse = () => parseResponse(199, new TextEncoder().encode('{"ok":true}'));
    expect(parse).toThrow(ApiFailure);
    expect(parse).toThrow('Error del servidor (199).');
  });
});

describe('requests', () => {
  const header = (name: string) => server.requests[0].headers[name];

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('a token that is %s sends no Authorization header', async (_name, token) => {
    client.token = token;
    await client.get('/api/delivery/me');
    expect(header('authorization')).toBeUndefined();
  });

  it('a GET carries the bearer token and the JSON content type, and no body', async () => {
    client.token = 'x';
    await client.get('/api/delivery/me');
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/api/delivery/me' });
    expect(header('authorization')).toBe('Bearer x');
    expect(header('content-type')).toBe('application/json');
    expect(server.requests[0].body.length).toBe(0);
  });

  it('a POST without body sends an empty body with the same headers as a GET', async () => {
    client.token = 'x';
    await client.get('/api/delivery/me');
    await client.post('/api/delivery/order/7/deliver');
    const [get, post] = server.requests;
    expect(post).toMatchObject({ method: 'POST', url: '/api/delivery/order/7/deliver' });
    expect(post.body.length).toBe(0);
    expect(post.headers['content-length']).toBe('0');
    expect(post.headers.authorization).toBe(get.headers.authorization);
    expect(post.headers['content-type']).toBe(get.headers['content-type']);
  });

  it('a POST with body sends its JSON as UTF-8', async () => {
    await client.post('/api/delivery/login', { body: { slug: 'ñuñoa', pin: '0012' } });
    expect(server.requests[0].body.toString('utf8')).toBe('{"slug":"ñuñoa","pin":"0012"}');
  });

  it('reads the token when a call starts', async () => {
    client.token = 'antes';
    const call = client.get('/api/delivery/me');
    client.token = undefined;
    await call;
    expect(header('authorization')).toBe('Bearer antes');
  });

  it('keeps a store code with "/", "?" and a space inside one path segment', async () => {
    server.respond({ body: { store: { storeName: 'Sabor' } } });
    await lookupStore('sabor/criollo? 2');
    expect(server.requests[0].url).toBe('/api/delivery/store/sabor%2Fcriollo%3F%202');
  });

  it.each(['.', '..'])('refuses the store code %j, which would leave its segment', async (code) => {
    const lookup = lookupStore(code);
    await expect(lookup).rejects.toMatchObject({ kind: 'unknownStore' });
    expect(failureText(await lookup.catch((e: unknown) => e))).toBe(
      'No hay ninguna tienda con ese código. Revísalo e intenta de nuevo.',
    );
    expect(server.requests).toHaveLength(0);
  });
});

describe('an answer identical to the last one', () => {
  const REUSE = { requireObject: true, reuseIdentical: true };
  const PATH = '/api/delivery/orders';

  it('is the same object again when the bytes are the same, a new one when they are not', async () => {
    server.respond({ body: { pending: [{ orderId: 1 }] } });
    const first = await client.get(PATH, REUSE);
    const again = await client.get(PATH, REUSE);
    expect(again).toBe(first);
    server.respond({ body: { pending: [{ orderId: 2 }] } });
    const changed = await client.get(PATH, REUSE);
    expect(changed).not.toBe(first);
    expect(changed).toEqual({ pending: [{ orderId: 2 }] });
    // The same bytes as two answers ago are not the last answer's.
    server.respond({ body: { pending: [{ orderId: 1 }] } });
    const back = await client.get(PATH, REUSE);
    expect(back).not.toBe(first);
    expect(back).toEqual(first);
  });

  it('is parsed anew for another session, or after an error answer with the same bytes', async () => {
    client.token = 'a';
    server.respond({ body: { pending: [] } });
    const first = await client.get(PATH, REUSE);
    client.token = 'b';
    expect(await client.get(PATH, REUSE)).not.toBe(first);

    const second = await client.get(PATH, REUSE);
    server.respond({ status: 500, body: { pending: [] } });
    await expect(client.get(PATH, REUSE)).rejects.toBeInstanceOf(ApiFailure);
    // The error did not replace what the path last answered with success.
    server.respond({ body: { pending: [] } });
    expect(await client.get(PATH, REUSE)).toBe(second);
  });

  it('is not remembered from a call sent before the session ended, nor after a forget', async () => {
    client.token = 'a';
    const { promise: held, resolve: release } = deferred();
    server.respond(async () => {
      await held;
      return { body: { pending: [{ orderId: 150, customerName: 'Cliente A-150' }] } };
    });
    const late = client.get(PATH, REUSE);
    await untilIo(() => server.requests.length === 1);
    client.token = 'b';
    release();
    const lateAnswer = await late;
    // The next shop happens to get the same bytes: they are read as its own answer.
    const fresh = await client.get(PATH, REUSE);
    expect(fresh).not.toBe(lateAnswer);
    expect(fresh).toEqual(lateAnswer);

    expect(await client.get(PATH, REUSE)).toBe(fresh);
    client.forgetAnswers();
    expect(await client.get(PATH, REUSE)).not.toBe(fresh);
  });

  it('is not kept for a call that did not ask for it', async () => {
    server.respond({ body: { ok: true } });
    const first = await client.get(PATH);
    expect(await client.get(PATH)).not.toBe(first);
  });

  it.each<[string, Uint8Array, Uint8Array, boolean]>([
    ['empty', new Uint8Array(0), new Uint8Array(0), true],
    [
      'equal, a whole number of words',
      Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8),
      Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8),
      true,
    ],
    ['equal with a tail', Uint8Array.of(1, 2, 3, 4, 5, 6), Uint8Array.of(1, 2, 3, 4, 5, 6), true],
    ['other in a word', Uint8Array.of(1, 2, 3, 4, 5, 6), Uint8Array.of(1, 2, 9, 4, 5, 6), false],
    ['other in the tail', Uint8Array.of(1, 2, 3, 4, 5, 6), Uint8Array.of(1, 2, 3, 4, 5, 7), false],
    ['longer', Uint8Array.of(1, 2, 3, 4), Uint8Array.of(1, 2, 3, 4, 0), false],
    // Views that start off a word boundary take the byte-by-byte way.
    [
      'equal, off the word boundary',
      Uint8Array.of(0, 1, 2, 3, 4, 5).subarray(1),
      Uint8Array.of(1, 2, 3, 4, 5),
      true,
    ],
    [
      'other, off the word boundary',
      Uint8Array.of(0, 1, 2, 3, 4, 5).subarray(1),
      Uint8Array.of(1, 2, 3, 4, 6),
      false,
    ],
  ])('sameBytes: %s', (_, a, b, same) => {
    expect(sameBytes(a, b)).toBe(same);
  });
});

describe('failures other than answers', () => {
  it.each([
    ['GET', 20_000],
    ['POST', 25_000],
  ])('a %s that gets no answer fails with a time-out after %i ms', async (method, limit) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.respond(() => 'never');
    const call = track(method === 'GET' ? client.get('/slow') : client.post('/slow'));
    await untilIo(() => server.requests.length === 1);

    jest.advanceTimersByTime(limit - 100);
    await settleIo();
    expect(call.status).toBe('pending');

    jest.advanceTimersByTime(100);
    await settleIo();
    expect(call.status).toBe('rejected');
    expect(call.error).toMatchObject({ kind: 'timeout' });
  });

  // A status has come, but not the whole body: neither an answer nor a malformed one.
  it.each<[string, 'GET' | 'POST', number, 'length' | 'chunked']>([
    ['a 200 with its length declared', 'GET', 200, 'length'],
    ['a 200 sent in chunks', 'GET', 200, 'chunked'],
    ['a 200 to a status change', 'POST', 200, 'length'],
    ['a 400 with its error text', 'POST', 400, 'length'],
  ])(
    'reads as no connection when %s breaks off after the head',
    async (_, method, status, framing) => {
      server.respond({
        status,
        body: { error: 'PIN incorrecto', pending: [{ orderId: 1048 }] },
        cutAfter: 12,
        cutFraming: framing,
      });
      const call =
        method === 'GET'
          ? client.get('/api/delivery/orders')
          : client.post('/api/delivery/order/1048/deliver');
      const error = await call.then(
        (value) => ({ resolved: value }),
        (e: unknown) => e,
      );
      expect(error).toMatchObject({ kind: 'network' });
      expect(failureText(error)).toBe(
        'No hay conexión. Revisa tus datos móviles o el Wi-Fi e intenta de nuevo.',
      );
    },
  );

  it('a GET given up through its signal stops waiting at once, before any time limit', async () => {
    server.respond(() => 'never');
    const abort = new AbortController();
    const call = track(client.get('/api/delivery/orders', { signal: abort.signal }));
    await untilIo(() => server.requests.length === 1);
    await settleIo();
    expect(call.status).toBe('pending');
    abort.abort();
    await untilIo(() => call.status !== 'pending');
    expect(call.status).toBe('rejected');
  });

  it('a refused connection fails with a network failure', async () => {
    ApiConfig.setBaseUrl(await refusedUrl());
    await expect(client.get('/api/delivery/me')).rejects.toMatchObject({ kind: 'network' });
  });
});

describe('failureText', () => {
  it('is exactly the message of an API failure, even an empty one', () => {
    expect(failureText(new ApiFailure('PIN incorrecto'))).toBe('PIN incorrecto');
    expect(failureText(new ApiFailure(''))).toBe('');
  });

  it.each<[string, unknown]>([
    ['timeout', timeoutFailure()],
    ['network', networkFailure()],
    ['malformed', malformedFailure('store is not an object')],
    ['anything else', new TypeError('Cannot read properties of undefined')],
  ])('gives a short Spanish sentence for %s, never the technical text', (_name, error) => {
    const text = failureText(error);
    expect(text).toMatch(/^[A-ZÁÉÍÓÚÑ¿¡][^\n]{10,100}\.$/);
    if (error instanceof Error) expect(text).not.toContain(error.message);
  });

  it('tells the kinds apart', () => {
    const texts = [timeoutFailure(), networkFailure(), malformedFailure()].map(failureText);
    expect(new Set(texts).size).toBe(3);
  });
});

describe('ApiConfig.uri', () => {
  beforeEach(() => ApiConfig.setBaseUrl('https://app.nuvalta.cl'));

  it.each<[string, Record<string, string> | undefined, string]>([
    [
      '/api/apps/version',
      { app: 'delivery' },
      'https://app.nuvalta.cl/api/apps/version?app=delivery',
    ],
    [
      '/api/apps/version',
      { app: 'delivery', 'a b': 'x&y=z', ñ: '1/2' },
      'https://app.nuvalta.cl/api/apps/version?app=delivery&a%20b=x%26y%3Dz&%C3%B1=1%2F2',
    ],
    ['/p?old=1&x=2', { app: 'delivery' }, 'https://app.nuvalta.cl/p?app=delivery'],
    ['/p?old=1&x=2', undefined, 'https://app.nuvalta.cl/p?old=1&x=2'],
    ['/api/delivery/me', undefined, 'https://app.nuvalta.cl/api/delivery/me'],
  ])('%s with %j', (path, query, expected) => {
    expect(ApiConfig.uri(path, query)).toBe(expected);
  });
});
