// Our http adapter against the fake of expo/fetch (jest/fakes/expo_fetch.ts): scripted answers
// shaped like the native module's, and Node's real fetch to loopback servers.
import { fakeExpoFetch, type FakeFetchCall } from '../../jest/fakes/expo_fetch';
import { startLoopbackServer, type LoopbackServer } from '../../jest/loopback';
import { http } from './http';

// Loaded by its full name: the import resolver of the linter takes "./http" for this file too.
const { http: webHttp } = jest.requireActual<typeof import('./http.web')>('./http.web');

const bytes = (text: string) => new TextEncoder().encode(text);
const textOf = (b: Uint8Array) => Buffer.from(b).toString('utf8');
const lastCall = (): FakeFetchCall => fakeExpoFetch.calls[fakeExpoFetch.calls.length - 1];

describe('request, against scripted answers of expo/fetch', () => {
  it('hands method, headers and body to expo/fetch and never lets it follow a redirect', async () => {
    fakeExpoFetch.answer({ status: 201, chunks: [bytes('{}')] });
    await http.request('https://app.nuvalta.cl/api/delivery/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      body: '{"slug":"s"}',
    });
    expect(lastCall()).toEqual({
      url: 'https://app.nuvalta.cl/api/delivery/login',
      init: {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: 'Bearer t',
          'Cache-Control': 'no-store',
        },
        body: '{"slug":"s"}',
        redirect: 'manual',
        credentials: 'omit',
      },
    });
  });

  it('gives the status, any header by name, and the whole body from its chunks', async () => {
    fakeExpoFetch.answer({
      status: 299,
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Extra': 'sí' },
      chunks: [bytes('{"nota":'), bytes('"ñandú"'), new Uint8Array(0), bytes('}')],
    });
    const res = await http.request('https://x.test/a', { method: 'GET' });
    expect(res.status).toBe(299);
    expect(res.redirected).toBe(false);
    expect(res.header('content-type')).toBe('application/json; charset=utf-8');
    expect(res.header('CONTENT-TYPE')).toBe('application/json; charset=utf-8');
    expect(res.header('x-missing')).toBeNull();
    expect(textOf(await res.bytes())).toBe('{"nota":"ñandú"}');
  });

  it('reads an answer without a body stream (a 204) as no bytes', async () => {
    fakeExpoFetch.answer({ status: 204, body: null });
    const res = await http.request('https://x.test/a', { method: 'POST', body: '' });
    expect((await res.bytes()).length).toBe(0);
  });

  it.each([
    [301, true],
    [302, true],
    [303, true],
    [307, true],
    [308, true],
    [300, false],
    [304, false],
    [200, false],
  ])('marks a %i as a redirect: %p', async (status, redirected) => {
    fakeExpoFetch.answer({ status, headers: { Location: 'https://otro.test/' } });
    const res = await http.request('https://x.test/a', { method: 'GET' });
    expect(res.redirected).toBe(redirected);
    expect(res.status).toBe(status);
  });

  it('passes a failure of expo/fetch on', async () => {
    fakeExpoFetch.answer({ error: 'Unable to resolve host' });
    await expect(http.request('https://x.test/a', { method: 'GET' })).rejects.toMatchObject({
      name: 'FetchError',
    });
  });

  it('fails when the body stream breaks halfway', async () => {
    let sent = false;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent) controller.error(new Error('connection reset'));
        else controller.enqueue(bytes('{"a":'));
        sent = true;
      },
    });
    fakeExpoFetch.answer({ body });
    const res = await http.request('https://x.test/a', { method: 'GET' });
    await expect(res.bytes()).rejects.toThrow('connection reset');
  });

  it.each<[string, Record<string, string>]>([
    ['a line break in a value', { Authorization: 'Bearer a\r\nX-Admin: 1' }],
    ['a bare line feed', { Authorization: 'Bearer a\n' }],
    ['a NUL byte', { Authorization: 'Bearer a\u0000' }],
    ['a letter outside ASCII', { Authorization: 'Bearer tøken' }],
    ['an emoji', { Authorization: 'Bearer 🛵' }],
    ['a name with a blank', { 'X Bad': '1' }],
    ['an empty name', { '': '1' }],
  ])('refuses %s before calling expo/fetch', async (_name, headers) => {
    await expect(
      http.request('https://x.test/a', { method: 'GET', headers }),
    ).rejects.toMatchObject({ name: 'RequestRefusedError' });
    expect(fakeExpoFetch.calls).toHaveLength(0);
  });

  it('sends tabs and every printable ASCII character', async () => {
    fakeExpoFetch.answer({ status: 200 });
    const value = `a\tb ${Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('')}`;
    await http.request('https://x.test/a', { method: 'GET', headers: { 'X-All': value } });
    expect(lastCall().init.headers).toEqual({ 'X-All': value, 'Cache-Control': 'no-store' });
  });

  // OkHttp's disk cache would keep the queue (names, phones, addresses) past a logout, and its
  // cookie jar would send what any server once set.
  it.each<[string, () => Promise<unknown>]>([
    [
      'a GET without headers',
      () => http.request('https://x.test/api/delivery/orders', { method: 'GET' }),
    ],
    [
      'a POST',
      () =>
        http.request('https://x.test/api/delivery/order/7/deliver', {
          method: 'POST',
          headers: { Authorization: 'Bearer t' },
          body: '',
        }),
    ],
    [
      'the update check',
      () => http.request('https://x.test/api/apps/version?app=delivery', { method: 'GET' }),
    ],
    [
      'the streamed package',
      async () =>
        (await http.streamGet('https://x.test/p.apk', { allowAddress: () => true })).cancel(),
    ],
  ])('%s goes out with no-store and without cookies', async (_name, send) => {
    fakeExpoFetch.answer({ status: 200, chunks: [bytes('{}')] });
    await send();
    expect(lastCall().init.headers).toMatchObject({ 'Cache-Control': 'no-store' });
    expect(lastCall().init.credentials).toBe('omit');
  });

  it('a caller’s own Cache-Control is replaced, not sent beside ours', async () => {
    fakeExpoFetch.answer({ status: 200 });
    await http.request('https://x.test/a', {
      method: 'GET',
      headers: { 'Cache-Control': 'max-age=60' },
    });
    expect(lastCall().init.headers).toEqual({ 'Cache-Control': 'no-store' });
  });
});

describe('request, through Node’s fetch to loopback servers', () => {
  let server: LoopbackServer;
  let elsewhere: LoopbackServer;
  beforeAll(async () => {
    [server, elsewhere] = await Promise.all([startLoopbackServer(), startLoopbackServer()]);
  });
  afterAll(() => Promise.all([server.close(), elsewhere.close()]));
  beforeEach(() => {
    server.reset();
    elsewhere.reset();
  });

  it('sends exactly what it was given', async () => {
    server.respond({ status: 200, body: { ok: true } });
    const res = await http.request(`${server.url}/api/delivery/order/7/deliver`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '',
    });
    expect(res.status).toBe(200);
    expect(textOf(await res.bytes())).toBe('{"ok":true}');
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/api/delivery/order/7/deliver',
      headers: { 'content-type': 'application/json', 'content-length': '0' },
    });
  });

  describe.each<['length' | 'chunked']>([['length'], ['chunked']])(
    'an answer that breaks off after its head, its length framed by %s,',
    (cutFraming) => {
      const body = Buffer.from('{"pending":[{"orderId":1048}],"onTheWay":[]}');
      beforeEach(() => server.respond({ status: 200, body, cutAfter: 10, cutFraming }));

      it('gives its status, then fails to give the body', async () => {
        const res = await http.request(`${server.url}/api/delivery/orders`, { method: 'GET' });
        expect(res.status).toBe(200);
        await expect(res.bytes()).rejects.toThrow();
      });

      it('streamed, gives what came and then fails instead of ending', async () => {
        const res = await http.streamGet(`${server.url}/descargas/nuvalta.apk`, {
          allowAddress: () => true,
        });
        expect(res.status).toBe(200);
        let received = '';
        const readAll = async () => {
          for (let chunk = await res.read(); chunk !== null; chunk = await res.read()) {
            received += textOf(chunk);
          }
        };
        await expect(readAll()).rejects.toThrow();
        expect(body.toString('utf8').startsWith(received)).toBe(true);
      });
    },
  );

  it.each([302, 307])('stops at a %i to another origin, which hears nothing', async (status) => {
    server.respond({ status, headers: { Location: `${elsewhere.url}/robar` } });
    const res = await http.request(`${server.url}/api/delivery/login`, {
      method: 'POST',
      headers: { Authorization: 'Bearer secreto' },
      body: '{"pin":"1234"}',
    });
    expect(res).toMatchObject({ status, redirected: true });
    expect(elsewhere.requests).toHaveLength(0);
  });
});

describe('the browser twin', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  function browserFetch(answer: Partial<Response>) {
    const calls: [string, RequestInit][] = [];
    globalThis.fetch = (async (url: string, init: RequestInit) => {
      calls.push([url, init]);
      return {
        status: 200,
        type: 'basic',
        headers: new Headers(),
        body: null,
        arrayBuffer: async () => new ArrayBuffer(0),
        ...answer,
      };
    }) as unknown as typeof fetch;
    return calls;
  }

  it('asks the browser not to follow redirects, and reads its opaque redirect as one', async () => {
    // The browser hides a redirect it did not follow: status 0, type "opaqueredirect".
    const calls = browserFetch({ status: 0, type: 'opaqueredirect' });
    const res = await webHttp.request('https://app.nuvalta.cl/api/delivery/orders', {
      method: 'GET',
      headers: { Authorization: 'Bearer t' },
    });
    expect(calls[0][1]).toMatchObject({
      redirect: 'manual',
      cache: 'no-store',
      credentials: 'omit',
      headers: { Authorization: 'Bearer t' },
    });
    // A header of our own would make every call a CORS preflight; the options need no new
    // header from the server.
    expect(calls[0][1].headers).toEqual({ Authorization: 'Bearer t' });
    expect(res.redirected).toBe(true);
  });

  it('reads an ordinary answer as no redirect', async () => {
    browserFetch({ status: 200 });
    const res = await webHttp.request('https://app.nuvalta.cl/api/delivery/orders', {
      method: 'GET',
    });
    expect(res.redirected).toBe(false);
  });

  it('refuses a header the browser would reject, without calling fetch', async () => {
    const calls = browserFetch({});
    await expect(
      webHttp.request('https://app.nuvalta.cl/', { method: 'GET', headers: { A: 'x\r\ny' } }),
    ).rejects.toMatchObject({ name: 'RequestRefusedError' });
    expect(calls).toHaveLength(0);
  });
});
