// The one place where answer bytes become text. The phone's JavaScript engine has no
// TextDecoder of its own: Expo installs one that knows UTF-8 and nothing else, and throws for
// any other label. The browser's knows dozens. So the single-byte charsets a backend may
// plausibly declare are decoded here by hand, and every other label is refused on both
// platforms alike rather than working in the browser and failing on the phone.

let utf8Decoder: TextDecoder | undefined;

/** Strict UTF-8 (a malformed sequence fails); null when the bytes are not UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string | null {
  // Created on first use, so it is always the runtime's decoder of the moment (tests swap it).
  utf8Decoder ??= new TextDecoder('utf-8', { fatal: true });
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    return null;
  }
}

// Hermes limits the arguments of one call; slices keep a large body under it.
const SLICE = 4096;

/** ISO-8859-1 proper: each byte is the code point of the same number. */
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += SLICE) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + SLICE) as unknown as number[]);
  }
  return out;
}

/** Seven bits only: a byte above 0x7F is not US-ASCII, so the text is unreadable. */
function decodeAscii(bytes: Uint8Array): string | null {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] > 0x7f) return null;
  return decodeLatin1(bytes);
}

// windows-1252 differs from Latin-1 in 0x80–0x9F only. The five bytes Microsoft left
// undefined (0x81, 0x8D, 0x8F, 0x90, 0x9D) map to themselves, as browsers decode them.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

function decodeCp1252(bytes: Uint8Array): string {
  const codes = new Array<number>(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    codes[i] = b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] : b;
  }
  let out = '';
  for (let i = 0; i < codes.length; i += SLICE) {
    out += String.fromCharCode.apply(null, codes.slice(i, i + SLICE));
  }
  return out;
}

type Decoder = (bytes: Uint8Array) => string | null;

const DECODERS = new Map<string, Decoder>();
const register = (labels: string[], decoder: Decoder) =>
  labels.forEach((label) => DECODERS.set(label, decoder));

register(['utf-8', 'utf8', 'unicode-1-1-utf-8'], decodeUtf8);
register(
  [
    'iso-8859-1',
    'iso8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'latin-1',
    'l1',
    'cp819',
    'ibm819',
    'csisolatin1',
  ],
  decodeLatin1,
);
register(
  [
    'us-ascii',
    'ascii',
    'ansi_x3.4-1968',
    'iso-ir-6',
    'iso646-us',
    'us',
    'cp367',
    'ibm367',
    'csascii',
  ],
  decodeAscii,
);
register(['windows-1252', 'cp1252', 'x-cp1252'], decodeCp1252);

/** The bytes as text in the named charset; null for a charset this app cannot read, or bytes
 * that are not valid in it. Labels are matched without regard to case or surrounding blanks. */
export function decodeText(bytes: Uint8Array, charset: string): string | null {
  const decoder = DECODERS.get(charset.trim().toLowerCase());
  return decoder ? decoder(bytes) : null;
}

/** The charset parameter of a content type, unquoted and lower-cased; null without one. */
export function declaredCharset(contentType: string | null): string | null {
  const [, ...params] = (contentType ?? '').split(';');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return null;
}

/** The body as text in the charset its content type declares: UTF-8 for JSON without one,
 * Latin-1 for anything else without one. Null when the charset is not one the app reads, or
 * the bytes are not valid in it. */
export function decodeByContentType(bytes: Uint8Array, contentType: string | null): string | null {
  let charset = declaredCharset(contentType);
  if (charset === null) {
    const mediaType = (contentType ?? '').split(';')[0].trim().toLowerCase();
    charset = mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
  }
  return decodeText(bytes, charset);
}
