/** How a customer's phone, typed by a shop owner in any notation, becomes the international
 * digits that are dialled and chatted with. The app's "Llamar" and "WhatsApp" and the demo
 * backend's set-out link all read phones here, so an order reaches the same person from each. */

const CHILE = '56';

/**
 * The phone's international digits, without "+"; empty when there is no number to dial.
 * After the extension and everything but digits go: a number written with "+" is international
 * as it is; "00" in front is the international prefix; a "0" before nine digits is the trunk
 * prefix ("(02) 2345 6789"); nine digits are a Chilean number written the national way and get
 * 56 in front ("9 1234 5678"); anything else is dialled as written.
 */
export function internationalDigits(phone: string): string {
  // "*" and "#" make a service code ("*21*5551234#" forwards the phone's calls), which the
  // dialler would run as such: no customer's number holds them.
  if (/[*#]/.test(phone)) return '';
  const kept = withoutExtension(phone).replace(/[^0-9+]/g, '');
  const digits = kept.replace(/\D/g, '');
  if (kept.startsWith('+')) return digits;
  if (digits.startsWith('00')) return digits.slice(2);
  const national = digits.length === 10 && digits.startsWith('0') ? digits.slice(1) : digits;
  if (national.length === 9 && !national.startsWith('0')) return CHILE + national;
  return digits;
}

/** The phone up to its extension, which begins at ";" or "," (the dialler's wait and pause)
 * or at "ext" or Chile's "anexo" starting a word ("ext. 12", "Ext12", but not "texto"). Its
 * digits glued to the number would dial another one. */
function withoutExtension(phone: string): string {
  for (const match of phone.matchAll(/[;,]|ext|anexo/gi)) {
    const before = phone[match.index - 1] ?? '';
    if (match[0].length > 1 && /[a-z]/i.test(before)) continue;
    return phone.slice(0, match.index);
  }
  return phone;
}
