// The one place where amounts, clock times and dates become display text.
// Nothing here asks the phone for a locale: the Chilean forms are fixed, so a phone
// set to English or to another region still shows "$15.990" and "5 mar 2024, 09:07".

/** A wall-clock date and time exactly as written, with no zone attached (month 1–12). */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/**
 * A date-time ready for display: an absolute instant (a JS Date, read through its local
 * getters, i.e. in the phone's time zone), or a wall-clock time that is shown as written.
 * A zone-less text must not go through the local Date constructor: in the hour a clock
 * change skips, 00:30 does not exist locally and the constructor moves it to 01:30.
 */
export type LocalDateTime = Date | WallClock;

function wallClockOf(d: LocalDateTime): WallClock | null {
  if (!(d instanceof Date)) return d;
  if (Number.isNaN(d.getTime())) return null;
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    millisecond: d.getMilliseconds(),
  };
}

const MONTHS = [
  'ene',
  'feb',
  'mar',
  'abr',
  'may',
  'jun',
  'jul',
  'ago',
  'sep',
  'oct',
  'nov',
  'dic',
] as const;

/** Whole Chilean pesos: "$1.234.567", "-$2.500"; halves round away from zero. An amount the
 * record holds but that cannot be read (null) says so: as "$0" it would look free. */
export function formatClp(amount: number | null): string {
  if (amount === null) return 'Monto no disponible';
  // Records are untrusted JSON; a NaN or Infinity that slipped through shows as nothing owed.
  const value = Number.isFinite(amount) ? amount : 0;
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  // BigInt keeps plain digits where String() would switch to exponent form (1e21 and up).
  const digits = BigInt(Math.abs(rounded)).toString();
  let grouped = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) grouped += '.';
    grouped += digits[i];
  }
  // -0.4 rounds to -0, which must not print a sign.
  return (rounded < 0 ? '-$' : '$') + grouped;
}

/** Local clock time as HH:MM (24-hour). */
export function formatTime(d: LocalDateTime): string {
  const w = wallClockOf(d);
  return w ? `${pad2(w.hour)}:${pad2(w.minute)}` : '';
}

/** Local date and time as "5 mar 2024, 09:07". */
export function formatDateShort(d: LocalDateTime): string {
  const w = wallClockOf(d);
  return w ? `${w.day} ${MONTHS[w.month - 1]} ${w.year}, ${formatTime(w)}` : '';
}

// Year (4–6 digits, optional sign), month, day with optional "-"; then optionally "T" or a
// space and hh[[:]mm[[:]ss[(.|,)fraction]]], then optionally a zone: Z/z or ±hh[[:]mm].
// A zone only makes sense after a time of day, so a bare date never carries one.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * Reads an order's `createdAt` leniently as ISO 8601. A text with a zone designator gives
 * that absolute instant; one without is the phone's local time already, kept as written.
 * Anything that is not a text, is empty, or names an impossible date or time gives null.
 */
export function parseCreatedAt(value: unknown): LocalDateTime | null {
  if (typeof value !== 'string') return null;
  const m = ISO_DATE_TIME.exec(value);
  if (!m) return null;

  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // JS dates hold milliseconds; further digits are cut, never rounded up into the next minute.
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));

  if (month < 1 || month > 12) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (m[8] === undefined) {
    // Six-digit years go beyond what a JS Date can hold; the app's dates never do.
    if (Math.abs(year) > 275_000) return null;
    return { year, month, day, hour, minute, second, millisecond: millis };
  }

  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMins = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const date = new Date(Date.UTC(2000, 0, 1));
  // setUTCFullYear, not the constructor: the constructor maps years 0–99 to 1900–1999.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  date.setTime(date.getTime() - offsetMinutes * 60_000);
  // Six-digit years can fall outside the range a JS Date can hold.
  return Number.isNaN(date.getTime()) ? null : date;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}
