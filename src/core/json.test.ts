import { runInNewContext } from 'node:vm';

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
