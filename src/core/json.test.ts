import { asText, type JsonValue } from './json';

describe('asText', () => {
  it.each<[JsonValue | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['Empanada', 'Empanada'],
    [0, '0'],
    [-2.5, '-2.5'],
    [false, 'false'],
    [{}, '{}'],
    [{ es: 'Empanada', qty: null }, '{"es":"Empanada","qty":null}'],
    [[], '[]'],
    [[1, 'dos', null], '[1,"dos",null]'],
  ])('of %p is %j', (value, text) => {
    expect(asText(value)).toBe(text);
  });
});
