import { runInNewContext } from 'node:vm';

import { startLoopbackServer, type LoopbackServer } from '../../jest/loopback';
import { ApiConfig } from './api_config';
import { fetchOrders, orderIdText } from './delivery_api';
import { asText, parseJson, type JsonValue } from './json';

describe('asText', () => {
  it.each<[JsonValue | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['Empanada', 'Empanada'],
    [0, '0'],
    [-2.5, '-2.5'],
    [false, 'false'],
    // JSON.parse reads 1e400 as Infinity, which JSON itself writes as null.
    [Infinity, ''],
    [-Infinity, ''],
    [{}, '{}'],
    [{ es: 'Empanada', qty: null }, '{"es":"Empanada","qty":null}'],
    [[], '[]'],
    [[1, 'dos', null], '[1,"dos",null]'],
  ])('of %p is %j', (value, text) => {
    expect(asText(value)).toBe(text);
  });
});

/** Runs a call that must end at once. Jest's own time-out cannot stop synchronous code, so a
 * scanner caught in a loop would hang the run; here it fails the test after two seconds. */
function atOnce<T>(call: () => T): T {
  return runInNewContext('call()', { call }, { timeout: 2000 }) as T;
}

describe('parseJson keeps a long orderId exact', () => {
  it.each<[string, unknown]>([
    // The quote inside the note is escaped: the note goes on, and the id is still found.
    [
      String.raw`{"note":"a\"","orderId":12345678901234567890}`,
      { note: 'a"', orderId: '12345678901234567890' },
    ],
    // An escaped backslash ends just before the closing quote.
    [
      String.raw`{"note":"a\\","orderId":12345678901234567890}`,
      { note: 'a\\', orderId: '12345678901234567890' },
    ],
  ])('in %s', (text, parsed) => {
    expect(atOnce(() => parseJson(text))).toEqual(parsed);
  });

  it.each([
    '{"orderId":12345678901234567890,"note":"abc',
    '{"orderId":12345678901234567890,"note":"abc\\',
    '{"orderId":12345678901234567890,"',
  ])('fails at once on the broken text %s', (text) => {
    expect(() => atOnce(() => parseJson(text))).toThrow(SyntaxError);
  });
});

describe('parseJson finds a long orderId however the answer is laid out', () => {
  it.each<[string, string]>([
    ['{"orderId"\n:12345678901234567890}', 'a newline before the colon'],
    ['{"orderId":\n12345678901234567890}', 'a newline after it'],
    ['{"orderId"\t:\t12345678901234567890}', 'tabs on both sides'],
    ['{"orderId"\r:12345678901234567890}', 'a carriage return before it'],
    ['{"orderId":\r\n12345678901234567890}', 'CR LF after it'],
    [
      '{\r\n\t"pending": [\r\n\t\t{\r\n\t\t\t"orderId" : 12345678901234567890\r\n\t\t}\r\n\t]\r\n}',
      'pretty-printed',
    ],
  ])('%j (%s)', (text) => {
    expect(JSON.stringify(parseJson(text))).toContain('"orderId":"12345678901234567890"');
  });

  // The prefix before the id is short: nothing else in the text is a long run of anything.
  it.each<[string, unknown]>([
    ['{"orderId":9007199254740993}', { orderId: '9007199254740993' }],
    ['[{"orderId":9007199254740993}]', [{ orderId: '9007199254740993' }]],
    ['{"n":1,"orderId":-9007199254740993}', { n: 1, orderId: '-9007199254740993' }],
    ['{"orderId":12345678901234567890,"n":2}', { orderId: '12345678901234567890', n: 2 }],
  ])('%s with little before the id', (text, parsed) => {
    expect(parseJson(text)).toEqual(parsed);
  });
});

describe('parseJson leaves an id in exponent or fraction form a number', () => {
  // Only JSON's plain integers can be quoted; quoting the digits before an "e" would leave
  // `"…"e0`, and the whole answer would no longer be JSON.
  it.each<[string, number]>([
    ['12345678901234567890e0', 1.2345678901234567e19],
    ['12345678901234567890E0', 1.2345678901234567e19],
    ['12345678901234567890e+0', 1.2345678901234567e19],
    ['1234567890123456789e1', 1.2345678901234567e19],
    ['123456789012345678900e-1', 1.2345678901234567e19],
    ['12345678901234567890.0', 1.2345678901234567e19],
  ])('%s reads as the number %p, and the next order keeps its exact id', (written, number) => {
    const text = `{"pending":[{"orderId":${written}},{"orderId":12345678901234567891}]}`;
    expect(parseJson(text)).toEqual({
      pending: [{ orderId: number }, { orderId: '12345678901234567891' }],
    });
  });
});

describe('parseJson takes only a key that reads "orderId" for one', () => {
  it.each<[string, unknown]>([
    [
      String.raw`{"orderId":1,"tot\u0061l":12345678901234567890}`,
      { orderId: 1, total: 1.2345678901234567e19 },
    ],
    [String.raw`{"orderI\u0064x":12345678901234567890}`, { orderIdx: 1.2345678901234567e19 }],
    [String.raw`{"order\\Id":12345678901234567890}`, { 'order\\Id': 1.2345678901234567e19 }],
    // An escape that does spell it is the same key.
    [String.raw`{"\u006frderId":12345678901234567890}`, { orderId: '12345678901234567890' }],
    [String.raw`{"orderI\u0064":12345678901234567890}`, { orderId: '12345678901234567890' }],
  ])('%s', (text, parsed) => {
    expect(parseJson(text)).toEqual(parsed);
  });
});

describe('the queue, with an id in exponent form among its orders', () => {
  let backend: LoopbackServer;
  beforeAll(async () => {
    backend = await startLoopbackServer();
    ApiConfig.setBaseUrl(backend.url);
  });
  afterAll(() => backend.close());

  it('loads every order; the one written 12345678901234567890e0 names none', async () => {
    backend.respond({
      body:
        '{"pending":[{"orderId":12345678901234567890e0,"customerName":"Ana"},' +
        '{"orderId":12345678901234567891,"customerName":"Beto"}],' +
        '"onTheWay":[{"orderId":\n7,"customerName":"Carla"}]}',
    });
    const answer = await fetchOrders();
    expect(answer.pending.map((o) => [orderIdText(o), o.customerName])).toEqual([
      ['', 'Ana'],
      ['12345678901234567891', 'Beto'],
    ]);
    expect(answer.onTheWay.map(orderIdText)).toEqual(['7']);
  });
});
