// How the account of the agent's calls reads on screen: the words and marks of each entry, the days they fall
// on, today's count per verb, and the glance card's line. Pure, on the phone's local time.

import { parsePhoneDate } from '@/lib/time';
import {
  VERB_BY_TOOL,
  type ActivityApproval,
  type ActivityEntry,
  type ControlSetting,
  type Tier,
} from '@/node';
import type { IconName } from '@/ui/kit';

export const RECENT_MS = 3_600_000;
const DAY_MS = 86_400_000;

export const TIER_VIEW: Readonly<Record<Tier, { icon: IconName; label: string }>> = {
  read: { icon: 'eye-outline', label: 'Read' },
  'local-act': { icon: 'phone-portrait-outline', label: 'Local action' },
  outward: { icon: 'paper-plane-outline', label: 'Outward action' },
  money: { icon: 'card-outline', label: 'Money' },
  forbidden: { icon: 'ban-outline', label: 'Forbidden' },
};

const APPROVAL_TEXT: Readonly<Record<ActivityApproval, string | null>> = {
  automatic: 'Allowed automatically',
  hold: 'Approved with a hold',
  hold_lock: 'Approved with a hold and the screen lock',
  declined: 'Not approved',
  not_asked: null,
};

const SETTING_TEXT: Readonly<Record<ControlSetting, string>> = {
  paused: 'Phone control was paused',
  off: 'Turned off in your settings',
  ask: 'Asked by your settings',
};

/** Who let the call run, or why nobody was asked: the user's own setting first, when one decided. */
function approvalText(entry: ActivityEntry): string | null {
  const approval = APPROVAL_TEXT[entry.approval];
  if (entry.setting === undefined) return approval;
  if (entry.setting !== 'ask') return SETTING_TEXT[entry.setting];
  return approval ? `${SETTING_TEXT.ask}, ${approval.toLowerCase()}` : SETTING_TEXT.ask;
}

/** The ability's own short title; a tool the phone does not know is named as the agent named it. */
export function titleOf(tool: string): string {
  return (
    VERB_BY_TOOL.get(tool)?.title ?? (tool === '' ? 'A call without a tool name' : `Unknown tool ${tool}`)
  );
}

export type EntryMark = { label: 'Refused' | 'Failed'; tone: 'warn' | 'bad' };

export type EntryView = {
  title: string;
  icon: IconName;
  tierLabel: string | null;
  /** Time, approval and duration, joined for one line. */
  meta: string;
  /** The short forms of the arguments, as "name value" pairs; null when none were kept. */
  details: string | null;
  error: string | null;
  mark: EntryMark | null;
  /** Everything above in one sentence, for a screen reader. */
  spoken: string;
};

export function clockTime(at: number): string {
  return new Date(at).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

// A number and its unit stay on one line.
const NBSP = '\u00a0';

/** Milliseconds as a short duration: "12 ms", "1.4 s", "2 min". */
export function duration(ms: number): string {
  if (ms < 1000) return `${Math.round(ms)}${NBSP}ms`;
  if (ms < 60_000) return `${(ms / 1000).toFixed(ms < 10_000 ? 1 : 0)}${NBSP}s`;
  return `${Math.round(ms / 60_000)}${NBSP}min`;
}

const DATE_ARGS = new Set(['from', 'to', 'start', 'end']);

/** A date argument in the phone's own words, read as the verb reads it; anything else as it was kept. */
export function argValue(name: string, value: string, now: number): string {
  if (!DATE_ARGS.has(name)) return value;
  const at = parsePhoneDate(value);
  if (Number.isNaN(at)) return value;
  const sameYear = new Date(at).getFullYear() === new Date(now).getFullYear();
  return new Date(at).toLocaleString(undefined, {
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    ...(sameYear ? {} : { year: 'numeric' }),
  });
}

// A tool the phone does not know has no tier of its own (the handler files it under "read").
const UNKNOWN_TOOL = { icon: 'help-circle-outline', label: null } as const;

export function entryView(entry: ActivityEntry, now: number = Date.now()): EntryView {
  const tier = VERB_BY_TOOL.has(entry.tool) ? TIER_VIEW[entry.tier] : UNKNOWN_TOOL;
  const approval = approvalText(entry);
  const mark: EntryMark | null =
    entry.outcome === 'refused'
      ? { label: 'Refused', tone: 'warn' }
      : entry.outcome === 'failed'
        ? { label: 'Failed', tone: 'bad' }
        : null;
  const meta = [clockTime(entry.at), tier.label, approval, duration(entry.ms)].filter(Boolean).join(' · ');
  const details = entry.args.length
    ? entry.args.map((arg) => `${arg.name} ${argValue(arg.name, arg.value, now)}`).join(' · ')
    : null;
  const title = titleOf(entry.tool);
  const spoken = [title, tier.label, mark?.label, meta, details, entry.error ?? null]
    .filter(Boolean)
    .join('. ');
  return {
    title,
    icon: tier.icon,
    tierLabel: tier.label,
    meta,
    details,
    error: entry.error ?? null,
    mark,
    spoken,
  };
}

/** Local midnight of the day `at` falls on. */
function dayStart(at: number): number {
  const day = new Date(at);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

export function dayTitle(at: number, now: number): string {
  const day = dayStart(at);
  const today = dayStart(now);
  if (day === today) return 'Today';
  // Days are not all 24 hours long where the clocks change, so yesterday is the day before today's midnight.
  if (day === dayStart(today - 1)) return 'Yesterday';
  const sameYear = new Date(day).getFullYear() === new Date(today).getFullYear();
  return new Date(day).toLocaleDateString(undefined, {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    ...(sameYear ? {} : { year: 'numeric' }),
  });
}

export type DaySection = { key: string; title: string; data: ActivityEntry[] };

/** The entries (newest first) grouped by local day, in the same order. */
export function daySections(entries: readonly ActivityEntry[], now: number): DaySection[] {
  const sections: DaySection[] = [];
  for (const entry of entries) {
    const key = String(dayStart(entry.at));
    const last = sections.at(-1);
    if (last?.key === key) last.data.push(entry);
    else sections.push({ key, title: dayTitle(entry.at, now), data: [entry] });
  }
  return sections;
}

export type VerbCount = { tool: string; title: string; count: number };

/** How often each verb was called today, most often first (ties by the verb table's order). */
export function todayCounts(entries: readonly ActivityEntry[], now: number): VerbCount[] {
  const today = dayStart(now);
  const tomorrow = dayStart(today + DAY_MS + DAY_MS / 2);
  const counts = new Map<string, number>();
  for (const entry of entries) {
    if (entry.at >= today && entry.at < tomorrow) counts.set(entry.tool, (counts.get(entry.tool) ?? 0) + 1);
  }
  const order = (tool: string) => {
    const index = [...VERB_BY_TOOL.keys()].indexOf(tool);
    return index === -1 ? Number.MAX_SAFE_INTEGER : index;
  };
  return [...counts]
    .map(([tool, count]) => ({ tool, title: titleOf(tool), count }))
    .sort((a, b) => b.count - a.count || order(a.tool) - order(b.tool));
}

export type RecentActivity = { title: string; subtitle: string; until: number };

/**
 * The glance card's words when something ran in the last hour, with the moment it stops being recent; null when
 * nothing did. Calls the phone refused count too: they are what a user most wants to know about.
 */
export function recentActivity(entries: readonly ActivityEntry[], now: number): RecentActivity | null {
  const recent = entries.filter((entry) => entry.at > now - RECENT_MS && entry.at <= now + RECENT_MS);
  const latest = recent[0];
  if (!latest) return null;
  const n = recent.length;
  const refused = recent.filter((entry) => entry.outcome !== 'ok').length;
  return {
    title: `Tamsel used your phone ${n === 1 ? 'once' : `${n} times`} in the last hour`,
    subtitle:
      refused > 0
        ? `${refused} refused or failed · latest: ${titleOf(latest.tool)}`
        : `Latest: ${titleOf(latest.tool)}`,
    until: Math.max(...recent.map((entry) => entry.at)) + RECENT_MS,
  };
}
