import { isRecord } from '@/client/protocol';
import { USER_DATA_KEYS } from '@/client/user-data-keys';
import {
  ACTIVITY_BOUNDS,
  APPROVALS,
  CONTROL_SETTINGS,
  OUTCOMES,
  TIERS,
  activityEntry,
  recutEarlierEntry,
  type ActivityEntry,
  type AuditCall,
  type AuditRecord,
} from '@/node';

import type { StoreCache } from './store';

// The account of the agent's calls on this phone, kept in app storage beside the state cache: the last
// `ACTIVITY_LIMIT` calls, oldest first. It belongs to the signed-in user and leaves with them.

export const ACTIVITY_KEY = USER_DATA_KEYS.activity;
export const ACTIVITY_LIMIT = 500;

// 1 kept some texts whole that 2 keeps only cut; a log of 1 is read and written again as 2.
const VERSION = 2;
const EARLIER_VERSION = 1;

export type ActivityLogDeps = { cache: Omit<StoreCache, 'removeWhere'>; now?: () => number };

const isText = (value: unknown, max: number) => typeof value === 'string' && value.length <= max * 2;
const isTime = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value >= 0;

function isEntry(value: unknown): value is ActivityEntry {
  if (!isRecord(value)) return false;
  const { id, tool, tier, at, ms, approval, outcome, error, args, cut, setting } = value;
  return (
    typeof id === 'string' &&
    id !== '' &&
    isText(tool, ACTIVITY_BOUNDS.tool) &&
    TIERS.includes(tier as never) &&
    isTime(at) &&
    isTime(ms) &&
    APPROVALS.includes(approval as never) &&
    OUTCOMES.includes(outcome as never) &&
    (error === undefined || isText(error, ACTIVITY_BOUNDS.error)) &&
    (cut === undefined || typeof cut === 'boolean') &&
    (setting === undefined || CONTROL_SETTINGS.includes(setting as never)) &&
    Array.isArray(args) &&
    args.length <= ACTIVITY_BOUNDS.args &&
    args.every(
      (arg) =>
        isRecord(arg) && isText(arg.name, ACTIVITY_BOUNDS.name) && isText(arg.value, ACTIVITY_BOUNDS.value),
    )
  );
}

/** The entries of a stored log; a log that is damaged anywhere counts as empty, since no part of it can be trusted. */
export function readStoredLog(stored: unknown): ActivityEntry[] {
  if (!isRecord(stored) || !Array.isArray(stored.entries)) return [];
  if (stored.v !== VERSION && stored.v !== EARLIER_VERSION) return [];
  const entries = stored.entries as unknown[];
  if (!entries.every(isEntry)) return [];
  const kept = (entries as ActivityEntry[]).slice(-ACTIVITY_LIMIT);
  return stored.v === EARLIER_VERSION ? kept.map(recutEarlierEntry) : kept;
}

/** Whether the stored log is of the earlier form, which holds texts that must be cut in storage too. */
const isEarlier = (stored: unknown) =>
  isRecord(stored) &&
  stored.v === EARLIER_VERSION &&
  Array.isArray(stored.entries) &&
  stored.entries.length > 0;

export function createActivityLog({ cache, now = Date.now }: ActivityLogDeps) {
  let entries: readonly ActivityEntry[] = [];
  // Newest first, as the screens show them; made once per change.
  let newestFirst: readonly ActivityEntry[] = [];
  const listeners = new Set<() => void>();
  let writeQueued = false;
  // Reads, writes and removals of the stored log run one after another, in the order they were asked for.
  let queue: Promise<void> = Promise.resolve();
  // Until the stored log has been read, nothing may be written over it.
  let loaded: Promise<void> | null = null;
  let isLoaded = false;
  let clearedAt = -Infinity;
  // Bumped by every clearing: a read or write asked for before it belongs to the user who has left.
  let epoch = 0;
  let sequence = 0;

  const run = (job: () => Promise<void>) => {
    const next = queue.then(job, job);
    queue = next.catch(() => undefined);
    return next;
  };

  function publish(next: readonly ActivityEntry[]) {
    entries = next;
    newestFirst = [...next].sort((a, b) => b.at - a.at);
    for (const listener of [...listeners]) listener();
  }

  /**
   * Writes the log as it stands once the jobs before have run, so that calls recorded together share one write.
   * Not put off by a timer: an account of calls must not lose the last of them when the app is closed at once.
   */
  function scheduleWrite() {
    if (writeQueued) return;
    writeQueued = true;
    const asked = epoch;
    const write = () =>
      run(async () => {
        writeQueued = false;
        if (asked === epoch) await cache.set(ACTIVITY_KEY, { v: VERSION, entries });
      });
    if (isLoaded) void write();
    else void load().then(write);
  }

  /** Reads the stored log once; calls recorded before it was read are kept after the stored ones. */
  function load(): Promise<void> {
    const asked = epoch;
    loaded ??= run(async () => {
      const stored = await cache.get(ACTIVITY_KEY).catch(() => null);
      if (asked === epoch) publish([...readStoredLog(stored), ...entries].slice(-ACTIVITY_LIMIT));
      isLoaded = true;
      if (asked === epoch && isEarlier(stored)) scheduleWrite();
    });
    return loaded;
  }

  /** Reads the log again as stored, once what is still to be written has been written. */
  async function reload(): Promise<void> {
    await load();
    const asked = epoch;
    await run(async () => {
      const stored = await cache.get(ACTIVITY_KEY).catch(() => null);
      // Nothing stored yet is no reason to forget what this run has recorded.
      if (stored !== null && asked === epoch) publish(readStoredLog(stored));
    });
  }

  function record(audit: AuditRecord, call?: AuditCall) {
    const end = now();
    const ms = typeof audit.ms === 'number' && Number.isFinite(audit.ms) ? Math.max(0, audit.ms) : 0;
    const at = end - ms;
    // A call begun before the last clearing belongs to the user who has left.
    if (!(at >= clearedAt)) return;
    sequence += 1;
    const entry = activityEntry(audit, call, at, `${at.toString(36)}-${sequence.toString(36)}`);
    publish([...entries, entry].slice(-ACTIVITY_LIMIT));
    scheduleWrite();
  }

  /** Forgets every entry, in memory and in storage. */
  async function clear(): Promise<void> {
    epoch += 1;
    writeQueued = false;
    clearedAt = now();
    publish([]);
    loaded = Promise.resolve();
    isLoaded = true;
    await run(() => cache.remove(ACTIVITY_KEY));
  }

  function subscribe(listener: () => void) {
    const entry = () => listener();
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  }

  return {
    record,
    load,
    reload,
    clear,
    subscribe,
    /** The entries, newest first; the same list until the log changes. */
    entries: () => newestFirst,
  };
}

export type ActivityLog = ReturnType<typeof createActivityLog>;
