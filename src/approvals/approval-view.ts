import { isRecord } from '@/client/protocol';
import { parsePhoneDate } from '@/lib/time';
import { argsView } from '@/node';

// What the approval sheet shows of a tool call, in the user's own words: times in their own time zone, and the
// arguments as names with their values. The agent's own texts stay as they are for the agent.

/** How a moment reads on this phone; the phone's locale and time zone unless a test gives others. */
export type Clock = { locale?: string; timeZone?: string; now?: number };

const MAX_TIME_MS = 8.64e15;

/** The moment a date argument stands for, read as the calendar verb reads it; undefined when it is none. */
export function argumentTime(value: unknown): number | undefined {
  let time = NaN;
  if (typeof value === 'number') time = value;
  else if (typeof value === 'string') time = parsePhoneDate(value);
  return Number.isFinite(time) && Math.abs(time) <= MAX_TIME_MS ? time : undefined;
}

function yearOf(ms: number, clock: Clock): string {
  return new Intl.DateTimeFormat(clock.locale, { year: 'numeric', timeZone: clock.timeZone }).format(ms);
}

/** "Fri, Dec 25, 3:00 AM" in the phone's zone; the year only when it is not this year. */
export function momentWords(ms: number, clock: Clock = {}): string {
  const now = clock.now ?? Date.now();
  const otherYear = yearOf(ms, clock) !== yearOf(now, clock);
  return new Intl.DateTimeFormat(clock.locale, {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    ...(otherYear ? { year: 'numeric' } : {}),
    hour: 'numeric',
    minute: '2-digit',
    timeZone: clock.timeZone,
  }).format(ms);
}

function dayOf(ms: number, clock: Clock): string {
  return new Intl.DateTimeFormat(clock.locale, {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    timeZone: clock.timeZone,
  }).format(ms);
}

function timeWords(ms: number, clock: Clock): string {
  return new Intl.DateTimeFormat(clock.locale, {
    hour: 'numeric',
    minute: '2-digit',
    timeZone: clock.timeZone,
  }).format(ms);
}

/** A span of time: the end by its hour alone when it falls on the start's day. */
export function spanWords(start: number, end: number | undefined, clock: Clock = {}): string {
  const from = momentWords(start, clock);
  if (end === undefined || end <= start) return from;
  const to = dayOf(end, clock) === dayOf(start, clock) ? timeWords(end, clock) : momentWords(end, clock);
  return `${from} – ${to}`;
}

type TitledCall = { tool: string; preview: string; args: unknown };

/**
 * The sheet's title. A calendar event reads with its time in the phone's zone and words, not as the UTC text
 * the agent sent; any other call, or one whose time cannot be read, keeps its preview.
 */
export function approvalTitle(call: TitledCall, clock: Clock = {}): string {
  if (call.tool !== 'phone.calendar.create' || !isRecord(call.args)) return call.preview;
  const start = argumentTime(call.args.start);
  if (start === undefined) return call.preview;
  const { title } = call.args;
  const name =
    title === undefined || title === null ? 'Event' : typeof title === 'string' ? title : undefined;
  if (name === undefined) return call.preview;
  return `Add "${name}" on ${spanWords(start, argumentTime(call.args.end), clock)}`;
}

export type ArgPair = {
  key: string;
  /** A text as it is, a number or a flag as JSON, a list or record as indented JSON. */
  value: string;
  /** The value is a list or a record, shown as JSON. */
  structured: boolean;
  /** For a date-time text: the moment it stands for, in the phone's words. */
  when?: string;
};

// A text that begins as a date with a time of day; a bare date or a word is left as written.
const DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;

/**
 * The arguments as names with their values, for a record shown in full; undefined for anything else (a list, a
 * value, or arguments too large to show whole), which the sheet shows as its bounded JSON text.
 */
export function argPairs(args: unknown, clock: Clock = {}): ArgPair[] | undefined {
  if (!isRecord(args) || !argsView(args).complete) return undefined;
  return Object.entries(args).map(([key, value]) => {
    if (typeof value === 'string') {
      const time = DATE_TIME.test(value) ? argumentTime(value) : undefined;
      return {
        key,
        value,
        structured: false,
        ...(time === undefined ? {} : { when: momentWords(time, clock) }),
      };
    }
    const structured = value !== null && typeof value === 'object';
    // The whole record fitted the bounded printer, so each of its values does too.
    return { key, value: argsView(value).text, structured };
  });
}
