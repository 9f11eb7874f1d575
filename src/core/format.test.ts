import { formatClp, formatDateShort, formatTime, parseCreatedAt } from './format';

describe('formatClp', () => {
  it.each([
    [0, '$0'],
    [990, '$990'],
    [999, '$999'],
    [1000, '$1.000'],
    [15990, '$15.990'],
    [100000, '$100.000'],
    [1234567, '$1.234.567'],
    [1999.5, '$2.000'],
    [999.5, '$1.000'],
    [999.4, '$999'],
    [12.49, '$12'],
    [2.5, '$3'],
    [-2.5, '-$3'],
    [-2500, '-$2.500'],
    [-0.4, '$0'],
    [-0, '$0'],
    [1e21, '$1.000.000.000.000.000.000.000'],
  ])('%p → %s', (amount, text) => {
    expect(formatClp(amount)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])('shows a non-finite amount (%p) as $0', (amount) => {
    expect(formatClp(amount)).toBe('$0');
  });

  it('says an amount that cannot be read is not available', () => {
    expect(formatClp(null)).toBe('Monto no disponible');
  });
});

describe('formatTime and formatDateShort on local wall-clock times', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 7), '09:07', '5 mar 2024, 09:07'],
    [new Date(2024, 2, 5, 0, 5), '00:05', '5 mar 2024, 00:05'],
    [new Date(2025, 11, 23, 18, 30), '18:30', '23 dic 2025, 18:30'],
    [new Date(2026, 0, 31, 23, 59, 59, 999), '23:59', '31 ene 2026, 23:59'],
    [new Date(2024, 7, 10, 12, 0), '12:00', '10 ago 2024, 12:00'],
    // 10 is the first number that needs no leading zero.
    [new Date(2024, 9, 10, 10, 10), '10:10', '10 oct 2024, 10:10'],
    [new Date(2024, 9, 9, 9, 9), '09:09', '9 oct 2024, 09:09'],
  ])('%s', (d, time, date) => {
    expect(formatTime(d)).toBe(time);
    expect(formatDateShort(d)).toBe(date);
    expect(date.endsWith(time)).toBe(true);
  });

  it('gives every month its abbreviation', () => {
    const months = Array.from(
      { length: 12 },
      (_, m) => formatDateShort(new Date(2024, m, 1, 8, 0)).split(' ')[1],
    );
    expect(months).toEqual([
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
    ]);
  });

  it('shows nothing for an invalid Date rather than "NaN:NaN"', () => {
    expect(formatTime(new Date(NaN))).toBe('');
    expect(formatDateShort(new Date(NaN))).toBe('');
  });
});

describe('parseCreatedAt', () => {
  // Zoned texts are absolute instants, so these hold in any time zone.
  it.each([
    ['2024-03-05T12:07:00Z', Date.UTC(2024, 2, 5, 12, 7)],
    ['2024-03-05T12:07:00z', Date.UTC(2024, 2, 5, 12, 7)],
    ['2024-03-05 12:07Z', Date.UTC(2024, 2, 5, 12, 7)],
    ['20240305T120700Z', Date.UTC(2024, 2, 5, 12, 7)],
    ['2024-03-05T12Z', Date.UTC(2024, 2, 5, 12)],
    ['2024-03-05T12:07:30.5Z', Date.UTC(2024, 2, 5, 12, 7, 30, 500)],
    ['2024-03-05T12:07:30,123456Z', Date.UTC(2024, 2, 5, 12, 7, 30, 123)],
    ['2024-03-05T12:07:59.9999Z', Date.UTC(2024, 2, 5, 12, 7, 59, 999)],
    ['2024-03-05T17:37:00+05:30', Date.UTC(2024, 2, 5, 12, 7)],
    ['2024-03-05T17:37:00+0530', Date.UTC(2024, 2, 5, 12, 7)],
    ['2024-03-05T09:07:00-03', Date.UTC(2024, 2, 5, 12, 7)],
    ['2024-03-05T09:07:00 -03:00', Date.UTC(2024, 2, 5, 12, 7)],
    ['2024-03-05T12:07:00-00:00', Date.UTC(2024, 2, 5, 12, 7)],
    ['2024-03-05T01:00:00+02:00', Date.UTC(2024, 2, 4, 23)],
    ['+002024-03-05T12:07:00Z', Date.UTC(2024, 2, 5, 12, 7)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    // Century years are leap years only when divisible by 400.
    ['2000-02-29T12:00:00Z', Date.UTC(2000, 1, 29, 12)],
    ['2024-12-31T23:59:00Z', Date.UTC(2024, 11, 31, 23, 59)],
    ['2024-09-30T10:10:00Z', Date.UTC(2024, 8, 30, 10, 10)],
  ])('%s is an absolute instant', (text, utc) => {
    expect(parseCreatedAt(text)).toEqual(new Date(utc));
  });

  // The edges of the offset range: any hour up to 23, any minute up to 59.
  it.each([
    ['2024-03-05T23:07:00+23:00', Date.UTC(2024, 2, 5, 0, 7)],
    ['2024-03-05T12:07:00-23:00', Date.UTC(2024, 2, 6, 11, 7)],
    ['2024-03-05T18:06:00+05:59', Date.UTC(2024, 2, 5, 12, 7)],
    ['2024-03-05T18:06:00+0559', Date.UTC(2024, 2, 5, 12, 7)],
    ['2024-03-05T06:08:00-05:59', Date.UTC(2024, 2, 5, 12, 7)],
  ])('takes the offset in %s', (text, utc) => {
    expect(parseCreatedAt(text)).toEqual(new Date(utc));
  });

  it('keeps years 0–99 as written', () => {
    expect(parseCreatedAt('0099-01-02T03:04:05Z')).toEqual(new Date('0099-01-02T03:04:05.000Z'));
    expect(parseCreatedAt('0000-02-29T00:00')).toMatchObject({ year: 0, month: 2, day: 29 });
    expect((parseCreatedAt('-000001-06-01T00:00Z') as Date).getUTCFullYear()).toBe(-1);
  });

  // Texts without a zone are the phone's own wall-clock time, whatever that zone is: kept as
  // written, field by field.
  const wall = (
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
  ) => ({ year, month, day, hour, minute, second, millisecond: ms });
  it.each([
    ['2024-03-05T09:07', wall(2024, 3, 5, 9, 7)],
    ['2024-03-05 09:07:00', wall(2024, 3, 5, 9, 7)],
    ['2024-03-05T0907', wall(2024, 3, 5, 9, 7)],
    ['2024-03-05', wall(2024, 3, 5)],
    ['20240305', wall(2024, 3, 5)],
    ['2025-12-23T18:30:15.250', wall(2025, 12, 23, 18, 30, 15, 250)],
    ['+2025-12-23T18:30', wall(2025, 12, 23, 18, 30)],
    ['202512-01-23T18:30', wall(202512, 1, 23, 18, 30)],
    ['2025-1223 18:30', wall(2025, 12, 23, 18, 30)],
    // The last day of each month length, and a century leap day.
    ['2024-01-31T23:59', wall(2024, 1, 31, 23, 59)],
    ['2024-04-30T10:10', wall(2024, 4, 30, 10, 10)],
    ['2023-02-28T08:00', wall(2023, 2, 28, 8)],
    ['2024-02-29', wall(2024, 2, 29)],
    ['2000-02-29T10:10', wall(2000, 2, 29, 10, 10)],
  ])('%s is local time', (text, expected) => {
    expect(parseCreatedAt(text)).toEqual(expected);
  });

  it.each([
    [undefined],
    [null],
    [1709630820000],
    // A number whose digits spell a date is still not a date text.
    [20240305],
    [{}],
    [''],
    [' 2024-03-05T09:07'],
    ['2024-03-05T09:07 '],
    ['hoy'],
    ['2024-3-5'],
    ['24-03-05'],
    ['2024-03'],
    ['2024-03-05T'],
    ['2024-03-05t09:07'],
    ['2024-03-05T9:07'],
    ['2024-03-05T09:07:'],
    ['2024-03-05T09:07:00.'],
    ['2024-03-05Z'],
    ['2024-03-05T09:07+5'],
    ['2024-03-05T09:07:00+05:3'],
    ['2024-03-05T09:07:00GMT'],
    ['2024-13-01T00:00'],
    ['2024-00-10T00:00'],
    ['2024-01-32T00:00'],
    ['2024-01-00T00:00'],
    ['2023-02-29T00:00'],
    ['1900-02-29T00:00'],
    ['2100-02-29T00:00'],
    ['2024-02-30T00:00'],
    ['2024-06-31T00:00'],
    ['2024-11-31T00:00Z'],
    ['2024-04-31T00:00'],
    ['2024-09-31T00:00'],
    ['2024-09-31'],
    ['2024-03-05T25:00'],
    ['2024-03-05T24:00'],
    ['2024-03-05T09:60'],
    ['2024-03-05T09:07:60'],
    ['2024-03-05T09:07:00+24:00'],
    ['2024-03-05T09:07:00+05:60'],
    ['999999-01-01T00:00Z'],
    // Beyond what a JS Date holds, also without a zone, where no Date is built to notice.
    ['+300000-01-01T00:00'],
    ['-300000-01-01T00:00'],
    ['+300000-01-01'],
  ])('rejects %p', (value) => {
    expect(parseCreatedAt(value)).toBeNull();
  });
});

// The phone's zone matters from here on; the Jest config sets TZ=America/Santiago. A run in
// another zone must fail loudly rather than skip these cases.
const inSantiago =
  new Date(2024, 6, 15).getTimezoneOffset() === 240 &&
  new Date(2024, 11, 15).getTimezoneOffset() === 180;

describe('UTC and offset texts shown in Chile time (TZ=America/Santiago)', () => {
  it('runs in the Santiago zone', () => {
    expect(inSantiago).toBe(true);
  });

  it.each([
    // Winter, four hours behind UTC.
    ['2024-07-15T13:07:00Z', '09:07', '15 jul 2024, 09:07'],
    ['2024-07-15T04:05:00Z', '00:05', '15 jul 2024, 00:05'],
    // Summer, three hours behind.
    ['2024-03-05T12:07:00Z', '09:07', '5 mar 2024, 09:07'],
    ['2025-12-23T21:30:00Z', '18:30', '23 dic 2025, 18:30'],
    ['2025-12-23 21:30z', '18:30', '23 dic 2025, 18:30'],
    ['+002024-07-15T13:07:59,999Z', '09:07', '15 jul 2024, 09:07'],
    // Back across midnight, and across the new year.
    ['2024-03-05T02:59:00Z', '23:59', '4 mar 2024, 23:59'],
    ['2025-01-01T02:15:00Z', '23:15', '31 dic 2024, 23:15'],
    // Other offsets land on the next or the previous local day.
    ['2024-12-23T23:30:00-05:00', '01:30', '24 dic 2024, 01:30'],
    ['2024-12-24T08:00:00+05:30', '23:30', '23 dic 2024, 23:30'],
    // Summer time ends at local midnight on 7 April 2024: two instants an hour apart read alike.
    ['2024-04-07T02:30:00Z', '23:30', '6 abr 2024, 23:30'],
    ['2024-04-07T03:30:00Z', '23:30', '6 abr 2024, 23:30'],
    // Zone-less texts are shown as written, also in the hour that summer time skips
    // (8 September 2024, 00:00 → 01:00) and in the one it repeats (7 April 2024, 23:xx).
    ['2024-09-08T00:30:00', '00:30', '8 sep 2024, 00:30'],
    ['2024-09-08T00:00', '00:00', '8 sep 2024, 00:00'],
    ['2024-09-07T23:59:59', '23:59', '7 sep 2024, 23:59'],
    ['2024-09-08T01:00', '01:00', '8 sep 2024, 01:00'],
    ['2024-04-06 23:30', '23:30', '6 abr 2024, 23:30'],
    // Days and times with a 10 in them, month ends and a century leap day, end to end.
    ['2024-10-31T13:10:00Z', '10:10', '31 oct 2024, 10:10'],
    ['2024-01-30T10:10', '10:10', '30 ene 2024, 10:10'],
    ['2000-02-29T10:10', '10:10', '29 feb 2000, 10:10'],
  ])('%s → %s', (text, time, date) => {
    const d = parseCreatedAt(text);
    expect(d).not.toBeNull();
    expect(formatTime(d!)).toBe(time);
    expect(formatDateShort(d!)).toBe(date);
  });
});
