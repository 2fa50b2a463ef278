/*
 * Drives the app's store through its public calls against an in-memory client, cache and realtime
 * link, then checks the state it holds and what was left in storage. setup() wires the fakes to a
 * new store; a test puts the store in a starting state with setState or boot, lets a refresh,
 * sign-out or paging step run, and reads the result. Time is faked around each test, so a delayed
 * cache write runs when a test moves the clock, and flush() then lets promise continuations
 * finish. Deferred promises hold an answer back so that a test can choose which of two overlapping
 * calls ends first.
 */
import { act } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { deferred, flush as flushPromises } from '../../test-support/async';
import { ACTIVITY_KEY, createActivityLog } from '@/state/activity-log';
import {
  CACHE_KEY,
  createStore,
  sortSessions,
  type AppStore,
  type StoreCache,
  type StoreClient,
} from '@/state/store';
import { isInstanceRecord } from '@/client/protocol';
import { inboxCount } from '@/state/selectors';
import type { AppState, MandateRecord, PhoneApproval, SessionRecord } from '@/state/state';
import { UNREACHABLE_TEXT } from '@/client/failure-text';

/**
 * Being declared here, the class is unknown to the store, which can tell such a failure by its
 * status and message but not by its type.
 */
class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Calls = Record<string, number>;

/**
 * Builds a signed-in client whose lists are empty. An override replaces the default behaviour
 * whole: a logout passed in no longer clears the token flag, so signedIn goes on answering true
 * unless the test calls dropTokens.
 */
function fakeClient(overrides: Partial<StoreClient> = {}) {
  const calls: Calls = {};
  let tokens = true;
  // The count goes up before the wrapped function runs, so calls that reject or hang are counted
  // too. A name has no entry until its first call, which is why a method that was not called reads
  // as undefined and not as 0.
  const count =
    <A extends unknown[], R>(name: string, fn: (...args: A) => R) =>
    (...args: A): R => {
      calls[name] = (calls[name] ?? 0) + 1;
      return fn(...args);
    };
  const client: StoreClient = {
    restore: count('restore', async () => tokens),
    // Answers at once and is left uncounted, since the store may ask it as often as it likes.
    signedIn: () => tokens,
    logout: count('logout', async () => {
      tokens = false;
    }),
    me: count('me', async () => ({
      user: { name: 'Ada Lovelace', email: 'ada@example.com' },
      instance: { status: 'running' },
      settings: null,
    })),
    sessions: count('sessions', async () => []),
    credentialRequests: count('credentialRequests', async () => []),
    mandates: count('mandates', async () => []),
    connections: count('connections', async () => []),
    codingEngine: count('codingEngine', async () => ({ engine: 'tamsel', needsChoice: false })),
  };
  // Overrides get the same counting as the defaults, so a test can replace a method and still
  // check how often it ran.
  for (const [name, fn] of Object.entries(overrides)) {
    (client as Record<string, unknown>)[name] = count(name, fn as (...args: unknown[]) => unknown);
  }
  return {
    client,
    calls,
    // Plays a client that lost its tokens in the middle of a call. A failing override has to call
    // it before it throws, so that signedIn already answers false when the store handles the
    // failure.
    dropTokens: () => {
      tokens = false;
    },
  };
}

/**
 * Keeps values by reference in a Map, without turning them into text. The Map and the list of
 * writes are both handed out: a test that fills the Map directly leaves no trace in writes, so an
 * empty writes list means that nothing went through set.
 */
function fakeCache(initial: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(initial));
  const writes: unknown[] = [];
  const cache: StoreCache = {
    // A missing key and a stored null both read as null.
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      writes.push(value);
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
    removeWhere: async (match) => {
      // The keys are copied when the clearing runs, so a key added later is not part of it, while
      // one added before it is.
      for (const key of [...data.keys()]) if (match(key)) data.delete(key);
    },
  };
  return { cache, data, writes };
}

// What app storage holds of one user (the state, the activity account, two conversations) beside what is not theirs.
const USER_DATA = {
  [CACHE_KEY]: { user: { name: 'Ada' } },
  [ACTIVITY_KEY]: { v: 1, entries: [] },
  'tamsel.msgs.s1': [{ role: 'user', text: 'Book a table for two' }],
  'tamsel.msgs.s2': [],
};
/**
 * Two of these keys share their first part with the conversation keys. A clearing that matched on
 * that part alone would take them along and fail the tests that compare what is kept.
 */
const NOT_USER_DATA = { 'tamsel.deviceKey': 'A'.repeat(43), 'tamsel.e2e.noScreenLock': '1', 'other.lib': 1 };
// The members of the stored state record, in the order in which they are written.
const CACHED_MEMBERS = [
  'user',
  'instance',
  'settings',
  'sessions',
  'connections',
  'credentialRequests',
  'mandates',
  'engine',
];
/**
 * Gives the keys in the order they were first inserted, so the expected lists have to follow that
 * order as well.
 */
const keptKeys = (cache: ReturnType<typeof fakeCache>) => [...cache.data.keys()];

/**
 * Makes a new store with its fakes. A test passes its own client or cache when it needs other
 * answers or stored data, and gets the same objects back to inspect. The link refers to the store
 * declared below it, which works because declineAll runs only after setup has finished.
 */
function setup({ client = fakeClient(), cache = fakeCache() } = {}) {
  // The dispatch declines what is queued; this one does it as the real one does, counting the calls.
  const realtime = {
    started: 0,
    stopped: 0,
    declined: 0,
    start: () => realtime.started++,
    stop: () => realtime.stopped++,
    declineAll: () => {
      realtime.declined++;
      // Resolving an entry changes the list in the state, so the loop goes over a copy and reaches
      // the entries behind the one just removed.
      for (const entry of [...store.getState().phoneApprovals]) entry.resolve(false);
    },
  };
  const store = createStore({ client: client.client, cache: cache.cache, realtime });
  return { store, client, cache, realtime };
}

const mandate = (id: string, status: string): MandateRecord => ({
  id,
  status,
  merchant: 'Duffel',
  amount: 120,
  currency: 'CAD',
  expiresAt: '2030-01-01T00:00:00Z',
});

const session = (id: string, last_active?: unknown, started_at?: unknown): SessionRecord => ({
  id,
  last_active,
  started_at,
});

/**
 * Makes an approval that notes its answer in settled and then takes itself out of the store. That
 * tells two endings apart: an empty list in the state with false in settled means declined, and an
 * empty list with nothing in settled means dropped unanswered.
 */
function approval(
  callId: string,
  settled: boolean[],
  store: ReturnType<typeof setup>['store'],
): PhoneApproval {
  const entry: PhoneApproval = {
    callId,
    tool: 'phone.links.open',
    tier: 'outward',
    summary: 'Open a link',
    preview: 'Open a link',
    args: {},
    biometric: false,
    deadline: Date.now() + 60_000,
    resolve: (answer) => {
      settled.push(answer);
      store.setState((s) => ({ phoneApprovals: s.phoneApprovals.filter((e) => e.callId !== callId) }));
    },
  };
  return entry;
}

/**
 * Typed as a promise of never, it fits the return type of whichever client method it stands in
 * for. With a refresh hanging, its slice of the state keeps what the cache gave.
 */
const hanging = () => new Promise<never>(() => {});

/** Lets every settled promise run its continuations, without moving fake time. */
const flush = () => act(flushPromises);

// Without fake timers the delayed cache write would depend on real waiting. Tests have to advance
// the clock themselves before they look at writes.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('setState', () => {
  it('tells every subscriber, in the order they subscribed, before it returns', () => {
    const { store } = setup();
    const seen: string[] = [];
    // Each subscriber reads the state itself, so the test also shows that the new value is in
    // place before the first one is told.
    store.subscribe(() => seen.push(`a:${store.getState().live}`));
    store.subscribe(() => seen.push(`b:${store.getState().live}`));
    store.setState((s) => ({ live: s.live === 'off' ? 'open' : 'off' }));
    expect(seen).toEqual(['a:open', 'b:open']);
  });

  it.each<[string, Partial<AppState>]>([
    ['live', { live: 'open' }],
    ['lastError', { lastError: 'x' }],
    ['phoneApprovals', { phoneApprovals: [] }],
    ['booted', { booted: true }],
    ['signedIn', { signedIn: true }],
    ['fromCache', { fromCache: true }],
  ])('a patch naming only %s schedules no cache write', async (_name, patch) => {
    const { store, cache } = setup();
    // A signed-out store writes nothing in any case, so the user has to be signed in first or
    // these cases would pass without testing the field.
    store.setState({ signedIn: true });
    store.setState(patch);
    jest.advanceTimersByTime(1000);
    await flush();
    expect(cache.writes).toEqual([]);
  });

  it('folds ten session changes within 300 ms into one write of the last state', async () => {
    const { store, cache } = setup();
    store.setState({ signedIn: true });
    // The changes come at 0, 29, up to 261 ms, and the loop ends at 290 ms, just short of 300. The
    // further 300 ms reach 590, which is past a delay counted from the first change (300) as well
    // as one counted from the last (561).
    for (let i = 0; i < 10; i++) {
      store.setState({ sessions: [session(`s${i}`)] });
      jest.advanceTimersByTime(29);
    }
    expect(cache.writes).toEqual([]);
    jest.advanceTimersByTime(300);
    await flush();
    expect(cache.writes).toHaveLength(1);
    expect((cache.writes[0] as AppState).sessions).toEqual([session('s9')]);
  });

  it('a cached field set to null counts as a change', async () => {
    const { store, cache } = setup();
    store.setState({ signedIn: true });
    // What counts is that the patch names the field. A check for a truthy value would miss this
    // change and leave an older engine in the cache.
    store.setState({ engine: null });
    jest.advanceTimersByTime(300);
    await flush();
    expect(cache.writes).toHaveLength(1);
  });

  // The patch mixes cached fields with live and lastError, which must not reach storage. The
  // sessions carry no times, so the cut from 60 to 50 shows plainly as s0 to s49, the first ones
  // in the order given.
  it('writes the cache record with exactly its members in order and at most 50 sessions', async () => {
    const { store, cache } = setup();
    store.setState({
      signedIn: true,
      live: 'open',
      lastError: 'old',
      sessions: Array.from({ length: 60 }, (_, i) => session(`s${i}`)),
    });
    jest.advanceTimersByTime(300);
    await flush();
    const written = cache.writes[0] as Record<string, unknown>;
    expect(Object.keys(written)).toEqual(CACHED_MEMBERS);
    expect((written.sessions as SessionRecord[]).map((s) => s.id)).toEqual(
      Array.from({ length: 50 }, (_, i) => `s${i}`),
    );
  });

  it('leaves a record nested past the bound out of the cache, so the rest is still written', async () => {
    let deep: unknown = 'x';
    // Each pass wraps the value in one more list, giving 5000 levels. Code that walks such a value
    // by recursion can run out of stack, and one failed write would cost the whole record.
    for (let i = 0; i < 5000; i++) deep = [deep];
    const { store, cache } = setup();
    store.setState({
      signedIn: true,
      user: { name: 'Ada', extra: deep },
      sessions: [session('ok'), { ...session('deep'), preview: deep }],
      mandates: [mandate('m1', 'proposed')],
    });
    jest.advanceTimersByTime(300);
    await flush();
    const written = cache.writes[0] as AppState;
    // The loss is as small as the shape allows: a single record that is too deep becomes null,
    // while in a list just the entry that is too deep goes and its neighbours stay.
    expect(written.user).toBeNull();
    expect(written.sessions.map((s) => s.id)).toEqual(['ok']);
    expect(written.mandates.map((m) => m.id)).toEqual(['m1']);
    expect(() => JSON.stringify(written)).not.toThrow();
    // The state itself keeps what it was given.
    expect(store.getState().sessions).toHaveLength(2);
  });

  it('writes nothing for a change of a cached field while signed out', async () => {
    const { store, cache } = setup();
    store.setState({ sessions: [session('a')], user: { name: 'x' } });
    jest.advanceTimersByTime(1000);
    await flush();
    expect(cache.writes).toEqual([]);
  });
});

describe('boot', () => {
  // A partial record, without instance, settings, credential requests or mandates: boot has to
  // accept a record in which members are missing.
  const cached = { user: { name: 'Cached' }, sessions: [session('c1')], connections: [], engine: null };

  it('with tokens and a cache shows the cached state at once and starts the link and the refreshes', async () => {
    const me = deferred<Awaited<ReturnType<StoreClient['me']>>>();
    // The sessions and connections calls hang because the default client would answer with empty
    // lists at once and wipe the cached session before the test could look at it.
    const client = fakeClient({ me: () => me.promise, sessions: hanging, connections: hanging });
    const { store, realtime } = setup({ client, cache: fakeCache({ [CACHE_KEY]: cached }) });
    await act(() => store.boot());
    expect(store.getState()).toMatchObject({
      booted: true,
      signedIn: true,
      fromCache: true,
      user: { name: 'Cached' },
      sessions: [session('c1')],
    });
    expect(realtime.started).toBe(1);
    expect(client.calls).toMatchObject({
      me: 1,
      sessions: 1,
      credentialRequests: 1,
      connections: 1,
      codingEngine: 1,
    });
    // It is the answer to me that ends the cached state: fromCache turns false here although the
    // sessions and connections calls are still out.
    me.resolve({ user: { name: 'Fresh' }, instance: { status: 'running' }, settings: null });
    await flush();
    expect(store.getState()).toMatchObject({ fromCache: false, user: { name: 'Fresh' } });
  });

  it('with tokens but no cache is signed in with empty slices and not from the cache', async () => {
    const client = fakeClient({ me: () => new Promise(() => {}) });
    const { store } = setup({ client });
    await act(() => store.boot());
    expect(store.getState()).toMatchObject({ signedIn: true, fromCache: false, user: null, sessions: [] });
    expect(client.calls.me).toBe(1);
  });

  // The two cases differ in what may be removed. With no tokens the activity account and both
  // conversations go, while the state snapshot stays in storage unshown. With a token store that
  // fails, everything stays, since the user may still be signed in.
  it.each([
    ['no tokens are stored', async () => false, [CACHE_KEY, ...Object.keys(NOT_USER_DATA)]],
    // The token store failing to answer says nothing of who is signed in: what was kept waits for a start that knows.
    [
      'the stored token text is damaged',
      async () => Promise.reject(new SyntaxError('Unexpected token')),
      [...Object.keys(USER_DATA), ...Object.keys(NOT_USER_DATA)],
    ],
  ])('when %s it is signed out, shows nothing kept and keeps %j', async (_case, restore, kept) => {
    // CACHE_KEY is given twice: the later value wins but the key keeps its first place, so the
    // order of the kept keys still matches the expected lists.
    const cache = fakeCache({ ...USER_DATA, [CACHE_KEY]: cached, ...NOT_USER_DATA });
    const client = fakeClient({ restore });
    const { store, realtime } = setup({ client, cache });
    await act(() => store.boot());
    await flush();
    expect(store.getState()).toMatchObject({ booted: true, signedIn: false, user: null, fromCache: false });
    expect(keptKeys(cache)).toEqual(kept);
    expect(realtime.started).toBe(0);
    // No entry in calls at all shows that a signed-out start asks the service for nothing about
    // the user.
    expect(client.calls.me).toBeUndefined();
  });

  // One damaged member costs only itself: it takes its value at start and the rest of the record is shown.
  it.each<[string, Record<string, unknown>, Partial<AppState>]>([
    ['a list that is no list', { sessions: 'c1' }, { sessions: [] }],
    [
      'a list holding null',
      { mandates: [null, mandate('m1', 'proposed')] },
      { mandates: [mandate('m1', 'proposed')] },
    ],
    ['a record that is a text', { engine: 'codex' }, { engine: null }],
    ['connections that are a record', { connections: { google: 'connected' } }, { connections: null }],
    ['an instance that is a bare status', { instance: 'running' }, { instance: null }],
    ['an instance of an unknown status', { instance: { status: 'melting' } }, { instance: null }],
    ['a sound instance', { instance: { status: 'asleep' } }, { instance: { status: 'asleep' } }],
  ])('reads a stored record with %s member by member', async (_case, member, expected) => {
    // The damaged member is laid over a sound record, and the expected values below are laid over
    // the sound state in the same way. Each case therefore also checks that the other members came
    // through.
    const cache = fakeCache({ [CACHE_KEY]: { ...cached, ...member } });
    // No refresh answers, so what shows is what the cache gave.
    const quiet = { me: hanging, sessions: hanging, credentialRequests: hanging, connections: hanging };
    const { store } = setup({ cache, client: fakeClient({ ...quiet, codingEngine: hanging }) });
    await act(() => store.boot());
    expect(store.getState()).toMatchObject({
      signedIn: true,
      fromCache: true,
      user: { name: 'Cached' },
      sessions: [session('c1')],
      connections: [],
      engine: null,
      ...expected,
    });
  });

  // The cases above pick single kinds of damage; here random records are booted and just the shape
  // of the result is checked. What must hold is that a screen can read any member without meeting
  // a list where it expects a record, or the other way round.
  it('boots from any stored record with every member in the shape the screens read', async () => {
    const isRecord = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
    const records = (v: unknown) => Array.isArray(v) && v.every(isRecord);
    // Purely random JSON would seldom hit the interesting shapes. The second form makes lists that
    // mix sound records with other entries, and the third makes records whose id, name and email
    // hold values of any type, which puts the user's text fields to the test.
    const member = fc.oneof(
      fc.jsonValue(),
      fc.array(fc.oneof(fc.jsonValue(), fc.constant({ id: 'r' }))),
      fc.record({ id: fc.jsonValue(), name: fc.jsonValue(), email: fc.jsonValue() }, { requiredKeys: [] }),
    );
    // With no required keys, records with missing members are generated as well, down to an empty
    // one.
    const stored = fc.record(Object.fromEntries(CACHED_MEMBERS.map((field) => [field, member])), {
      requiredKeys: [],
    });
    await fc.assert(
      fc.asyncProperty(stored, async (record) => {
        const cache = fakeCache({ [CACHE_KEY]: record });
        const quiet = { me: hanging, sessions: hanging, credentialRequests: hanging, connections: hanging };
        const { store } = setup({ cache, client: fakeClient({ ...quiet, codingEngine: hanging }) });
        await act(() => store.boot());
        const s = store.getState();
        expect(s.signedIn).toBe(true);
        for (const value of [s.user, s.settings, s.engine])
          expect(value === null || isRecord(value)).toBe(true);
        // A field of the user is either left out or a text. Null is not accepted here, so a stored
        // null has to be dropped and not passed on.
        for (const key of ['id', 'name', 'email'] as const)
          expect(s.user?.[key] === undefined || typeof s.user[key] === 'string').toBe(true);
        expect(s.instance === null || isInstanceRecord(s.instance)).toBe(true);
        for (const list of [s.sessions, s.credentialRequests, s.mandates]) expect(records(list)).toBe(true);
        expect(s.connections === null || records(s.connections)).toBe(true);
      }),
      { numRuns: 60 },
    );
  });

  // A list is an object to typeof, so a plain object check would let it through. Here a sound
  // record is wrapped in a list, and nothing of it may be used.
  it('counts a stored value that is no record as no cache', async () => {
    const cache = fakeCache({ [CACHE_KEY]: [cached] });
    const { store } = setup({ cache, client: fakeClient({ me: hanging }) });
    await act(() => store.boot());
    expect(store.getState()).toMatchObject({ signedIn: true, fromCache: false, user: null, sessions: [] });
  });

  // The stored signedIn of false must not override what the client's tokens say, and the stored
  // approvals must not bring back entries that have no resolve to call.
  it('applies only the cached members of a stored record', async () => {
    const cache = fakeCache({ [CACHE_KEY]: { ...cached, signedIn: false, phoneApprovals: [1] } });
    const { store } = setup({ cache, client: fakeClient({ me: () => new Promise(() => {}) }) });
    await act(() => store.boot());
    expect(store.getState()).toMatchObject({ signedIn: true, phoneApprovals: [] });
  });
});

describe('refreshes and their failures', () => {
  // Sets the state directly instead of booting, so no refresh has run and the link has not been
  // started when a test begins. The patch touches cached fields and so leaves a cache write
  // waiting, which runs only if the test moves the clock.
  async function signedIn(overrides: Partial<StoreClient>) {
    const client = fakeClient(overrides);
    const env = setup({ client });
    env.store.setState({ booted: true, signedIn: true, user: { name: 'Ada' }, sessions: [session('s')] });
    return env;
  }

  // The refreshes differ in how loud a failure is. The earlier text has to survive the sessions
  // failure, which shows that this refresh neither sets nor clears it; a successful me is what
  // clears it.
  it('a failed sessions refresh leaves lastError; a failed connections refresh sets it; a good me clears it', async () => {
    const { store } = await signedIn({
      sessions: async () => Promise.reject(new ApiError(500, 'sessions down')),
      connections: async () => Promise.reject(new ApiError(503, 'connections down')),
    });
    store.setState({ lastError: 'earlier' });
    await act(() => store.refreshSessions());
    expect(store.getState().lastError).toBe('earlier');
    await act(() => store.refreshConnections());
    expect(store.getState().lastError).toBe('connections down');
    await act(() => store.refreshMe());
    expect(store.getState().lastError).toBeNull();
  });

  // The rule presence frames follow: a damaged instance is dropped and the store keeps the one it had, which the
  // next start would otherwise find in the cache.
  it.each<[string, unknown, unknown]>([
    [
      'a sound instance is taken',
      { status: 'asleep', lastActiveAt: 5 },
      { status: 'asleep', lastActiveAt: 5 },
    ],
    ['no instance counts as none yet', undefined, null],
    ['a null instance counts as none yet', null, null],
    ['a bare status is dropped', 'running', { status: 'running' }],
    ['a number is dropped', 42, { status: 'running' }],
    ['a list is dropped', [], { status: 'running' }],
    ['true is dropped', true, { status: 'running' }],
    ['an unknown status is dropped', { status: 'melting' }, { status: 'running' }],
    ['a record for a time is dropped', { status: 'asleep', lastActiveAt: {} }, { status: 'running' }],
  ])('me: %s', async (_case, instance, expected) => {
    // The cast lets through shapes that the client's type forbids but a service could still send.
    const { store } = await signedIn({
      me: async () => ({ user: { name: 'Fresh' }, instance, settings: null }) as never,
    });
    // An instance is set first so that the two outcomes differ: an absent or null answer clears it
    // to null, while a damaged one leaves it running.
    store.setState({ instance: { status: 'running' } });
    await act(() => store.refreshMe());
    // A damaged instance does not spoil the rest of the answer: the new user is still taken.
    expect(store.getState()).toMatchObject({ user: { name: 'Fresh' }, fromCache: false });
    expect(store.getState().instance).toEqual(expected);
  });

  // The user follows another rule than the instance. A field of the wrong type is left out and the
  // rest taken, and a user that is no record at all gives null instead of keeping the earlier one.
  it.each<[string, unknown, unknown]>([
    [
      'a sound user is taken',
      { id: 'u1', name: 'Ada', email: 'a@x' },
      { id: 'u1', name: 'Ada', email: 'a@x' },
    ],
    [
      'a name that is a record is left out',
      { id: 'u1', name: { first: 'Ada' }, email: 'a@x' },
      { id: 'u1', email: 'a@x' },
    ],
    ['an email that is a list is left out', { name: 'Ada', email: ['a@x'] }, { name: 'Ada' }],
    ['an id that is a number is left out', { id: 5, name: 'Ada' }, { name: 'Ada' }],
    ['a user that is a list is none', ['Ada'], null],
    ['a user that is a text is none', 'Ada', null],
  ])('me: %s', async (_case, user, expected) => {
    const { store } = await signedIn({
      me: async () => ({ user, instance: { status: 'running' }, settings: null }) as never,
    });
    await act(() => store.refreshMe());
    expect(store.getState().user).toEqual(expected);
  });

  // A client can reject with something that has no message, such as a bare text, which is then
  // kept as it is. A fetch that gets no connection rejects with a TypeError, and for that the
  // store shows its own fixed text instead of the message.
  it.each<[string, unknown, string]>([
    ['the text form of a failure that is no error record', 'offline', 'offline'],
    ['the one text of a network failure', new TypeError('Failed to fetch'), UNREACHABLE_TEXT],
  ])('keeps %s as the last error', async (_, failure, text) => {
    const { store } = await signedIn({ me: async () => Promise.reject(failure) });
    await act(() => store.refreshMe());
    expect(store.getState().lastError).toBe(text);
  });

  // Here the client still answers that it holds tokens after the 401. The user is signed out in
  // the state, yet the snapshot stays in storage; the cases after this one, where the tokens are
  // gone too, remove it.
  it.each<[string, Partial<StoreClient>, keyof ReturnType<typeof setup>['store']]>([
    [
      'a quiet sessions refresh answered 401',
      { sessions: async () => Promise.reject(new ApiError(401, 'no')) },
      'refreshSessions',
    ],
    [
      'an inbox refresh answered 401',
      { credentialRequests: async () => Promise.reject(new ApiError(401, 'no')) },
      'refreshInbox',
    ],
  ])(
    '%s signs the app out, stops the link and keeps the cache while the client keeps its tokens',
    async (_case, overrides, refresh) => {
      const { store, realtime, cache } = await signedIn(overrides);
      // Put straight into the Map, so the snapshot is there without going through the store's own
      // write.
      cache.data.set(CACHE_KEY, { user: { name: 'Ada' } });
      await act(() => (store[refresh] as () => Promise<void>)());
      expect(store.getState()).toMatchObject({ booted: true, signedIn: false, user: null, sessions: [] });
      expect(realtime.stopped).toBe(1);
      expect(cache.data.has(CACHE_KEY)).toBe(true);
    },
  );

  // The status does not decide this, the lost tokens do: 401 and 403 lead to the same clearing.
  // The snapshot, the activity account and both conversations go, and the keys that are not the
  // user's remain in their order.
  it.each([401, 403])(
    'a %s that cost the client its tokens (a revoked device) removes all that was kept of the user',
    async (status) => {
      const client = fakeClient({
        me: async () => {
          client.dropTokens();
          throw new ApiError(status, 'refresh refused');
        },
      });
      const cache = fakeCache({ ...USER_DATA, ...NOT_USER_DATA });
      const { store } = setup({ client, cache });
      store.setState({ booted: true, signedIn: true, user: { name: 'Ada' } });
      await act(() => store.refreshMe());
      // The clearing may still be running when the refresh has ended, so its continuations get
      // their turn before the keys are compared.
      await flush();
      expect(store.getState().signedIn).toBe(false);
      expect(keptKeys(cache)).toEqual(Object.keys(NOT_USER_DATA));
    },
  );

  // Checks the same rule on a refresh other than me, so the token check cannot live in one refresh
  // alone.
  it('a failure after the client dropped its tokens signs out whatever the status', async () => {
    const client = fakeClient({
      connections: async () => {
        client.dropTokens();
        throw new ApiError(403, 'refresh refused');
      },
    });
    const { store } = setup({ client });
    store.setState({ signedIn: true, booted: true });
    await act(() => store.refreshConnections());
    expect(store.getState().signedIn).toBe(false);
  });

  // The reset empties the list without calling resolve, so settled stays empty. A sign-out chosen
  // by the user acts otherwise and answers false to each entry first.
  it('drops phone approvals on a 401 reset without settling them', async () => {
    const { store } = await signedIn({ me: async () => Promise.reject(new ApiError(401, 'no')) });
    const settled: boolean[] = [];
    store.setState({ phoneApprovals: [approval('c1', settled, store)] });
    await act(() => store.refreshMe());
    expect(store.getState().phoneApprovals).toEqual([]);
    expect(settled).toEqual([]);
  });

  // Three rules meet here. The failed mandates call empties the earlier m0 instead of keeping it,
  // and does not hold back the credential requests that were read. The engine call fails with a
  // 401, yet the user stays signed in and the earlier engine remains.
  it('counts a failed mandates call as none, and ignores any failure of the engine decision', async () => {
    const { store } = await signedIn({
      credentialRequests: async () => [{ id: 'r1', status: 'pending' }],
      mandates: async () => Promise.reject(new ApiError(500, 'mandates down')),
      codingEngine: async () => Promise.reject(new ApiError(401, 'no')),
    });
    store.setState({
      mandates: [mandate('m0', 'proposed')],
      engine: { engine: 'codex', needsChoice: false },
    });
    await act(() => store.refreshInbox());
    await act(() => store.refreshEngine());
    expect(store.getState()).toMatchObject({
      signedIn: true,
      lastError: null,
      credentialRequests: [{ id: 'r1', status: 'pending' }],
      mandates: [],
      engine: { engine: 'codex' },
      // The Inbox must not read as all clear for it.
      inboxError: 'mandates down',
    });
  });

  it.each<
    [string, Partial<StoreClient>, 'refreshInbox' | 'refreshConnections', 'inboxError' | 'connectionsError']
  >([
    [
      'the credential requests',
      { credentialRequests: async () => Promise.reject(new ApiError(503, 'requests down')) },
      'refreshInbox',
      'inboxError',
    ],
    [
      'the connections',
      { connections: async () => Promise.reject(new ApiError(503, 'connections down')) },
      'refreshConnections',
      'connectionsError',
    ],
  ])('says why %s could not be read until a read succeeds', async (_case, overrides, refresh, field) => {
    let failing = true;
    // Each row of the table holds exactly one override, so the first value and the first key
    // belong together. The method is wrapped so that it can fail first and later answer with an
    // empty list, which suits both slices.
    const reject = Object.values(overrides)[0]!;
    const key = Object.keys(overrides)[0] as keyof StoreClient;
    const { store } = await signedIn({
      [key]: async () => (failing ? reject() : []),
    } as Partial<StoreClient>);
    await act(() => store[refresh]());
    expect(store.getState()[field]).toMatch(/ down$/);
    failing = false;
    await act(() => store[refresh]());
    expect(store.getState()[field]).toBeNull();
  });

  // Two things follow from this failure, the reset and the note of why the slice could not be
  // read. The note must not outlast the reset, or the next user would see it.
  it('leaves no slice failure behind when the failure was a 401 that signed the user out', async () => {
    const { store } = await signedIn({
      connections: async () => Promise.reject(new ApiError(401, 'expired')),
    });
    await act(() => store.refreshConnections());
    expect(store.getState()).toMatchObject({ signedIn: false, connectionsError: null });
  });

  // The last two columns are the ids left in the state and the resulting inbox count. In the first
  // row r1 and m1 stay, while null, a number, a text and the list around m2 are dropped, giving a
  // count of 2. The s at the end is the session that signedIn() put there, which the sessions row
  // replaces with s1.
  it.each<
    [
      string,
      Partial<StoreClient>,
      'refreshInbox' | 'refreshConnections' | 'refreshSessions',
      string[],
      number,
    ]
  >([
    [
      'credential requests and mandates',
      {
        credentialRequests: async () => [null, { id: 'r1', status: 'pending' }, 7],
        mandates: async () => ['text', mandate('m1', 'proposed'), [mandate('m2', 'proposed')]],
      },
      'refreshInbox',
      ['r1', 'm1', 's'],
      2,
    ],
    [
      'connections',
      { connections: async () => [null, { id: 'slack', state: 'needs_attention' }, false] },
      'refreshConnections',
      ['slack', 's'],
      1,
    ],
    ['sessions', { sessions: async () => [null, session('s1'), 'x'] }, 'refreshSessions', ['s1'], 0],
  ])(
    'keeps only the records of a list of %s with other entries in it',
    async (_case, overrides, refresh, ids, count) => {
      const { store } = await signedIn(overrides);
      await act(() => store[refresh]());
      const state = store.getState();
      const kept = [
        ...state.credentialRequests,
        ...state.mandates,
        ...(state.connections ?? []),
        ...state.sessions,
      ];
      expect(kept.map((entry) => entry.id)).toEqual(ids);
      // What counts the lists reads every entry.
      expect(inboxCount(state, Date.UTC(2027, 0, 1))).toBe(count);
    },
  );

  it('refreshAll never fails and completes once every slice has answered', async () => {
    const sessions = deferred<unknown[]>();
    const { store } = await signedIn({
      me: async () => Promise.reject(new Error('me down')),
      sessions: () => sessions.promise,
    });
    let done = false;
    void store.refreshAll().then(() => (done = true));
    await flush();
    // me has already failed by now, so this shows that refreshAll neither rejects at the first
    // failure nor finishes while the sessions are still out.
    expect(done).toBe(false);
    sessions.resolve([session('old', 1), session('new', 2)]);
    await flush();
    expect(done).toBe(true);
    expect(store.getState().sessions.map((s) => s.id)).toEqual(['new', 'old']);
  });

  it('an answer that arrives after a sign-out does not reach the signed-out state or the next user', async () => {
    const sessions = deferred<unknown[]>();
    const me = deferred<Awaited<ReturnType<StoreClient['me']>>>();
    // Only the first answers are held; the next user's own refreshes answer at once.
    const once = <T,>(held: Promise<T>, next: () => Promise<T>) => {
      let first = true;
      return () => (first ? ((first = false), held) : next());
    };
    const { store, cache } = await signedIn({
      sessions: once(sessions.promise, async () => [session('next-user')]),
      me: once(me.promise, async () => ({ user: { name: 'Grace' }, instance: { status: 'running' } })),
    });
    // Both calls begin as the first user and are still out when the second one signs in. The order
    // matters: begun after the sign-out, they would count as the second user's own.
    const pending = [store.refreshSessions(), store.refreshMe()];
    await act(() => store.signOut());
    store.afterSignIn();
    // A late 401 is as harmful as late data: taken at face value it would sign out the user who
    // has just come in.
    me.reject(new ApiError(401, 'old token'));
    sessions.resolve([session('previous-user')]);
    await act(() => Promise.all(pending));
    expect(store.getState()).toMatchObject({ signedIn: true, user: { name: 'Grace' } });
    expect(store.getState().sessions.map((s) => s.id)).toEqual(['next-user']);
    // The state alone is not proof enough. The pending write is let through as well, to show that
    // the earlier user's session did not reach storage either.
    jest.advanceTimersByTime(300);
    await flush();
    expect(JSON.stringify(cache.writes)).not.toContain('previous-user');
  });
});

describe('signOut', () => {
  it('declines every phone approval through the dispatch before the reset, then forgets the user and the cache', async () => {
    const { store, cache, realtime, client } = setup();
    const settled: boolean[] = [];
    store.setState({ booted: true, signedIn: true, user: { name: 'Ada' } });
    // The approvals go in after the sign-in and through the dispatch's list, so that one
    // declineAll settles both. Had the reset come first, the list would be empty by then and
    // settled would have stayed empty.
    store.setState({ phoneApprovals: [approval('c1', settled, store), approval('c2', settled, store)] });
    cache.data.set(CACHE_KEY, { user: { name: 'Ada' } });
    await act(() => store.signOut());
    expect(settled).toEqual([false, false]);
    expect(realtime.declined).toBe(1);
    expect(realtime.stopped).toBe(1);
    expect(client.calls.logout).toBe(1);
    expect(cache.data.has(CACHE_KEY)).toBe(false);
    expect(store.getState()).toMatchObject({ booted: true, signedIn: false, user: null, phoneApprovals: [] });
  });

  // Two writes threaten the cleared cache: the one waiting since the user was set, and the one for
  // the session that arrives while the logout is out. The 500 ms pass the 300 ms delay during the
  // logout and again after it, so either would show up in writes.
  it('leaves no snapshot of the user in the cache, even with a write pending or one due during the logout', async () => {
    const logout = deferred<void>();
    const { store, cache } = setup({ client: fakeClient({ logout: () => logout.promise }) });
    store.setState({ booted: true, signedIn: true, user: { name: 'Ada' } });
    const out = store.signOut();
    store.setState({ sessions: [session('late')] });
    jest.advanceTimersByTime(500);
    logout.resolve();
    await act(() => out);
    jest.advanceTimersByTime(500);
    await flush();
    expect(cache.writes).toEqual([]);
    expect(cache.data.has(CACHE_KEY)).toBe(false);
  });

  it('removes every conversation and all else kept of the user, and nothing that is not theirs', async () => {
    const cache = fakeCache({ ...USER_DATA, ...NOT_USER_DATA });
    const { store } = setup({ cache });
    store.setState({ booted: true, signedIn: true, user: { name: 'Ada' } });
    await act(() => store.signOut());
    expect(keptKeys(cache)).toEqual(Object.keys(NOT_USER_DATA));
  });

  // Listing the keys is an optional ability of the storage, so both its absence and its failure
  // have to leave the sign-out complete.
  it.each<[string, (cache: StoreCache) => void]>([
    ['cannot list its keys', (cache) => delete cache.removeWhere],
    ['fails to list them', (cache) => (cache.removeWhere = () => Promise.reject(new Error('disk')))],
  ])('still signs out when the storage %s, removing what it can', async (_case, damage) => {
    const cache = fakeCache({ [CACHE_KEY]: { user: { name: 'Ada' } } });
    damage(cache.cache);
    const { store } = setup({ cache });
    store.setState({ booted: true, signedIn: true, user: { name: 'Ada' } });
    await act(() => store.signOut());
    expect(store.getState()).toMatchObject({ signedIn: false, user: null });
    // Without a listing the snapshot can still be removed, because its key is known. For a listing
    // that fails, the test asks only that the sign-out ends.
    if (!cache.cache.removeWhere) expect(cache.data.has(CACHE_KEY)).toBe(false);
  });

  // The state is reset only once the logout has succeeded. Otherwise the app would look signed out
  // while the client still held its tokens.
  it('fails when the logout fails, leaving the user signed in', async () => {
    const { store } = setup({
      client: fakeClient({ logout: async () => Promise.reject(new Error('keystore')) }),
    });
    store.setState({ booted: true, signedIn: true });
    await expect(store.signOut()).rejects.toThrow('keystore');
    expect(store.getState().signedIn).toBe(true);
  });
});

describe('forgetCache', () => {
  // Setting the user leaves a cache write waiting. Removing the key alone would not do, since that
  // write would put the snapshot back 300 ms later, so writes has to stay empty after the clock
  // has passed it.
  it('drops the snapshot a 401 reset left behind, so the next user never boots into it', async () => {
    const { store, cache } = setup({ cache: fakeCache({ [CACHE_KEY]: { user: { name: 'Ada' } } }) });
    store.setState({ booted: true, signedIn: true, user: { name: 'Ada' } });
    await act(() => store.forgetCache());
    jest.advanceTimersByTime(500);
    await flush();
    expect(cache.data.has(CACHE_KEY)).toBe(false);
    expect(cache.writes).toEqual([]);
  });

  // If forgetCache cleared at once and returned, the held clearing would list its keys later,
  // after the next user had begun to write, and take those keys too. So forgetCache has to wait
  // for it and then do its own.
  it('waits for a clearing a 401 began, so that nothing the next user writes after it can be removed', async () => {
    const held = deferred<void>();
    const client = fakeClient({
      me: async () => {
        client.dropTokens();
        throw new ApiError(401, 'revoked');
      },
    });
    const cache = fakeCache({ ...USER_DATA });
    // The original is kept before it is replaced, so the slowed version below can still do the
    // real removal.
    const removeWhere = cache.cache.removeWhere!;
    let clearings = 0;
    cache.cache.removeWhere = async (match) => {
      clearings += 1;
      // Holds just the clearing that the 401 began; the one from forgetCache runs straight
      // through.
      if (clearings === 1) await held.promise;
      // The keys are listed when the clearing runs, as the storage's own listing is.
      await removeWhere(match);
    };
    const { store } = setup({ client, cache });
    store.setState({ booted: true, signedIn: true });
    await act(() => store.refreshMe());
    let forgotten = false;
    const fresh = store.forgetCache().then(() => {
      forgotten = true;
    });
    await flush();
    // Both halves matter: forgetCache has not ended, and its own clearing has not started while
    // the first is held. After the release the number goes to 2.
    expect([forgotten, clearings]).toEqual([false, 1]);
    held.resolve();
    await act(() => fresh);
    expect(clearings).toBe(2);
    expect(cache.data.size).toBe(0);
  });
});

describe('userCache', () => {
  // A refused set does not fail but simply leaves nothing behind, so a conversation that saves
  // late needs no handling of its own. While the logout is out the state still says signed in, so
  // the sign-out under way has to be checked as well.
  it('writes only while someone is signed in and not signing out, and always removes', async () => {
    const logout = deferred<void>();
    const cache = fakeCache();
    const { store } = setup({ client: fakeClient({ logout: () => logout.promise }), cache });
    const { userCache } = store;
    await userCache.set('tamsel.msgs.before', []);
    store.setState({ booted: true, signedIn: true });
    await userCache.set('tamsel.msgs.a', [{ text: 'hello' }]);
    expect(await userCache.get('tamsel.msgs.a')).toEqual([{ text: 'hello' }]);
    const out = store.signOut();
    await userCache.set('tamsel.msgs.during', []);
    logout.resolve();
    await act(() => out);
    await userCache.set('tamsel.msgs.after', []);
    expect(keptKeys(cache)).toEqual([]);
    // Placed directly in the Map because a set through userCache would be ignored now; removal has
    // to work even with no one signed in.
    cache.data.set('tamsel.msgs.x', []);
    await userCache.remove('tamsel.msgs.x');
    expect(cache.data.size).toBe(0);
  });
});

describe("the user's activity log", () => {
  const stored = (tool: string) => ({
    v: 1,
    entries: [
      { id: 'a-1', tool, tier: 'read', at: 1, ms: 1, approval: 'automatic', outcome: 'ok', args: [] },
    ],
  });

  // The log and the store share one cache, and the store gets the log as its user data. That lets
  // the store have the log read or cleared, and lets a test see in the same Map what either of
  // them left.
  function withLog(initial: Record<string, unknown>, client = fakeClient()) {
    const cache = fakeCache(initial);
    const log = createActivityLog({ cache: cache.cache });
    const realtime = { start: () => undefined, stop: () => undefined, declineAll: () => undefined };
    const store = createStore({ client: client.client, cache: cache.cache, realtime, userData: log });
    return { store, log, cache };
  }

  // Checks both memory and storage for the signed-out start: the entries are not loaded, and the
  // stored account is gone.
  it('is read at start for a signed-in user, and left unread and removed for a signed-out one', async () => {
    const signedIn = withLog({ [ACTIVITY_KEY]: stored('phone.device.info') });
    await act(() => signedIn.store.boot());
    await flush();
    expect(signedIn.log.entries().map((e) => e.tool)).toEqual(['phone.device.info']);

    const out = fakeClient({ restore: async () => false });
    const signedOut = withLog({ [ACTIVITY_KEY]: stored('phone.device.info') }, out);
    await act(() => signedOut.store.boot());
    await flush();
    expect(signedOut.log.entries()).toEqual([]);
    expect(signedOut.cache.data.has(ACTIVITY_KEY)).toBe(false);
  });

  it.each<[string, (store: AppStore) => Promise<void>]>([
    ['sign-out', (store) => store.signOut()],
    ['a fresh sign-in after a reset', (store) => store.forgetCache()],
  ])('is cleared at %s, in memory and in storage', async (_name, leave) => {
    const { store, log, cache } = withLog({ [ACTIVITY_KEY]: stored('phone.clipboard.get') });
    await act(() => store.boot());
    await flush();
    // Adds an entry in memory beside the stored one. The clock is moved on after the clearing so
    // that a write the log might still have waiting would show as a returned key.
    log.record({ tool: 'phone.calendar.query', tier: 'read', ok: true, ms: 0 }, { args: {} });
    await act(() => leave(store));
    jest.advanceTimersByTime(500);
    await flush();
    expect(log.entries()).toEqual([]);
    expect(cache.data.has(ACTIVITY_KEY)).toBe(false);
  });
});

describe('sortSessions and upsertSession', () => {
  // Numbers below 1e12 are read as seconds: 999,999,999,999 becomes about 1e15 ms and so sorts
  // ahead of 1e12, which is taken as milliseconds. By the same rule a time of 1 means 1000 ms,
  // still later than the 0 of a session without a readable time.
  it.each<[string, SessionRecord[], string[]]>([
    [
      '999999999999 is seconds, 1000000000000 milliseconds',
      [session('ms', 1e12), session('s', 999_999_999_999)],
      ['s', 'ms'],
    ],
    [
      'started_at stands in for a missing or null last_active',
      [session('a', null, 5), session('b', 6)],
      ['b', 'a'],
    ],
    ['a session without any time sorts last', [session('none'), session('past', 1)], ['past', 'none']],
    [
      'date-time texts are read; unreadable texts count as 0',
      [session('bad', 'soon'), session('iso', '2024-01-01T00:00:00Z')],
      ['iso', 'bad'],
    ],
    [
      'texts are read as the sessions list reads them to show their times',
      [session('seconds', 1), session('spaced', '2024-01-01 10:00:00'), session('dated', '2023-06-01')],
      ['spaced', 'dated', 'seconds'],
    ],
    ['equal times keep their order', [session('x', 7), session('y', 7), session('z', 7)], ['x', 'y', 'z']],
  ])('%s', (_case, list, ids) => {
    const before = [...list];
    expect(sortSessions(list).map((s) => s.id)).toEqual(ids);
    // Array sort works in place, so this guards the list passed in, which may be the one held in
    // the state.
    expect(list).toEqual(before);
  });

  // The times decide the place: with 4 the session c moves from the end to the front, ahead of 3
  // and 2, and there is still one entry with its id.
  it('replaces a session of the same id and moves it to where its time puts it', () => {
    const { store } = setup();
    store.setState({ sessions: [session('a', 3, undefined), session('b', 2), session('c', 1)] });
    store.upsertSession({ id: 'c', last_active: 4, title: 'new' });
    expect(store.getState().sessions).toEqual([
      { id: 'c', last_active: 4, title: 'new' },
      session('a', 3),
      session('b', 2),
    ]);
  });
});

describe('hideSession and showSession', () => {
  // The service goes on listing b after it is hidden, so leaving it out once would not last. The
  // store has to remember the id and filter later answers as well.
  it('keeps a hidden session out of the list and its refreshes until it is shown again', async () => {
    const listed = [session('a', 3), session('b', 2)];
    const client = fakeClient({ sessions: async () => listed });
    const { store } = setup({ client });
    store.setState({ signedIn: true, sessions: listed });

    store.hideSession('b');
    expect(store.getState().sessions.map((s) => s.id)).toEqual(['a']);
    await store.refreshSessions();
    expect(store.getState().sessions.map((s) => s.id)).toEqual(['a']);

    // An undone delete puts the record back where its time puts it.
    store.showSession('b', session('b', 5));
    expect(store.getState().sessions.map((s) => s.id)).toEqual(['b', 'a']);
    store.hideSession('a');
    // Shown without a record, a comes back with the next refresh. That answer has b at time 2
    // again, so a with 3 now leads.
    store.showSession('a');
    await store.refreshSessions();
    expect(store.getState().sessions.map((s) => s.id)).toEqual(['a', 'b']);
  });

  // The hidden ids belong to the user who hid them. Kept past a sign-out they would hide sessions
  // from the next one with no way to see why.
  it('forgets hidden sessions when the app signs out', async () => {
    const client = fakeClient({ sessions: async () => [session('a', 1)] });
    const { store } = setup({ client });
    store.setState({ signedIn: true });
    store.hideSession('a');
    await store.signOut();
    store.setState({ signedIn: true });
    await store.refreshSessions();
    expect(store.getState().sessions.map((s) => s.id)).toEqual(['a']);
  });
});

describe('reaching older sessions', () => {
  const START = Date.UTC(2027, 0, 4, 9);
  /** A service holding `count` sessions, newest first, that answers as many as asked for. */
  function service(count: number) {
    // The sessions lie one minute apart going back from START, so s0 is the newest and sorting
    // leaves the order as it is.
    const all = Array.from({ length: count }, (_, i) => session(`s${i}`, START - i * 60_000));
    const asked: number[] = [];
    // A call without a limit is noted as 50, so asked shows the reach that was served.
    const sessions = async (limit = 50) => {
      asked.push(limit);
      return all.slice(0, limit);
    };
    return { all, asked, sessions };
  }
  const ids = (store: ReturnType<typeof setup>['store']) => store.getState().sessions.map((s) => s.id);

  // With 120 sessions the answers hold 50 of 50 and 100 of 100, which leaves the end open, and
  // then 120 of 150, which settles it. The last call therefore asks nothing.
  it('asks for more in steps of 50 until the service gives fewer than asked, then asks no more', async () => {
    const cloud = service(120);
    const { store } = setup({ client: fakeClient({ sessions: cloud.sessions }) });
    store.setState({ signedIn: true });
    await store.refreshSessions();
    expect(store.getState().sessionsReach).toEqual({
      limit: 50,
      complete: false,
      loading: false,
      error: null,
    });
    const step = store.loadOlderSessions();
    // Loading is set before the call first waits. That lets a second call made straight after it
    // see that a step is already out.
    expect(store.getState().sessionsReach.loading).toBe(true);
    // A second reach for the end while the first is out is the same step.
    void store.loadOlderSessions();
    await step;
    expect(ids(store)).toHaveLength(100);
    await store.loadOlderSessions();
    expect(ids(store)).toEqual(cloud.all.map((s) => s.id));
    expect(store.getState().sessionsReach).toMatchObject({ limit: 150, complete: true, loading: false });
    await store.loadOlderSessions();
    expect(cloud.asked).toEqual([50, 100, 150]);
  });

  // A full answer cannot tell 50 sessions from more than 50, so the list counts as open until a
  // step brings fewer than it asked for. An answer of 49 settles it at once.
  it.each([
    ['exactly 50', 50, false],
    ['49', 49, true],
  ])(
    'with %s sessions the first answer says whether older ones may be left',
    async (_case, count, complete) => {
      const { store } = setup({ client: fakeClient({ sessions: service(count).sessions }) });
      store.setState({ signedIn: true });
      await store.refreshSessions();
      expect(store.getState().sessionsReach.complete).toBe(complete);
    },
  );

  // The service gives 50 and one of them is hidden, leaving 49 to show. Judged by what is shown,
  // the list would look finished with 30 sessions still unread, so the length of the answer has to
  // be judged before the hidden ones are taken out.
  it('counts a session hidden for its undo as given: a full answer less one is not the end', async () => {
    const { store } = setup({ client: fakeClient({ sessions: service(80).sessions }) });
    store.setState({ signedIn: true });
    store.hideSession('s3');
    await store.refreshSessions();
    expect(ids(store)).toHaveLength(49);
    expect(store.getState().sessionsReach.complete).toBe(false);
  });

  // Had the second refresh asked for 50 again, it would have cut the list the user had already
  // extended to 100. The cached copy has its own limit and does not grow with the reach.
  it('a refresh reads as far back as the list reaches, while the cache keeps only the newest 50', async () => {
    jest.useFakeTimers();
    try {
      const cloud = service(130);
      const cache = fakeCache();
      const { store } = setup({ client: fakeClient({ sessions: cloud.sessions }), cache });
      store.setState({ signedIn: true });
      await store.refreshSessions();
      await store.loadOlderSessions();
      await store.refreshSessions();
      expect(cloud.asked).toEqual([50, 100, 100]);
      expect(ids(store)).toHaveLength(100);
      await act(async () => jest.advanceTimersByTime(300));
      const written = cache.data.get(CACHE_KEY) as { sessions: SessionRecord[] };
      expect(written.sessions.map((s) => s.id)).toEqual(cloud.all.slice(0, 50).map((s) => s.id));
    } finally {
      jest.useRealTimers();
    }
  });

  it('an answer to a refresh begun before a step, coming after it, does not shorten the list', async () => {
    const cloud = service(120);
    const slow = deferred<unknown[]>();
    let calls = 0;
    const { store } = setup({
      client: fakeClient({
        // The second call is the refresh that asked for 50 and is held back; the first refresh and
        // the step get their answers at once.
        sessions: async (limit = 50) => (++calls === 2 ? slow.promise : cloud.sessions(limit)),
      }),
    });
    store.setState({ signedIn: true });
    await store.refreshSessions();
    const late = store.refreshSessions();
    await store.loadOlderSessions();
    // This answer was right for the reach at the time it was asked for. Applied now it would drop
    // sessions 51 to 100, so the store has to notice that the list has moved on.
    slow.resolve(cloud.all.slice(0, 50));
    await late;
    expect(ids(store)).toHaveLength(100);
  });

  it('a refresh while a step is out reads as far as the step, and ends its spinner', async () => {
    const cloud = service(120);
    const slow = deferred<unknown[]>();
    let calls = 0;
    const { store } = setup({
      client: fakeClient({
        // This time the second call is the step itself, so the refresh that follows overtakes it.
        sessions: async (limit = 50) => (++calls === 2 ? slow.promise : cloud.sessions(limit)),
      }),
    });
    store.setState({ signedIn: true });
    await store.refreshSessions();
    const step = store.loadOlderSessions();
    // The refresh takes the reach of the step still out, 100, and not the 50 last confirmed. Its
    // answer covers what the step wanted, so loading ends here and the step's own answer later
    // changes nothing.
    await store.refreshSessions();
    expect(ids(store)).toHaveLength(100);
    expect(store.getState().sessionsReach).toMatchObject({ limit: 100, loading: false });
    slow.resolve(cloud.all.slice(0, 100));
    await step;
    expect(ids(store)).toHaveLength(100);
  });

  it('a step that fails says why, quietly, keeps the list and lets the user try again', async () => {
    const cloud = service(120);
    let down = false;
    const { store } = setup({
      client: fakeClient({
        sessions: async (limit = 50) =>
          down ? Promise.reject(new ApiError(503, 'Edge is down')) : cloud.sessions(limit),
      }),
    });
    store.setState({ signedIn: true, lastError: null });
    await store.refreshSessions();
    down = true;
    await store.loadOlderSessions();
    // The limit stays at 50 after the failure, so the next try asks for 100 again and skips
    // nothing. The reason is kept with the reach, and lastError stays null.
    expect(store.getState()).toMatchObject({
      lastError: null,
      sessionsReach: { limit: 50, complete: false, loading: false, error: 'Edge is down' },
    });
    expect(ids(store)).toHaveLength(50);
    down = false;
    await store.loadOlderSessions();
    expect(store.getState().sessionsReach).toMatchObject({ limit: 100, error: null });
  });

  // A reach kept from the earlier user would make the first refresh after the next sign-in ask for
  // 100 instead of 50.
  it('a sign-out forgets how far back the list reached', async () => {
    const cloud = service(120);
    const { store } = setup({ client: fakeClient({ sessions: cloud.sessions }) });
    store.setState({ signedIn: true });
    await store.refreshSessions();
    await store.loadOlderSessions();
    await store.signOut();
    store.setState({ signedIn: true });
    await store.refreshSessions();
    expect(cloud.asked.at(-1)).toBe(50);
    expect(ids(store)).toHaveLength(50);
  });
});
