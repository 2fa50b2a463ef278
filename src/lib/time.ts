// Reading ISO 8601 times by hand. Engines differ in what else their date parser accepts (V8 reads "12" as a date in
// 2001) and in whether a date-time without an offset is local time, so the same text must give the same moment on
// the phone and in the browser. Three readers share one grammar and differ only in what they accept, because the
// texts they read come from different places:
// - `parseDateTime`: the protocol's date-times, exact: a "T", a time zone, a "." fraction.
// - `parsePhoneDate`: the agent's arguments to phone verbs: also a date alone, a space or "," fraction, no zone.
// - `parseShownTime`: times the screens show, read as leniently as a service may write them: also spaces around,
//   before the zone, an offset of hours alone, and 24:00.

const GRAMMAR =
  /^(\d{4})-(\d{2})-(\d{2})(?:([Tt ])(\d{2}):(\d{2})(?::(\d{2})(?:([.,])(\d+))?)?(\s*)(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

type Rules = {
  /** A date with no time, read as midnight UTC. */
  dateAlone: boolean;
  separators: string;
  commaFraction: boolean;
  /** No zone means local time; otherwise a zone is required. */
  localTime: boolean;
  spaceBeforeZone: boolean;
  hourOnlyOffset: boolean;
  /** 24:00:00 as the end of the day. */
  endOfDay: boolean;
  /** Offsets past 23:59 are refused. */
  checkOffset: boolean;
  trim: boolean;
};

const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const monthLength = (year: number, month: number) =>
  month === 2 ? (isLeap(year) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;

function read(raw: string, rules: Rules): number {
  const m = GRAMMAR.exec(rules.trim ? raw.trim() : raw);
  if (!m) return NaN;
  const [, y, mo, d, sep, h, mi, s, fracSep, frac, gap, z, sign, offH, offM] = m;
  const [year, month, day] = [Number(y), Number(mo), Number(d)];
  if (month < 1 || month > 12 || day < 1 || day > monthLength(year, month)) return NaN;
  const date = new Date(0);
  if (sep === undefined) {
    if (!rules.dateAlone) return NaN;
    date.setUTCFullYear(year, month - 1, day);
    return date.getTime();
  }
  if (!rules.separators.includes(sep)) return NaN;
  if (fracSep === ',' && !rules.commaFraction) return NaN;
  if (gap && !rules.spaceBeforeZone) return NaN;
  const [hour, minute, second] = [Number(h), Number(mi), Number(s ?? 0)];
  // Digits past the milliseconds are cut, not rounded, so a time never moves into the next millisecond.
  const ms = Number((frac ?? '').padEnd(3, '0').slice(0, 3));
  if (minute > 59 || second > 59) return NaN;
  if (hour > 23 && !(rules.endOfDay && hour === 24 && minute === 0 && second === 0 && ms === 0)) return NaN;
  const zoned = z !== undefined || sign !== undefined;
  if (!zoned) {
    if (!rules.localTime) return NaN;
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date.getTime();
  }
  let offset = 0;
  if (sign !== undefined) {
    if (offM === undefined && !rules.hourOnlyOffset) return NaN;
    const [hours, minutes] = [Number(offH), Number(offM ?? 0)];
    if (rules.checkOffset && (hours > 23 || minutes > 59)) return NaN;
    offset = (sign === '-' ? -1 : 1) * (hours * 60 + minutes) * 60_000;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return date.getTime() - offset;
}

const STRICT: Rules = {
  dateAlone: false,
  separators: 'Tt',
  commaFraction: false,
  localTime: false,
  spaceBeforeZone: false,
  hourOnlyOffset: false,
  endOfDay: false,
  checkOffset: true,
  trim: false,
};

const PHONE: Rules = { ...STRICT, dateAlone: true, separators: 'Tt ', commaFraction: true, localTime: true };

const SHOWN: Rules = {
  dateAlone: true,
  separators: 'T ',
  commaFraction: true,
  localTime: true,
  spaceBeforeZone: true,
  hourOnlyOffset: true,
  endOfDay: true,
  checkOffset: false,
  trim: true,
};

/** Milliseconds since the epoch of a date-time with a time zone (Z or an offset), or NaN. */
export const parseDateTime = (text: string): number => read(text, STRICT);

/** Milliseconds of a date (midnight UTC) or a date-time (local time without an offset), or NaN. */
export const parsePhoneDate = (text: string): number => read(text, PHONE);

/** Milliseconds of a time as a service may write it for display, or NaN. */
export const parseShownTime = (text: string): number => read(text, SHOWN);

const SECONDS_BEFORE = 1_000_000_000_000;
// The farthest a date reaches either side of the epoch; a number beyond it names no moment.
const LAST_MOMENT = 8.64e15;

/**
 * Milliseconds of a time the services give as seconds, milliseconds or a text, for display and ordering; 0 for
 * none.
 */
export function toMs(t: unknown): number {
  let ms = NaN;
  if (typeof t === 'number') ms = t < SECONDS_BEFORE ? t * 1000 : t;
  else if (typeof t === 'string') ms = parseShownTime(t);
  return ms !== 0 && Math.abs(ms) <= LAST_MOMENT ? ms : 0;
}
