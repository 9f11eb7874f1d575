/** JSON as the backend sends it. A missing key and a key holding null are alike everywhere. */
export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue | undefined };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value at key, with null folded into undefined. */
export function field(obj: JsonObject, key: string): JsonValue | undefined {
  const value = obj[key];
  return value === null ? undefined : value;
}

/** A text field, or the fallback when it is missing, null or not a text. */
export function textOr(obj: JsonObject, key: string, fallback: string): string {
  const value = obj[key];
  return typeof value === 'string' ? value : fallback;
}

/** A number field, or the fallback when it is missing, null or not a finite number. */
export function numberOr(obj: JsonObject, key: string, fallback: number): number {
  const value = obj[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

// Digits with an optional sign and fraction, as a backend writes a number it keeps as text.
const PLAIN_DECIMAL = /^-?\d+(?:\.\d+)?$/;
// "15.990" is how a Chilean writes fifteen thousand nine hundred and ninety: as a decimal it
// would read 15.99. Which one was meant cannot be told, so neither is guessed.
const THOUSANDS_GROUPED = /^-?\d{1,3}(?:\.\d{3})+$/;

/** A number field, a text that is a plain decimal number ("15990", "1234.5"), or the fallback
 * for anything else: missing, null, another type, any other text. */
export function numericOr(obj: JsonObject, key: string, fallback: number): number {
  const value = obj[key];
  if (typeof value === 'string' && PLAIN_DECIMAL.test(value) && !THOUSANDS_GROUPED.test(value)) {
    const number = Number(value);
    return Number.isFinite(number) ? number : fallback;
  }
  return numberOr(obj, key, fallback);
}

/** The text form of any JSON value, for fields shown "as their text". */
export function asText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  // Not a JSON value (JSON writes it as null), yet JSON.parse makes it of 1e400.
  if (typeof value === 'number' && !Number.isFinite(value)) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    // Nested too deep to write out (JSON.stringify recurses): nothing readable to show anyway.
    return '';
  }
}

// Any integer of 16 digits or more may lie beyond 2^53, where a JS number can no longer hold
// every integer: 9007199254740993 would be read as …992, another order's number.
const LONG_DIGIT_RUN = /\d{16}/;

/**
 * JSON.parse, except that an `orderId` written as an integer too large for a JS number is
 * kept as its exact decimal text. Order numbers are never computed with, only shown and put
 * into paths, and the records allow a text there. Both engines the app runs on (Hermes and
 * the browser's) parse standard JSON alike, so this pre-pass over the raw text is the one
 * way that behaves the same on both; it runs only when the text holds such a digit run.
 */
export function parseJson(text: string): unknown {
  return JSON.parse(LONG_DIGIT_RUN.test(text) ? quoteLongOrderIds(text) : text);
}

const isJsonBlank = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
const isNumberChar = (c: number) =>
  (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e || c === 0x65 || c === 0x45;
// JSON's own integer form: no leading zeros, so quoting never turns invalid JSON valid.
const JSON_INTEGER = /^-?(?:0|[1-9]\d*)$/;

function isOrderIdKey(token: string): boolean {
  if (token === '"orderId"') return true;
  if (!token.includes('\\')) return false;
  try {
    return JSON.parse(token) === 'orderId';
  } catch {
    return false;
  }
}

/** Wraps in quotes every unsafe integer that is the value of an "orderId" key. A loop over
 * tokens, not a recursive reader, so deeply nested answers cannot overflow the stack. */
function quoteLongOrderIds(text: string): string {
  let out = '';
  let copied = 0;
  let lastString: string | null = null; // the string token just read, if it may be a key
  let valueOfOrderId = false; // the next value belongs to an "orderId" key
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (isJsonBlank(c)) {
      i++;
    } else if (c === 0x22) {
      let j = i + 1;
      while (j < text.length && text.charCodeAt(j) !== 0x22)
        j += text.charCodeAt(j) === 0x5c ? 2 : 1;
      lastString = text.slice(i, j + 1);
      valueOfOrderId = false;
      i = j + 1;
    } else if (c === 0x3a) {
      valueOfOrderId = lastString !== null && isOrderIdKey(lastString);
      lastString = null;
      i++;
    } else if (isNumberChar(c)) {
      let j = i + 1;
      while (j < text.length && isNumberChar(text.charCodeAt(j))) j++;
      const token = text.slice(i, j);
      if (valueOfOrderId && JSON_INTEGER.test(token) && !Number.isSafeInteger(Number(token))) {
        out += `${text.slice(copied, i)}"${token}"`;
        copied = j;
      }
      lastString = null;
      valueOfOrderId = false;
      i = j;
    } else {
      lastString = null;
      valueOfOrderId = false;
      i++;
    }
  }
  return out + text.slice(copied);
}
