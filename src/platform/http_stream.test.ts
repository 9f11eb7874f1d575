// The phone's streamed GET over a stand-in for expo/fetch: Node's fetch for real answers from
// a loopback server, and hand-made answers for what only a browser or a broken stack gives.
import http from 'http';
import type { AddressInfo } from 'net';

import { isAllowedTransport } from '../core/settings';
import type { StreamedResponse } from './types';

type Answer = {
  status: number;
  url: string;
  type?: string;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
};
type Init = { method: string; headers?: Record<string, string>; redirect?: string };

const mockFetch = jest.fn<Promise<Answer>, [string, Init]>();
jest.mock('expo/fetch', () => ({ fetch: (url: string, init: Init) => mockFetch(url, init) }));

const { http: phoneHttp } = jest.requireActual<typeof import('./http')>('./http');
const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;

const server = http.createServer((req, res) => {
  if (req.url === '/hop') return void res.writeHead(302, { Location: '/pkg' }).end();
  if (req.url === '/to-cleartext') {
    return void res.writeHead(307, { Location: 'http://descargas.nuvalta.cl/pkg' }).end();
  }
  res.writeHead(200, { 'Content-Length': 6 });
  res.write('abc');
  setTimeout(() => res.end('def'), 5);
});
let origin = '';

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  mockFetch.mockReset();
  mockFetch.mockImplementation((url, init) => nodeFetch(url, init as RequestInit) as never);
});

const options = { allowAddress: isAllowedTransport };

async function readAll(res: StreamedResponse): Promise<string> {
  let text = '';
  for (let chunk = await res.read(); chunk !== null; chunk = await res.read()) {
    text += Buffer.from(chunk).toString('latin1');
  }
  return text;
}

function answer(fields: Partial<Answer> & { headerList?: Record<string, string> }): Answer {
  const headers = new Headers(fields.headerList ?? {});
  return {
    status: 200,
    url: 'https://descargas.nuvalta.cl/pkg',
    body: new Blob(['abcdef']).stream(),
    headers: { get: (name) => headers.get(name) },
    ...fields,
  };
}

it('streams the body in order with its declared length, asking for every hop itself', async () => {
  const res = await phoneHttp.streamGet(`${origin}/hop`, {
    ...options,
    headers: { 'Accept-Encoding': 'identity' },
  });
  expect(res.status).toBe(200);
  expect(res.contentLength).toBe(6);
  expect(await readAll(res)).toBe('abcdef');
  expect(mockFetch.mock.calls.map(([url, init]) => [url, init.redirect])).toEqual([
    [`${origin}/hop`, 'manual'],
    [`${origin}/pkg`, 'manual'],
  ]);
  expect(mockFetch.mock.calls[1][1].headers).toEqual({
    'Accept-Encoding': 'identity',
    'Cache-Control': 'no-store',
  });
});

it('never asks for a hop whose address is refused', async () => {
  // The same refusal as a header that cannot be sent: nothing went out.
  await expect(phoneHttp.streamGet(`${origin}/to-cleartext`, options)).rejects.toMatchObject({
    name: 'RequestRefusedError',
    message: 'address refused: http:',
  });
  expect(mockFetch).toHaveBeenCalledTimes(1);
});

it('refuses a first address that is not allowed without sending anything', async () => {
  await expect(
    phoneHttp.streamGet('http://descargas.nuvalta.cl/pkg', options),
  ).rejects.toMatchObject({ name: 'RequestRefusedError' });
  expect(mockFetch).not.toHaveBeenCalled();
});

it('fails to read an answer without a body instead of yielding an empty file', async () => {
  mockFetch.mockResolvedValue(answer({ body: null }));
  const res = await phoneHttp.streamGet('https://descargas.nuvalta.cl/pkg', options);
  await expect(readAll(res)).rejects.toThrow('the answer has no body');
});

it.each<[string, number | null, Record<string, string>, string | undefined]>([
  ['a plain declared length', 6, { 'Content-Length': '6' }, 'default'],
  ['an identity coding', 6, { 'Content-Length': '6', 'Content-Encoding': 'identity' }, 'default'],
  ['a gzip coding', null, { 'Content-Length': '4', 'Content-Encoding': 'gzip' }, 'default'],
  ['a br coding in capitals', null, { 'Content-Length': '4', 'Content-Encoding': ' BR ' }, 'basic'],
  ['a cross-origin answer that may hide its coding', null, { 'Content-Length': '4' }, 'cors'],
  ['a length that is not a number', null, { 'Content-Length': '6x' }, 'default'],
  ['no length at all', null, {}, 'default'],
])('with %s reports the length %p', async (_, expected, headerList, type) => {
  mockFetch.mockResolvedValue(answer({ headerList, type }));
  const res = await phoneHttp.streamGet('https://descargas.nuvalta.cl/pkg', options);
  expect(res.contentLength).toBe(expected);
});

describe('where the fetch keeps redirects to itself (the browser)', () => {
  const opaque = () => answer({ status: 0, type: 'opaqueredirect', body: null });

  it('lets it follow them and checks where it ended before reading', async () => {
    mockFetch.mockResolvedValueOnce(opaque()).mockResolvedValueOnce(answer({}));
    const res = await phoneHttp.streamGet('https://app.nuvalta.cl/pkg', options);
    expect(await readAll(res)).toBe('abcdef');
    expect(mockFetch.mock.calls.map(([, init]) => init.redirect)).toEqual(['manual', 'follow']);
  });

  it('refuses an answer that ended on a cleartext address, and drops its body', async () => {
    const body = new ReadableStream<Uint8Array>({ pull: () => undefined });
    const cancel = jest.spyOn(body, 'cancel');
    mockFetch
      .mockResolvedValueOnce(opaque())
      .mockResolvedValueOnce(answer({ url: 'http://descargas.nuvalta.cl/pkg', body }));
    await expect(phoneHttp.streamGet('https://app.nuvalta.cl/pkg', options)).rejects.toThrow(
      'address refused',
    );
    expect(cancel).toHaveBeenCalled();
  });
});

it('passes the abort signal on', async () => {
  const abort = new AbortController();
  mockFetch.mockResolvedValue(answer({}));
  await phoneHttp.streamGet('https://descargas.nuvalta.cl/pkg', {
    ...options,
    signal: abort.signal,
  });
  expect((mockFetch.mock.calls[0][1] as { signal?: AbortSignal }).signal).toBe(abort.signal);
});
