// Short display texts for the services' times and amounts.

const SECONDS_BEFORE = 1_000_000_000_000;
// The farthest a date reaches either side of the epoch; a number beyond it names no moment.
const LAST_MOMENT = 8.64e15;

// Engines differ in what else their date parser accepts (V8 reads "12" as a date in 2001), so only ISO 8601
// forms are taken, and they are read here rather than by the engine: the same text gives the same moment on
// the phone and in the browser. A space may stand for the "T", the offset may lack its colon, and the
// fraction may carry more digits than milliseconds need.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function parseIso(text: string): number {
  const m = ISO.exec(text.trim());
  if (!m) return NaN;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (
    month < 0 ||
    month > 11 ||
    day < 1 ||
    day > daysIn(year, month) ||
    hour > 24 ||
    minute > 59 ||
    second > 59
  )
    return NaN;
  if (hour === 24 && (minute > 0 || second > 0 || ms > 0)) return NaN;
  // A date alone is midnight UTC, and a date-time without an offset is local time, as ECMAScript reads them.
  if (h === undefined) return Date.UTC(year, month, day);
  if (zone === undefined) return new Date(year, month, day, hour, minute, second, ms).getTime();
  const utc = Date.UTC(year, month, day, hour, minute, second, ms);
  if (zone === 'Z' || zone === 'z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return utc - sign * offset * 60_000;
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
}

export function toMs(t: unknown): number {
  let ms = NaN;
  if (typeof t === 'number') ms = t < SECONDS_BEFORE ? t * 1000 : t;
  else if (typeof t === 'string') ms = parseIso(t);
  return ms !== 0 && Math.abs(ms) <= LAST_MOMENT ? ms : 0;
}

export function relTime(t: unknown, now: number = Date.now()): string {
  const m = toMs(t);
  if (m === 0) return '';
  const d = (now - m) / 1000;
  if (d < 60) return 'now';
  if (d < 3600) return `${Math.floor(d / 60)}m`;
  if (d < 86400) return `${Math.floor(d / 3600)}h`;
  if (d < 604800) return `${Math.floor(d / 86400)}d`;
  return new Date(m).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}

export function money(amount: number, currency: string): string {
  try {
    return new Intl.NumberFormat(undefined, { style: 'currency', currency }).format(amount);
  } catch {
    // The platform refuses codes it cannot read, and a build without Intl has no formatter at all.
    return `${amount.toFixed(2)} ${currency}`;
  }
}
