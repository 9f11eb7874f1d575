/*
 * Checks how an order's phone and links are turned into what other apps get to open. Phone text
 * goes through `orderPhone`, and its result feeds the dialled digits, the "tel:" link and the chat
 * digits. `whatsappLink` and `mapLink` build or pick plain strings, while `safeLink` is run
 * against two URL parsers. Two pieces of global state are changed on the way, an environment
 * variable and `globalThis.URL`, and the hooks put both back so that later tests do not inherit
 * them.
 */
import { PHONE_FORMS } from '../../jest/phone_forms';
import { chatDigits, dialLink } from '../core/phone';
import { mapLink, orderPhone, phoneDigits, safeLink, whatsappLink } from './order_links';

describe('phoneDigits', () => {
  // As Chilean shop owners type them: national mobiles and landlines get the country code,
  // international numbers keep theirs.
  it.each([
    ['a mobile the national way', '9 1234 5678', '56912345678'],
    ['a mobile without blanks', '912345678', '56912345678'],
    ['a mobile with "+56"', '+56 9 1234 5678', '56912345678'],
    ['a mobile with 56 and no plus', '56912345678', '56912345678'],
    ['"00" as the international prefix', '0056 9 1234 5678', '56912345678'],
    ['a landline with the trunk prefix', '(02) 2345 6789', '56223456789'],
    ['a Santiago landline', '2 2345 6789', '56223456789'],
    ['a Valparaíso landline', '32 212 3456', '56322123456'],
    ['another country with "+"', '+54 11 1234 5678', '541112345678'],
    ['another country with "00"', '0054 11 1234 5678', '541112345678'],
    ['a plus keeps a number that would look national', '+912345678', '912345678'],
    ['eight digits are dialled as written', '2234 5678', '22345678'],
    ['nine digits starting with 0 are dialled as written', '022 345 678', '022345678'],
    ['a plus keeps a number that would look like a trunk prefix', '+0223456789', '0223456789'],
    ['ten digits not starting with 0 are dialled as written', '1234567890', '1234567890'],
    ['eleven digits not starting with 56 are dialled as written', '123 4567 8901', '12345678901'],
  ])('%s: %p', (_case, customerPhone, digits) => {
    // Nine digits not starting with 0 get 56 in front: "912345678" becomes "56912345678". A
    // leading trunk 0 goes first, so "(02) 2345 6789" is 0223456789, then 223456789, then
    // 56223456789. A plus switches both steps off.
    expect(phoneDigits({ customerPhone })).toBe(digits);
  });

  // Extra text is dropped or cuts the number short: what follows an extension word or a dialler
  // pause is left out, while the same letters inside a longer word change nothing. A "*" or "#" is
  // different: it empties the whole result, even when the digits around it would make a full
  // number.
  it.each([
    ['blanks, dashes, dots, parentheses and a leading plus', '+56 (9) 8765-43.21', '56987654321'],
    ['a plus further in is dropped like any non-digit', '+56+9 1234 5678', '56912345678'],
    ['two leading plus signs', '++56 9 1234 5678', '56912345678'],
    ['letters around the digits', 'tel. 22 345 6789 (casa)', '56223456789'],
    ['a word before the plus', 'Texto +56 9 1234 5678', '56912345678'],
    ['a word before the plus of another country', 'Cel: +54 11 1234 5678', '541112345678'],
    ['only letters', 'sin teléfono', ''],
    ['a lone plus', '+', ''],
    ['empty', '', ''],
    ['an extension after ";ext="', '+56 9 1234 5678;ext=12', '56912345678'],
    ['a dialler pause and extension', '+56 2 2345 6789,12', '56223456789'],
    ['a dialler wait', '+56223456789;12', '56223456789'],
    ['"ext." as a word', '+56 2 2345 6789 ext. 12', '56223456789'],
    ['"Ext" glued to the digits', '+56 2 2345 6789Ext12', '56223456789'],
    ['"EXT" in capitals', '+56 2 2345 6789 EXT 12', '56223456789'],
    ['"ext" inside a word is no extension', '+56 9 1234 5678 (texto)', '56912345678'],
    ['Chile\'s "anexo"', '+56 2 2345 6789 anexo 12', '56223456789'],
    ['"Anexo" glued to the digits', '+56223456789Anexo12', '56223456789'],
    ['a national number with an extension', '2 2345 6789 anexo 12', '56223456789'],
    ['two numbers: the first is dialled', '+56 9 1234 5678 móvil, 2 2345 6789', '56912345678'],
    ['an extension before any digit', ';12', ''],
    ['a word before the plus of nine digits', 'Cel: +912345678', '912345678'],
    ['"y" before any number', 'Casa y oficina: 9 1234 5678', '56912345678'],
    ['"o" before any number', 'Juan o María 9 1234 5678', '56912345678'],
    ['"/" before any number', 'Fono/WhatsApp: 9 1234 5678', '56912345678'],
    ['"y" inside a word', '+56 9 1234 5678 (Yoyo)', '56912345678'],
    ['texting\'s "x" for "por" before the number', 'Llamar x la tarde 9 1234 5678', '56912345678'],
    ['"x" inside a word', 'Máximo 9 1234 5678', '56912345678'],
    ['"int" starting a longer word', 'Depto interior 9 1234 5678', '56912345678'],
    ['"ext" starting a longer word', 'Extranjero +54 11 1234 5678', '541112345678'],
    ['"x" glued to a word after the number', '9 1234 5678 xavier', '56912345678'],
    ['a 600 line one digit short is a national number', '600 123 456', '56600123456'],
    ['a phone that starts with "ext"', 'ext 12', ''],
    ['a call-forwarding code', '*21*5551234#', ''],
    ['a star inside a number', '+56 9 1234*5678', ''],
    ['a hash after a number', '+56 9 1234 5678 #', ''],
    ['a hash in the extension', '+56 2 2345 6789 ext #12', ''],
  ])('%s: %p', (_case, customerPhone, digits) => {
    expect(phoneDigits({ customerPhone })).toBe(digits);
  });

  // The numeric entry has the digits of a valid mobile and still counts as no phone, because the
  // field is taken as text or not at all.
  it.each([
    ['absent', {}],
    ['null', { customerPhone: null }],
    ['not a text', { customerPhone: 56987654321 }],
  ])('no phone when the entry is %s', (_case, order) => {
    expect(phoneDigits(order)).toBe('');
  });

  it.each(PHONE_FORMS)('%p dials %s and chats with %s', (customerPhone, dial, chat) => {
    // `orderPhone` gives null when there is no number, and `phone &&` passes that null on, so a
    // row of PHONE_FORMS without a number has to expect null and not an empty string.
    const phone = orderPhone({ customerPhone });
    expect(phone && dialLink(phone)).toBe(dial);
    expect(phone && chatDigits(phone)).toBe(chat);
  });

  // Only Chile's own 600 and 800 lines stay within the country.
  it.each([
    ['a plus before 600', '+600 123 4567', 'tel:+6001234567'],
    ['a word and a plus before 600', 'Fono: +600 123 4567', 'tel:+6001234567'],
    ["another country's 600", '+54 600 123 4567', 'tel:+546001234567'],
    ["another country's 800, with 00", '0054 800 123 456', 'tel:+54800123456'],
    ['the international 800 prefix', '00800 123 456', 'tel:+800123456'],
    ['an 800 line one digit long', '800 123 4567', 'tel:+8001234567'],
  ])('%s is dialled abroad: %p', (_case, customerPhone, dial) => {
    const phone = orderPhone({ customerPhone });
    expect(phone && dialLink(phone)).toBe(dial);
    // The chat digits are the dial link without its first five characters: "tel:+6001234567" gives
    // "6001234567". This holds for numbers dialled abroad, where no Chilean form is involved.
    expect(phone && chatDigits(phone)).toBe(dial.slice('tel:+'.length));
  });

  it('builds the chat link from the digits', () => {
    // The host is passed in, so the result does not depend on the environment.
    expect(whatsappLink('56987654321', 'wa.me')).toBe('https://wa.me/56987654321');
  });

  describe('the messaging host setting', () => {
    // Read while the suite is being set up, before a test has changed the variable.
    const saved = process.env.EXPO_PUBLIC_WHATSAPP_HOST;
    afterEach(() => {
      // Assigning undefined to an entry of `process.env` would store the text "undefined", so an
      // unset variable has to be deleted to be unset again.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_WHATSAPP_HOST;
      else process.env.EXPO_PUBLIC_WHATSAPP_HOST = saved;
    });

    it.each<[string, string | undefined, string]>([
      ['unset', undefined, 'https://wa.me/569'],
      ['empty', '', 'https://wa.me/569'],
      ['blanks alone', ' \t ', 'https://wa.me/569'],
      ['a host', 'chat.example.test', 'https://chat.example.test/569'],
      ['a host with blanks around it', '  chat.example.test \n', 'https://chat.example.test/569'],
    ])('%s gives the chat link %s', (_case, host, link) => {
      if (host === undefined) delete process.env.EXPO_PUBLIC_WHATSAPP_HOST;
      else process.env.EXPO_PUBLIC_WHATSAPP_HOST = host;
      // No host is passed: the default parameter is worked out at the moment of the call, which is
      // why a setting changed just before it takes effect.
      expect(whatsappLink('569')).toBe(link);
    });
  });
});

describe('mapLink', () => {
  const route = 'https://maps.example/dir?d=1';
  const map = 'https://maps.example/search?q=1';
  // A route counts only as non-empty text. Null, an empty text or a number all fall through to the
  // map link, and when that is unusable too the result is an empty string, not null.
  it.each([
    ['both: the route wins', { routeUrl: route, mapUrl: map }, route],
    ['only a map link', { mapUrl: map }, map],
    ['an empty route falls back to the map link', { routeUrl: '', mapUrl: map }, map],
    ['a null route falls back to the map link', { routeUrl: null, mapUrl: map }, map],
    ['neither', {}, ''],
    ['both empty', { routeUrl: '', mapUrl: '' }, ''],
    ['an address alone is not a link', { address: 'Av. Providencia 1234' }, ''],
    ['entries of another type count as missing', { routeUrl: 12, mapUrl: true }, ''],
  ])('%s', (_case, order, link) => {
    expect(mapLink(order)).toBe(link);
  });
});

// The phone parses links with Expo's URL (whatwg-url-minimum), Jest with Node's: both must
// agree on what is opened and what is refused.
const parsers: [string, typeof URL][] = [
  ['Node', URL],
  ['the phone', jest.requireActual<{ URL: typeof URL }>('whatwg-url-minimum').URL],
];

describe.each(parsers)('safeLink with %s parser', (_name, Parser) => {
  // Captured before the hooks run, so it is Node's class in both rounds. `safeLink` looks up the
  // global `URL` when called, so replacing the global is enough and the module needs no second
  // import.
  const nodeUrl = globalThis.URL;
  beforeAll(() => {
    globalThis.URL = Parser;
  });
  afterAll(() => {
    globalThis.URL = nodeUrl;
  });

  // `safeLink` returns the parser's `href`, not its argument, so these rows show that links
  // already in normal form survive the round trip: "%2C" is not decoded to a comma, and schemes
  // without a host, such as "geo:", get no slashes added.
  it.each([
    'tel:+56987654321',
    'https://wa.me/56987654321?text=Hola%20%F0%9F%9B%B5',
    'https://www.google.com/maps/dir/?api=1&destination=-33.4289%2C-70.6193',
    'http://maps.example/search?q=1',
    'geo:-33.4289,-70.6193?q=-33.4289,-70.6193',
    'whatsapp://send?phone=56987654321',
    'google.navigation:q=-33.4289,-70.6193&mode=d',
    'waze://?ll=-33.4289,-70.6193&navigate=yes',
    'sms:+56987654321?body=Hola',
    'mailto:tienda@example.com',
  ])('opens %s as given', (link) => {
    expect(safeLink(link)).toBe(link);
  });

  // The differences come from parsing: a trailing line break is stripped, the scheme is
  // lower-cased and a blank turns into "%20", while a comma stays as it is.
  it.each([
    [
      'https://wa.me/56987654321?text=Hola, tu pedido va en camino',
      'https://wa.me/56987654321?text=Hola,%20tu%20pedido%20va%20en%20camino',
    ],
    [
      'https://www.google.com/maps/search/?api=1&query=Av. Providencia 1234',
      'https://www.google.com/maps/search/?api=1&query=Av.%20Providencia%201234',
    ],
    ['https://wa.me/569\n', 'https://wa.me/569'],
    ['HTTPS://wa.me/569', 'https://wa.me/569'],
    ['TEL:+569', 'tel:+569'],
    ['GOOGLE.NAVIGATION:q=-33.4,-70.6', 'google.navigation:q=-33.4,-70.6'],
    ['WAZE://?q=Av. Providencia 1234', 'waze://?q=Av.%20Providencia%201234'],
    [
      'mailto:tienda@example.com?subject=Pedido 1048',
      'mailto:tienda@example.com?subject=Pedido%201048',
    ],
  ])('opens %s in its encoded form', (link, launched) => {
    expect(safeLink(link)).toBe(launched);
  });

  // Two ways lead to null. Some texts do not parse as an absolute address, such as "/maps?q=1" or
  // the host with a blank. The others parse, but their scheme is not on the list, which is
  // compared whole: "https-evil:" does not pass for "https:".
  it.each([
    ['a script', 'javascript:alert(1)'],
    ['a script in capitals', 'JavaScript:alert(1)'],
    ['a script behind a blank', ' javascript:alert(1)'],
    ['a script behind a control character', '\u0000javascript:alert(1)'],
    ['a script split by a tab', 'java\tscript:alert(1)'],
    ['a VBScript', 'vbscript:msgbox(1)'],
    ['inline data', 'data:text/html,<script>alert(1)</script>'],
    ['a local file', 'file:///data/data/app/shared_prefs/x.xml'],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;package=com.evil;end'],
    ['an intent in capitals', 'INTENT:#Intent;action=android.intent.action.DELETE;end'],
    ["another app's files", 'content://com.android.contacts/contacts'],
    ['a navigation scheme that only starts like an allowed one', 'google.navigation.evil:q=1'],
    ['a look-alike of a navigation scheme', 'google-navigation:q=1'],
    ['a script in a data link', 'data:text/javascript,alert(1)'],
    ['an app store page', 'market://details?id=com.evil'],
    ['an unknown scheme', 'nuvalta-x:open'],
    ['a scheme that only starts like an allowed one', 'https-evil://wa.me/569'],
    ['a relative path', '/maps?q=1'],
    ['no scheme', 'www.google.com/maps'],
    ['a broken host', 'https://exa mple.com/'],
    ['an unclosed address', 'https://[::1/'],
    ['empty', ''],
  ])('refuses %s', (_case, link) => {
    expect(safeLink(link)).toBeNull();
  });
});
