// The phone's own account of what the agent did on it, one entry per call. An entry keeps what a user needs to
// judge a call and no more: the log must never become a second copy of what the phone holds, so argument values
// are kept only in a short form, texts a user would call private only as their length, and results not at all
// beyond a count.

import { CONTROL_SETTINGS, type ControlSetting } from './control';
import type { AuditCall, AuditRecord } from './tnp';
import { textOf } from './text';
import { VERB_BY_TOOL, type Tier, type VerbArgs } from './verbs';

/** Who let the call run: nobody needed to (its tier runs at once), the hold, or the hold and the screen lock. */
export type ActivityApproval = 'automatic' | 'hold' | 'hold_lock' | 'declined' | 'not_asked';
/** Refused: the phone never ran it. Failed: it ran, or was meant to, and did not succeed. */
export type ActivityOutcome = 'ok' | 'refused' | 'failed';

export type ActivityArg = { name: string; value: string };

export type ActivityEntry = {
  id: string;
  tool: string;
  tier: Tier;
  /** When the call arrived, in milliseconds since the epoch. */
  at: number;
  /** How long it took, approval wait included. */
  ms: number;
  approval: ActivityApproval;
  outcome: ActivityOutcome;
  error?: string;
  args: ActivityArg[];
  /** The record held more, or odder, than an entry keeps, and was cut down to fit. */
  cut?: boolean;
  /** The user's setting that refused the call or asked for it, when the verb table alone did not decide. */
  setting?: ControlSetting;
};

export const ACTIVITY_BOUNDS = Object.freeze({
  tool: 80,
  error: 160,
  args: 5,
  name: 24,
  value: 80,
});

export const TIERS: readonly Tier[] = ['read', 'local-act', 'outward', 'money', 'forbidden'];
export const APPROVALS: readonly ActivityApproval[] = [
  'automatic',
  'hold',
  'hold_lock',
  'declined',
  'not_asked',
];
export const OUTCOMES: readonly ActivityOutcome[] = ['ok', 'refused', 'failed'];

const ELLIPSIS = '…';

/** A text cut to `max` characters (whole code points), on one line. */
export function shortText(text: string, max: number): { text: string; cut: boolean } {
  // Line breaks and other control characters would break the one-line rows that show the value.
  const flat = text.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ');
  const points = Array.from(flat.length > max * 2 + 2 ? flat.slice(0, max * 2 + 2) : flat);
  if (points.length <= max) return { text: flat, cut: flat !== text };
  return { text: points.slice(0, max - 1).join('') + ELLIPSIS, cut: true };
}

const characters = (n: number) => `${n} character${n === 1 ? '' : 's'}`;

type Form = (value: unknown) => string | undefined;

/** A value of any kind, shown briefly; records and lists only by their kind. */
const brief: Form = (value) => {
  if (value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  if (Array.isArray(value)) return '(a list)';
  if (typeof value === 'object') return '(a record)';
  return undefined;
};

/** A date argument: a number of milliseconds is shown as a date-time text, a text as the agent sent it. */
const date: Form = (value) => {
  if (typeof value === 'number' && Number.isFinite(value)) {
    const time = new Date(value);
    return Number.isNaN(time.getTime()) ? String(value) : time.toISOString();
  }
  return brief(value);
};

/** A private text: its length only. */
const length: Form = (value) => {
  if (value === undefined) return undefined;
  return typeof value === 'string' ? characters(Array.from(value).length) : '(not a text)';
};

const flag: Form = (value) => (value === undefined ? undefined : value ? 'yes' : 'no');

// Schemes whose address is the person themselves: where they are, or how to reach them.
const PERSONAL_SCHEMES = new Set(['geo:', 'mailto:', 'tel:', 'sms:']);

/**
 * A link as far as its path: what was opened, without the query or fragment, which often carry tokens or the
 * text of a search, nor any user name or password before the host. It is read by the platform's URL parser, the
 * one that opens it, so that no spelling ("https:/user:pw@host", backslashes, blanks and line breaks) reads
 * differently here; a text that parser cannot read keeps only its length.
 */
export function linkText(text: string): string {
  // The opener drops a marker left by an earlier cut, so that cutting again keeps what was kept.
  const marked = text.endsWith(ELLIPSIS);
  let url: URL;
  try {
    url = new URL(marked ? text.slice(0, -ELLIPSIS.length) : text);
  } catch {
    return characters(Array.from(text).length);
  }
  const scheme = url.protocol.toLowerCase();
  if (PERSONAL_SCHEMES.has(scheme)) return scheme;
  const authority = url.href.startsWith(`${url.protocol}//`) ? `//${url.host}` : '';
  return `${scheme}${authority}${url.pathname}${marked || url.search || url.hash ? ELLIPSIS : ''}`;
}

const link: Form = (value) => (typeof value === 'string' ? linkText(value) : brief(value));

/** An app named by a text that is itself an address is opened as a link, and kept as one. */
const app: Form = (value) =>
  typeof value === 'string' && value.includes(':') ? linkText(value) : brief(value);

// A scheme, its colon and what follows up to a blank: what a platform's error text repeats of an address. The
// scheme starts a word, so that the time in "2027-01-04T10:00:00Z" is not taken for one.
const ADDRESS_IN_TEXT = /(^|[^A-Za-z0-9+.-])([A-Za-z][A-Za-z0-9+.-]*:[^\s]+)/g;
// What closes a sentence or a quote around an address rather than belonging to it.
const TRAILING = /[)\]}>'"`,;:.!?]+$/;

/** A text with every address in it cut as a link argument is. */
export function withLinksCut(text: string): string {
  return text.replace(ADDRESS_IN_TEXT, (_, before: string, found: string) => {
    const closing = TRAILING.exec(found)?.[0] ?? '';
    const address = found.slice(0, found.length - closing.length);
    const cut = linkText(address);
    // A word the parser only normalises ("Note:this" into "note:this") is left as the text wrote it.
    return before + (cut.toLowerCase() === address.toLowerCase() ? address : cut) + closing;
  });
}

const count = (noun: string) => (result: unknown) =>
  Array.isArray(result) ? `${result.length} ${noun}${result.length === 1 ? '' : 's'}` : undefined;

type Rule = {
  /** The arguments kept, in this order, each in its form; every other argument is left out. */
  args: readonly (readonly [string, Form])[];
  /** What is kept of a successful result, under the name "found" or "read". */
  result?: readonly [string, (result: unknown) => string | undefined];
};

// Tools missing here (the forbidden one, unknown names) keep no arguments at all.
export const ACTIVITY_RULES: Readonly<Record<string, Rule>> = {
  'phone.calendar.query': {
    args: [
      ['from', date],
      ['to', date],
      ['limit', brief],
    ],
    result: ['found', count('event')],
  },
  'phone.calendar.create': {
    args: [
      ['title', brief],
      ['start', date],
      ['end', date],
      ['location', length],
      ['notes', length],
    ],
  },
  'phone.contacts.search': {
    args: [
      ['query', length],
      ['limit', brief],
    ],
    result: ['found', count('contact')],
  },
  'phone.location.current': { args: [['precise', flag]] },
  'phone.clipboard.get': {
    args: [],
    result: [
      'read',
      (result) =>
        length(typeof result === 'object' && result ? (result as { text?: unknown }).text : undefined),
    ],
  },
  'phone.clipboard.set': { args: [['text', length]] },
  'phone.url.open': { args: [['url', link]] },
  'phone.apps.open': {
    args: [
      ['app', app],
      ['deep_link', link],
    ],
  },
  'phone.notifications.list': { args: [['app', brief]], result: ['found', count('notification')] },
  'phone.media.now_playing': { args: [] },
  'phone.media.control': { args: [['action', brief]] },
  'phone.device.info': { args: [] },
};

type Kept = { args: ActivityArg[]; cut: boolean };

/** The short forms of a call's arguments (and of its result, where a rule keeps something of it). */
export function activityArgs(tool: string, args: VerbArgs, result?: unknown): Kept {
  const rule = Object.prototype.hasOwnProperty.call(ACTIVITY_RULES, tool) ? ACTIVITY_RULES[tool] : undefined;
  if (!rule) return { args: [], cut: false };
  const kept: ActivityArg[] = [];
  let cut = false;
  const keep = (name: string, shown: string | undefined) => {
    if (shown === undefined) return;
    const short = shortText(shown, ACTIVITY_BOUNDS.value);
    cut ||= short.cut;
    kept.push({ name, value: short.text });
  };
  for (const [name, form] of rule.args) {
    keep(name, Object.prototype.hasOwnProperty.call(args, name) ? form(args[name]) : undefined);
  }
  if (rule.result && result !== undefined) keep(rule.result[0], rule.result[1](result));
  return { args: kept.slice(0, ACTIVITY_BOUNDS.args), cut: cut || kept.length > ACTIVITY_BOUNDS.args };
}

const lengthOfText = (value: string) => characters(Array.from(value).length);

// What the first form of the log kept whole, or cut by a hand-written pattern, by tool and argument.
const EARLIER_FORMS: Readonly<Record<string, Readonly<Record<string, (kept: string) => string>>>> = {
  'phone.url.open': { url: linkText },
  'phone.apps.open': { app: (kept) => app(kept) ?? kept, deep_link: linkText },
  'phone.contacts.search': { query: lengthOfText },
  'phone.calendar.create': { location: lengthOfText },
};

/**
 * An entry of the log's first form, cut as an entry is cut now: that form kept a contacts query and an event's
 * location whole, an app text that was an address whole, and links and the addresses inside errors cut by a
 * hand-written pattern that let some passwords through. A text it had already cut short counts by what is left of
 * it, and the entry says it was cut.
 */
export function recutEarlierEntry(entry: ActivityEntry): ActivityEntry {
  const forms = Object.prototype.hasOwnProperty.call(EARLIER_FORMS, entry.tool)
    ? EARLIER_FORMS[entry.tool]!
    : {};
  let cut = entry.cut === true;
  const args = entry.args.map(({ name, value }) => {
    if (!Object.prototype.hasOwnProperty.call(forms, name)) return { name, value };
    cut ||= value.endsWith(ELLIPSIS);
    const short = shortText(forms[name]!(value), ACTIVITY_BOUNDS.value);
    cut ||= short.cut;
    return { name, value: short.text };
  });
  const recut: ActivityEntry = { ...entry, args };
  if (entry.error !== undefined) {
    const error = shortText(withLinksCut(entry.error), ACTIVITY_BOUNDS.error);
    recut.error = error.text;
    cut ||= error.cut;
  }
  if (cut) recut.cut = true;
  return recut;
}

// Error categories of calls the phone never ran: the handler's own refusals, the user's decline, and a verb that
// will not open what it was given.
const REFUSALS = ['forbidden', 'declined', 'unknown_tool', 'not_implemented'];

function outcomeOf(ok: boolean, error: string | undefined): ActivityOutcome {
  if (ok) return 'ok';
  const category = (error ?? '').split(':', 1)[0]!;
  return REFUSALS.includes(category) || category.startsWith('unsupported_on_') ? 'refused' : 'failed';
}

function approvalOf(tier: Tier, approved: unknown, outcome: ActivityOutcome): ActivityApproval {
  if (approved === true) return tier === 'money' ? 'hold_lock' : 'hold';
  if (approved === false) return 'declined';
  // No approval was asked: the call either ran by its tier, or was refused before it came to asking.
  return outcome === 'refused' ? 'not_asked' : 'automatic';
}

const finite = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/**
 * The log's entry for one audited call. It never throws: a record of odd values is taken as far as it can be,
 * and one that cannot be read at all still gives an entry, marked as cut, so that no call goes unrecorded.
 */
export function activityEntry(
  record: AuditRecord,
  call: AuditCall | undefined,
  at: number,
  id: string,
): ActivityEntry {
  let tool = '';
  let tier: Tier = 'read';
  let ok = false;
  let cut = false;
  try {
    const shortTool = shortText(
      typeof record.tool === 'string' ? record.tool : textOf(record.tool),
      ACTIVITY_BOUNDS.tool,
    );
    tool = shortTool.text;
    cut = shortTool.cut;
    tier = TIERS.includes(record.tier) ? record.tier : (VERB_BY_TOOL.get(tool)?.tier ?? 'read');
    ok = record.ok === true;
    const errorText =
      ok || record.error === undefined
        ? undefined
        : shortText(withLinksCut(textOf(record.error)), ACTIVITY_BOUNDS.error);
    const outcome = outcomeOf(ok, errorText?.text);
    const args = isArgs(call?.args)
      ? activityArgs(tool, call.args, ok ? call.result : undefined)
      : { args: [], cut: call !== undefined };
    const entry: ActivityEntry = {
      id,
      tool,
      tier,
      at: finite(at, 0),
      ms: Math.max(0, Math.round(finite(record.ms, 0))),
      approval: approvalOf(tier, record.approved, outcome),
      outcome,
      args: args.args,
    };
    if (errorText) entry.error = errorText.text;
    if (CONTROL_SETTINGS.includes(record.setting as ControlSetting)) entry.setting = record.setting;
    if (cut || args.cut || errorText?.cut) entry.cut = true;
    return entry;
  } catch {
    return {
      id,
      tool,
      tier,
      at: finite(at, 0),
      ms: 0,
      approval: 'not_asked',
      outcome: ok ? 'ok' : 'failed',
      args: [],
      cut: true,
    };
  }
}

const isArgs = (value: unknown): value is VerbArgs => typeof value === 'object' && value !== null;
