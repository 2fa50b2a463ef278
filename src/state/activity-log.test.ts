/*
 * Exercises the activity log through a fake cache and a clock that moves only when a test ticks
 * it. Calls are recorded as they end, listed newest first by arrival, and written to the cache as
 * one versioned value with the oldest entry first. The tests cover the bound, restarts, damaged
 * and earlier stored forms, reloading, clearing and subscriptions. Storage is asynchronous, so a
 * test lets pending promises run with settle before it looks at the cache.
 */
import { flush } from '../../test-support/async';
import type { ActivityEntry, AuditRecord } from '@/node';
import {
  ACTIVITY_KEY,
  ACTIVITY_LIMIT,
  createActivityLog,
  readStoredLog,
  type ActivityLogDeps,
} from '@/state/activity-log';

function fakeCache(initial: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(initial));
  let writes = 0;
  const cache: ActivityLogDeps['cache'] = {
    // Values are cloned on the way in and out, so the log and the storage share no object and a
    // change reaches the storage only through set. A missing key reads as null.
    get: async (key) => structuredClone(data.get(key) ?? null),
    set: async (key, value) => {
      writes += 1;
      data.set(key, structuredClone(value));
    },
    remove: async (key) => void data.delete(key),
  };
  return { cache, data, writes: () => writes };
}

/**
 * By default a successful read that took no time, so it arrived at the very moment it is recorded;
 * fields in over win.
 */
const call = (tool: string, ms = 0, over: Partial<AuditRecord> = {}): AuditRecord => ({
  tool,
  tier: 'read',
  ok: true,
  ms,
  ...over,
});

function setup(cache = fakeCache()) {
  // Each setup starts its own clock at the same value, so two logs on one cache do not share time.
  let clock = 1_000_000;
  const log = createActivityLog({ cache: cache.cache, now: () => clock });
  return {
    log,
    cache,
    tick: (ms: number) => (clock += ms),
    tools: () => log.entries().map((entry) => entry.tool),
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// No timer is moved: a call is in storage as soon as the pending promise callbacks have run, so that closing the
// app right after a call does not lose it.
const settle = () => flush();

describe('the activity log', () => {
  it('keeps the last calls up to its bound, newest first by when each call arrived', async () => {
    const { log, tick, tools } = setup();
    // Records t0 up to t(ACTIVITY_LIMIT + 1), two more than fit, so t0 and t1 drop out and t2 is
    // the oldest left.
    for (let i = 0; i < ACTIVITY_LIMIT + 2; i += 1) {
      tick(10);
      log.record(call(`t${i}`));
    }
    expect(tools()).toHaveLength(ACTIVITY_LIMIT);
    expect(tools()[0]).toBe(`t${ACTIVITY_LIMIT + 1}`);
    expect(tools().at(-1)).toBe('t2');

    // A long call that ends after a short one began later is still listed by its arrival.
    tick(1000);
    // Arrival is the current time less the duration: 1000 - 1005 puts it 5 ms before the last call
    // of the loop, and 5 ms after the one before that, as those are 10 ms apart.
    log.record(call('long', 1005));
    expect(tools().slice(0, 3)).toEqual([`t${ACTIVITY_LIMIT + 1}`, 'long', `t${ACTIVITY_LIMIT}`]);
  });

  it('survives a restart: a new log on the same storage reads it, with later calls after it', async () => {
    const cache = fakeCache();
    const first = setup(cache);
    first.log.record(call('phone.calendar.query', 0, { ok: true }), { args: { limit: 3 }, result: [] });
    await settle();
    expect(cache.data.get(ACTIVITY_KEY)).toMatchObject({ v: 2, entries: [{ tool: 'phone.calendar.query' }] });

    const second = setup(cache);
    // The new clock is back at the first log's time; 5 ms more makes this call the later of the
    // two.
    second.tick(5);
    // A call that ends before the stored log was read is kept after the stored entries, not written over them.
    second.log.record(call('phone.device.info'));
    await second.log.load();
    expect(second.tools()).toEqual(['phone.device.info', 'phone.calendar.query']);
    await settle();
    // The stored list runs oldest first, the reverse of what entries() gives.
    expect(readStoredLog(cache.data.get(ACTIVITY_KEY)).map((e) => e.tool)).toEqual([
      'phone.calendar.query',
      'phone.device.info',
    ]);
  });

  it('writes once for a burst of calls', async () => {
    const { log, cache } = setup();
    // Loaded first, so the only write counted below is the one for the burst.
    await log.load();
    for (let i = 0; i < 10; i += 1) log.record(call(`t${i}`));
    await settle();
    expect(cache.writes()).toBe(1);
    expect(readStoredLog(cache.data.get(ACTIVITY_KEY))).toHaveLength(10);
  });

  // One bad entry discards the whole log: in the last row the good entry beside null is lost as
  // well.
  it.each<[string, unknown]>([
    ['not a record', 'garbage'],
    ['another version', { v: 3, entries: [goodEntry()] }],
    ['entries not a list', { v: 2, entries: {} }],
    ['an entry of another tier', { v: 2, entries: [{ ...goodEntry(), tier: 'cosmic' }] }],
    ['an entry with a long text', { v: 2, entries: [{ ...goodEntry(), error: 'x'.repeat(100000) }] }],
    ['an entry with an arg of another shape', { v: 2, entries: [{ ...goodEntry(), args: [{ name: 1 }] }] }],
    ['one good entry beside a damaged one', { v: 2, entries: [goodEntry(), null] }],
  ])('counts a damaged stored log as empty: %s', async (_name, stored) => {
    const { log } = setup(fakeCache({ [ACTIVITY_KEY]: stored }));
    await log.load();
    expect(log.entries()).toEqual([]);
  });

  it('reads a well-formed stored log as it was written', async () => {
    const { log } = setup(fakeCache({ [ACTIVITY_KEY]: { v: 2, entries: [goodEntry()] } }));
    await log.load();
    expect(log.entries()).toEqual([goodEntry()]);
  });

  // Link credentials go and the slashes are put right, a contact search is replaced by its length,
  // and a link inside an error loses its query. The location is 79 characters and an ellipsis,
  // hence '80 characters'; the two entries with an argument ending in an ellipsis are marked as
  // cut.
  it('cuts a log of the earlier form as entries are cut now, and stores it so without waiting for a call', async () => {
    const earlier = (over: object) => ({ ...goodEntry(), ...over });
    const cache = fakeCache({
      [ACTIVITY_KEY]: {
        v: 1,
        entries: [
          earlier({
            tool: 'phone.url.open',
            args: [{ name: 'url', value: 'https:/user:pw@host.example/p' }],
          }),
          earlier({
            tool: 'phone.apps.open',
            args: [
              { name: 'app', value: 'https://ada:pw@x.example/' },
              { name: 'deep_link', value: 'https:\\\\u:pw@y.example/q…' },
            ],
          }),
          earlier({ tool: 'phone.contacts.search', args: [{ name: 'query', value: 'ada@example.com' }] }),
          earlier({
            tool: 'phone.calendar.create',
            args: [
              { name: 'title', value: 'Dentist' },
              { name: 'location', value: `${'1 Main St '.repeat(8).slice(0, 79)}…` },
            ],
          }),
          earlier({ outcome: 'failed', error: "open_failed: 'https:/u:pw@z.example/r?t=1'", args: [] }),
        ],
      },
    });
    const { log } = setup(cache);
    await log.load();
    // Nothing was recorded, so the rewritten log can only come from loading.
    await settle();
    const stored = cache.data.get(ACTIVITY_KEY) as { v: number; entries: ActivityEntry[] };
    expect(stored.v).toBe(2);
    // toEqual treats an undefined field like a missing one, so entries need not carry error or
    // cut.
    expect(stored.entries.map(({ args, error, cut }) => ({ args, error, cut }))).toEqual([
      { args: [{ name: 'url', value: 'https://host.example/p' }], error: undefined, cut: undefined },
      {
        args: [
          { name: 'app', value: 'https://x.example/' },
          { name: 'deep_link', value: 'https://y.example/q…' },
        ],
        error: undefined,
        cut: true,
      },
      { args: [{ name: 'query', value: '15 characters' }], error: undefined, cut: undefined },
      {
        args: [
          { name: 'title', value: 'Dentist' },
          { name: 'location', value: '80 characters' },
        ],
        error: undefined,
        cut: true,
      },
      { args: [], error: "open_failed: 'https://z.example/r…'", cut: undefined },
    ]);
    // Searches the full text, so a leftover in a field not picked out above would fail as well.
    expect(JSON.stringify(stored)).not.toMatch(/pw|ada@/);
    expect(JSON.stringify(log.entries())).not.toMatch(/pw|ada@/);
  });

  it('reads the log again as stored, after writing what was still pending', async () => {
    const { log, cache } = setup();
    await log.load();
    log.record(call('a'));
    // No settle comes before this: reload itself must write the pending call, or reading the
    // storage would lose it.
    await log.reload();
    expect(readStoredLog(cache.data.get(ACTIVITY_KEY)).map((e) => e.tool)).toEqual(['a']);
    // What another run wrote since shows after a reload.
    cache.data.set(ACTIVITY_KEY, { v: 2, entries: [goodEntry()] });
    await log.reload();
    expect(log.entries()).toEqual([goodEntry()]);
  });

  it('forgets everything at clearing, also a call of the leaving user that ends afterwards', async () => {
    const cache = fakeCache({ [ACTIVITY_KEY]: { v: 2, entries: [goodEntry()] } });
    const { log, tick, tools } = setup(cache);
    await log.load();
    // Not settled, so its write may still be waiting when the log is cleared and must not land
    // afterwards.
    log.record(call('pending write'));
    tick(100);
    await log.clear();
    // Began 50 ms before the clearing, ended after it.
    tick(50);
    // It ends at 1,000,150 after 100 ms, so it arrived at 1,000,050, before the clearing at
    // 1,000,100, and is dropped.
    log.record(call('phone.calendar.create', 100));
    await settle();
    expect(tools()).toEqual([]);
    // The key itself is gone, not just its entries.
    expect(cache.data.has(ACTIVITY_KEY)).toBe(false);

    // The next user's calls are recorded as usual.
    tick(10);
    log.record(call('phone.device.info'));
    await settle();
    expect(tools()).toEqual(['phone.device.info']);
    expect(readStoredLog(cache.data.get(ACTIVITY_KEY))).toHaveLength(1);
  });

  it('does not bring back the stored log when clearing comes while it is still being read', async () => {
    const cache = fakeCache({ [ACTIVITY_KEY]: { v: 2, entries: [goodEntry()] } });
    const { log } = setup(cache);
    // Left unawaited so that clear overtakes the read; awaiting it afterwards gives a late result
    // the chance to show up.
    const loading = log.load();
    await log.clear();
    await loading;
    expect(log.entries()).toEqual([]);
  });

  it('tells its subscribers of each change and keeps one list between changes', () => {
    const { log } = setup();
    const told = jest.fn();
    const unsubscribe = log.subscribe(told);
    const before = log.entries();
    // The same array must come back while nothing changes, since a subscriber that compares lists
    // by identity would otherwise see a change at each read.
    expect(log.entries()).toBe(before);
    log.record(call('a'));
    expect(told).toHaveBeenCalledTimes(1);
    expect(log.entries()).not.toBe(before);
    unsubscribe();
    log.record(call('b'));
    expect(told).toHaveBeenCalledTimes(1);
  });
});

/**
 * Builds a fresh, valid entry at each call, so rows can damage their own copy. Its time of 900,000
 * lies before the clock's start at 1,000,000.
 */
function goodEntry() {
  return {
    id: 'k-1',
    tool: 'phone.calendar.query',
    tier: 'read',
    at: 900_000,
    ms: 4,
    approval: 'automatic',
    outcome: 'ok',
    args: [{ name: 'found', value: '2 events' }],
  };
}
