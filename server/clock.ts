// "Today" is the shop's day in Chile, not the day of whatever machine runs the demo:
// a delivery at 22:30 in Santiago is still today's even when UTC has turned over.
export const SHOP_TIME_ZONE = 'America/Santiago';

const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: SHOP_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

const clockFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: SHOP_TIME_ZONE,
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** The shop's calendar day of an instant, as YYYY-MM-DD. */
export function shopDay(at: Date): string {
  return dayFormat.format(at);
}

/** Minutes elapsed since midnight of the shop's day. */
export function minutesSinceShopMidnight(at: Date): number {
  const parts = clockFormat.formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return part('hour') * 60 + part('minute') + part('second') / 60;
}

/** The shop day of an ISO text, or null when it does not parse. */
export function shopDayOf(iso: unknown): string | null {
  if (typeof iso !== 'string') return null;
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? null : shopDay(at);
}
