// The body of a POST, from the client down to the wire: through our phone adapter to expo/fetch
// (its fake, jest/fakes/expo_fetch.ts) and on to a loopback server, beside the browser twin.
// Node's fetch sends a POST without a body and a POST with an empty one alike, so what the phone
// is handed has to be checked where expo/fetch receives it: its Android side fills in a missing
// body, its iOS side sends what it is given.
import type { IncomingHttpHeaders } from 'http';

import { fakeExpoFetch } from '../../jest/fakes/expo_fetch';
import { startLoopbackServer, type LoopbackServer } from '../../jest/loopback';
import { ApiClient } from '../core/api_client';
import { ApiConfig } from '../core/api_config';
import { http } from './http';

// Loaded by its full name: the import resolver of the linter takes "./http" for this file too.
const { http: webHttp } = jest.requireActual<typeof import('./http.web')>('./http.web');

const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  ApiConfig.setBaseUrl(server.url);
  ApiClient.instance.token = 'tok-1';
});

const realFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = realFetch;
  ApiClient.instance.token = undefined;
});

/** What framing and content the server saw. */
const wire = (headers: IncomingHttpHeaders, body: Buffer) => ({
  contentLength: headers['content-length'],
  transferEncoding: headers['transfer-encoding'],
  contentType: headers['content-type'],
  body: body.toString('utf8'),
});

describe('a POST without a body', () => {
  it.each<[string, { body?: { slug: string } }, string, string]>([
    ['without a body', {}, '', '0'],
    ['with one', { body: { slug: 'ñuñoa' } }, '{"slug":"ñuñoa"}', '18'],
  ])('from the client %s reaches expo/fetch as its text', async (_what, options, sent, length) => {
    await ApiClient.instance.post('/api/delivery/order/7/deliver', options);
    expect(fakeExpoFetch.calls).toHaveLength(1);
    expect(fakeExpoFetch.calls[0]).toEqual({
      url: `${server.url}/api/delivery/order/7/deliver`,
      init: {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: 'Bearer tok-1',
          'Cache-Control': 'no-store',
        },
        body: sent,
        redirect: 'manual',
        credentials: 'omit',
      },
    });
    expect(wire(server.requests[0].headers, server.requests[0].body)).toEqual({
      contentLength: length,
      transferEncoding: undefined,
      contentType: 'application/json',
      body: sent,
    });
  });

  it.each<[string, string, string]>([
    ['an empty body', '', '0'],
    ['a JSON body', '{"slug":"ñuñoa"}', '18'],
  ])('with %s, reaches the server alike from the phone and from the browser', async (...c) => {
    const [, body, length] = c;
    const init = { method: 'POST' as const, headers: { 'Content-Type': 'application/json' }, body };
    await http.request(`${server.url}/api/delivery/login`, init);
    expect(fakeExpoFetch.calls[0].init.body).toBe(body);

    globalThis.fetch = nodeFetch;
    await webHttp.request(`${server.url}/api/delivery/login`, init);

    const [phone, browser] = server.requests.map((r) => ({
      method: r.method,
      url: r.url,
      ...wire(r.headers, r.body),
    }));
    expect(phone).toEqual({
      method: 'POST',
      url: '/api/delivery/login',
      contentLength: length,
      transferEncoding: undefined,
      contentType: 'application/json',
      body,
    });
    expect(browser).toEqual(phone);
  });
});
