import { decodeByContentType, decodeText, decodeUtf8, declaredCharset } from './charset';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('the TextDecoder tests run with', () => {
  // The phone's decoder reads UTF-8 only; Node's would read windows-1252 and hide a fault.
  it('is the phone’s: any other label throws', () => {
    expect(() => new TextDecoder('windows-1252')).toThrow(RangeError);
    expect(() => new TextDecoder('latin1')).toThrow(RangeError);
    expect(new TextDecoder('utf-8').decode(bytes(0xc3, 0xb1))).toBe('ñ');
  });
});

describe('decodeText', () => {
  it.each<[string, Uint8Array, string]>([
    ['utf-8', bytes(0x6e, 0xc3, 0xb1, 0xe2, 0x82, 0xac), 'nñ€'],
    ['UTF8', bytes(0xf0, 0x9f, 0x9b, 0xb5), '🛵'],
    ['unicode-1-1-utf-8', bytes(0x41), 'A'],
    // Latin-1 proper: every byte is its own code point, 0x80–0x9F included.
    ['iso-8859-1', bytes(0xf1, 0xe9, 0x80, 0x9f, 0xff), 'ñé\u0080\u009fÿ'],
    [' Latin1 ', bytes(0xd1, 0x61), 'Ña'],
    ['l1', bytes(0xe1), 'á'],
    ['us-ascii', bytes(0x68, 0x6f, 0x6c, 0x61), 'hola'],
    ['ASCII', bytes(0x7e, 0x7f), '~\u007f'],
    // windows-1252: the curly quotes, the euro sign and the dash sit in 0x80–0x9F.
    ['windows-1252', bytes(0x80, 0x93, 0x94, 0x96, 0x85, 0xf1), '€“”–…ñ'],
    ['cp1252', bytes(0x8a, 0x9a, 0x9f, 0x99), 'ŠšŸ™'],
    ['windows-1252', bytes(0x81, 0x8d, 0x8f, 0x90, 0x9d), '\u0081\u008d\u008f\u0090\u009d'],
    // Below 0x80 and from 0xA0 on it is Latin-1: ASCII stays ASCII, on each side of 0x80–0x9F.
    [
      'windows-1252',
      bytes(0x00, 0x09, 0x0a, 0x22, 0x41, 0x7b, 0x7f, 0x80, 0x9f, 0xa0, 0xff),
      '\u0000\t\n"A{\u007f€Ÿ\u00a0ÿ',
    ],
  ])('reads %j', (charset, input, expected) => {
    expect(decodeText(input, charset)).toBe(expected);
  });

  it.each<[string, Uint8Array]>([
    ['utf-8', bytes(0xc3, 0x28)],
    ['utf-8', bytes(0xe2, 0x82)],
    ['utf-8', bytes(0xed, 0xa0, 0x80)],
    ['us-ascii', bytes(0x68, 0xf1)],
    // Labels the phone has no decoder for are refused everywhere, not read in the browser only.
    ['iso-8859-15', bytes(0x41)],
    ['windows-1251', bytes(0x41)],
    ['utf-16le', bytes(0x41, 0x00)],
    ['shift_jis', bytes(0x41)],
    ['x-nothing', bytes(0x41)],
    ['', bytes(0x41)],
  ])('refuses %j for %p', (charset, input) => {
    expect(decodeText(input, charset)).toBeNull();
  });

  it('reads a large Latin-1 body without overflowing the argument list', () => {
    const big = new Uint8Array(300_000).fill(0xf1);
    expect(decodeText(big, 'latin1')).toBe('ñ'.repeat(300_000));
    expect(decodeText(big, 'windows-1252')).toBe('ñ'.repeat(300_000));
  });

  it('strips nothing but a UTF-8 byte-order mark', () => {
    expect(decodeUtf8(bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d))).toBe('{}');
  });
});

describe('declaredCharset and decodeByContentType', () => {
  it.each<[string | null, string | null]>([
    ['application/json; charset=UTF-8', 'utf-8'],
    ['text/plain;charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/html; q=1; Charset = windows-1252 ', 'windows-1252'],
    ['application/json', null],
    [null, null],
  ])('%j declares %j', (contentType, expected) => {
    expect(declaredCharset(contentType)).toBe(expected);
  });

  it.each<[string | null, Uint8Array, string | null]>([
    ['application/json', bytes(0xc3, 0xb1), 'ñ'],
    ['APPLICATION/JSON ; foo=bar', bytes(0xc3, 0xb1), 'ñ'],
    ['application/json', bytes(0xf1), null],
    ['text/plain', bytes(0xf1), 'ñ'],
    [null, bytes(0x80), '\u0080'],
    ['application/json; charset=windows-1252', bytes(0x93, 0x94), '“”'],
    [
      'application/json; charset=windows-1252',
      new Uint8Array(Buffer.from('{"name":"Pe\xf1a \x93Z\x94","qty":2}', 'latin1')),
      '{"name":"Peña “Z”","qty":2}',
    ],
    ['application/json; charset=us-ascii', bytes(0xc3, 0xb1), null],
    ['application/json; charset=koi8-r', bytes(0x41), null],
  ])('%j reads %p as %j', (contentType, input, expected) => {
    expect(decodeByContentType(input, contentType)).toBe(expected);
  });
});
