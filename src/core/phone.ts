/** How a customer's phone, typed by a shop owner in any notation, becomes the number that is
 * dialled and chatted with. The app's "Llamar" and "WhatsApp" and the demo backend's set-out
 * link all read phones here, so an order reaches the same person from each. */

const CHILE = '56';

/** A phone as it is reached. */
export interface Phone {
  /** The digits to dial, without "+": international ones (country code first), or the national
   * ones of a line reached only from within Chile. */
  digits: string;
  /** A Chilean 600 or 800 line: no country code reaches it from abroad, and it has no chat. */
  domestic: boolean;
}

// Chile's shared-cost (600) and free (800) lines: "600 123 4567", "800 123 456". Written with
// +56 in front they would dial abroad; "600…" without it would dial Malaysia (+60).
const DOMESTIC_LINE = /^(?:600\d{7}|800\d{6})$/;

/**
 * The phone's number; null when there is none to dial.
 * Only the first number counts, up to its extension, and everything but digits goes. A Chilean
 * 600 or 800 line (with or without a trunk 0 or Chile's country code) keeps its national digits.
 * Otherwise a number written with "+" is international as it is; "00" in front is the
 * international prefix; a "0" before nine digits is the trunk prefix ("(02) 2345 6789"); nine
 * digits are a Chilean number written the national way and get 56 in front ("9 1234 5678");
 * anything else is dialled as written.
 */
export function readPhone(phone: string): Phone | null {
  // "*" and "#" make a service code ("*21*5551234#" forwards the phone's calls), which the
  // dialler would run as such: no customer's number holds them.
  if (/[*#]/.test(phone)) return null;
  const kept = firstNumber(phone).replace(/[^0-9+]/g, '');
  const digits = kept.replace(/\D/g, '');
  if (digits === '') return null;
  const domestic = domesticLine(kept.startsWith('+'), digits);
  if (domestic !== null) return { digits: domestic, domestic: true };
  return { digits: internationalDigits(kept.startsWith('+'), digits), domestic: false };
}

/** The dial link: "tel:+" and the international digits, or "tel:" and a domestic line's. */
export function dialLink(phone: Phone): string {
  return phone.domestic ? `tel:${phone.digits}` : `tel:+${phone.digits}`;
}

/** The digits a chat is opened with; null for a line that has no chat. */
export function chatDigits(phone: Phone): string | null {
  return phone.domestic ? null : phone.digits;
}

function internationalDigits(plus: boolean, digits: string): string {
  if (plus) return digits;
  if (digits.startsWith('00')) return digits.slice(2);
  const national = digits.length === 10 && digits.startsWith('0') ? digits.slice(1) : digits;
  if (national.length === 9 && !national.startsWith('0')) return CHILE + national;
  return digits;
}

/** The national digits of a Chilean 600 or 800 line, or null for any other number. */
function domesticLine(plus: boolean, digits: string): string | null {
  let national = digits;
  if (plus || digits.startsWith('00')) {
    const international = plus ? digits : digits.slice(2);
    if (!international.startsWith(CHILE)) return null;
    national = international.slice(CHILE.length);
  } else if (digits.startsWith(CHILE) && DOMESTIC_LINE.test(digits.slice(CHILE.length))) {
    national = digits.slice(CHILE.length);
  } else if (digits.startsWith('0')) {
    national = digits.slice(1);
  }
  return DOMESTIC_LINE.test(national) ? national : null;
}

// Where the first number ends: the dialler's wait and pause (";" and ","), a second number
// after "/", "o" or "y" ("ó" as the older spelling between figures has it), or an extension
// word. The words are tried longest first, so "interno" is not read as "int" followed by text.
const NUMBER_END = /[;,/]|\s[oóy]\s|interno|int|anexo|ext|x/gi;
const LETTER = /[a-záéíóúüñ]/i;

/** The phone up to the end of its first number: the digits of a second number, or of an
 * extension ("ext. 12", "Ext12", "int 12", "x12", but not "texto" or "interior"), glued to
 * the first would dial another one. */
function firstNumber(phone: string): string {
  for (const match of phone.matchAll(NUMBER_END)) {
    const mark = match[0];
    const before = phone.slice(0, match.index);
    const digitBefore = /\d/.test(before);
    if (mark === ';' || mark === ',') return before;
    if (mark === '/' || /^\s/.test(mark)) {
      // "Casa y oficina: 9 1234 5678" has no number yet before its "y".
      if (digitBefore) return before;
      continue;
    }
    const glued =
      LETTER.test(phone[match.index - 1] ?? '') ||
      LETTER.test(phone[match.index + mark.length] ?? '');
    if (glued) continue;
    // A lone "x" before any digit is texting's "por" ("Llamar x la tarde 9 1234 5678").
    if (mark.toLowerCase() === 'x' && !digitBefore) continue;
    return before;
  }
  return phone;
}
