import {
  isInstanceRecord,
  isRecord,
  nestingWithin,
  type EngineDecision,
  type Settings,
} from '@/client/protocol';
import { failureText, textForm } from '@/client/failure-text';
import { isUserDataKey, USER_DATA_KEYS } from '@/client/user-data-keys';
import { toMs } from '@/lib/time';

import {
  FIRST_SESSIONS,
  INITIAL_STATE,
  instanceFromMe,
  type AppState,
  type ConnectionRecord,
  type CredentialRequestRecord,
  type MandateRecord,
  type Patch,
  type SessionRecord,
  type UserRecord,
} from './state';

// The app's store without React: the state, its cache, the refreshes, and signing in and out. The screens bind to
// it with `useStore` (./use-store), and `@/state` wires the app's one store to the realtime link.

export const CACHE_KEY = USER_DATA_KEYS.state;
export const CACHE_WRITE_DELAY_MS = 300;
export const CACHED_SESSIONS = FIRST_SESSIONS;
/** How many more sessions each step further back asks for. */
export const SESSIONS_STEP = 50;

// The order of this list is the order of the members in the stored record.
const CACHED_FIELDS = [
  'user',
  'instance',
  'settings',
  'sessions',
  'connections',
  'credentialRequests',
  'mandates',
  'engine',
] as const satisfies readonly (keyof AppState)[];

type CachedField = (typeof CACHED_FIELDS)[number];
export type CacheRecord = Pick<AppState, CachedField>;

/** What the store needs of the service client; `TamselClient` provides it. */
export type StoreClient = {
  restore(): Promise<boolean>;
  signedIn(): boolean;
  logout(): Promise<void>;
  me(): Promise<{ user?: unknown; instance?: unknown; settings?: unknown }>;
  sessions(limit?: number): Promise<unknown[]>;
  credentialRequests(status?: string): Promise<unknown[]>;
  mandates(): Promise<unknown[]>;
  connections(): Promise<unknown[]>;
  codingEngine(): Promise<unknown>;
};

/** What the store needs of the app-local storage; `cacheStore` provides it and never fails. */
export type StoreCache = {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key the test matches; a storage that cannot list its keys removes only the state cache. */
  removeWhere?(match: (key: string) => boolean): Promise<void>;
};

export type StoreRealtime = {
  start(): void;
  stop(): void;
  /** Declines every phone approval still waiting. */
  declineAll(): void;
};

/** The user's data kept beside the cache (the account of the agent's calls): read at start, gone with the cache. */
export type StoreUserData = { load(): Promise<void>; clear(): Promise<void> };

export type StoreDeps = {
  client: StoreClient;
  cache: StoreCache;
  realtime: StoreRealtime;
  userData?: StoreUserData;
};

// Read as the sessions list reads the times it shows, so the order always agrees with what is shown.
function sessionTime(session: SessionRecord): number {
  return toMs(session.last_active ?? session.started_at);
}

/** A new list, newest first; `Array.prototype.sort` is stable, so equal times keep their order. */
export function sortSessions(list: readonly SessionRecord[]): SessionRecord[] {
  return list
    .map((session) => ({ session, time: sessionTime(session) }))
    .sort((a, b) => b.time - a.time)
    .map(({ session }) => session);
}

const errorMessage = (error: unknown): string => failureText(error, textForm(error));

function errorStatus(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { status?: unknown }).status : undefined;
}

// The screens and selectors read the members of every entry, so an entry that is no record (null, a number, a
// text) would take down every screen that counts the list; it is left out.
function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

// The cache is written as JSON, and the JSON writer recurses: one record from the services nested past the bound
// would fail the whole write, every slice with it. Such a record stays in the state and is left out of the cache.
const shallow = <T>(record: T): T | null => (nestingWithin(record) ? record : null);
const shallowList = <T>(list: readonly T[]): T[] => list.filter((item) => nestingWithin(item));

function cacheRecord(state: AppState): CacheRecord {
  return {
    user: shallow(state.user),
    instance: shallow(state.instance),
    settings: shallow(state.settings),
    sessions: shallowList(state.sessions.slice(0, CACHED_SESSIONS)),
    connections: state.connections && shallowList(state.connections),
    credentialRequests: shallowList(state.credentialRequests),
    mandates: shallowList(state.mandates),
    engine: shallow(state.engine),
  };
}

const recordOrNull = (value: unknown) => (value === null || isRecord(value) ? value : undefined);

// The screens draw the user's name and email as they stand (the greeting, Settings, the creating screen): one of
// another shape (a record, a list) would take down whichever screen drew it, so only texts are kept of them.
const USER_TEXTS = ['id', 'name', 'email'] as const;
function userFrom(value: unknown): UserRecord | null {
  if (!isRecord(value)) return null;
  const user: Record<string, unknown> = { ...value };
  for (const key of USER_TEXTS) if (key in user && typeof user[key] !== 'string') delete user[key];
  return user as UserRecord;
}
const records = (value: unknown) => (Array.isArray(value) ? value.filter(isRecord) : undefined);

// The screens read these members without checking them. Each is read on its own: one of another shape reads as
// nothing (undefined here), and a list keeps the records it holds, so one damaged member or entry never costs the
// rest. The instance follows the rule every instance from the services does.
const CACHED_READERS: Record<CachedField, (value: unknown) => unknown> = {
  user: (value) => (value === null ? null : isRecord(value) ? userFrom(value) : undefined),
  instance: (value) => (value === null || isInstanceRecord(value) ? value : undefined),
  settings: recordOrNull,
  sessions: records,
  connections: (value) => (value === null ? null : records(value)),
  credentialRequests: records,
  mandates: records,
  engine: recordOrNull,
};

/**
 * Only the cached members of a stored record are applied, so a damaged or older record cannot add others; a
 * member that does not read as its shape takes its value at start.
 */
function cachedPatch(stored: unknown): Patch | null {
  if (!isRecord(stored)) return null;
  const patch: Record<string, unknown> = {};
  for (const field of CACHED_FIELDS) {
    if (!(field in stored)) continue;
    const value = CACHED_READERS[field](stored[field]);
    patch[field] = value === undefined ? INITIAL_STATE[field] : value;
  }
  return patch as Patch;
}

export function createStore({ client, cache, realtime, userData }: StoreDeps) {
  let state: AppState = { ...INITIAL_STATE };
  const listeners = new Set<() => void>();
  let cacheTimer: ReturnType<typeof setTimeout> | null = null;
  // Bumped by every sign-out and reset: answers to refreshes begun before it belong to a user who has left.
  let epoch = 0;
  // While signing out nothing may be written to the cache, or a snapshot of the leaving user could outlive it.
  let signingOut = false;
  // Sessions the user has deleted while the service has not yet been told: refreshes leave them out, or a
  // refresh inside the undo window would bring a deleted row back.
  const hiddenSessions = new Set<string>();

  const getState = () => state;

  function cancelCacheWrite() {
    if (cacheTimer !== null) clearTimeout(cacheTimer);
    cacheTimer = null;
  }

  function scheduleCacheWrite() {
    cancelCacheWrite();
    cacheTimer = setTimeout(() => {
      cacheTimer = null;
      if (!state.signedIn || signingOut) return;
      void cache.set(CACHE_KEY, cacheRecord(state));
    }, CACHE_WRITE_DELAY_MS);
  }

  function setState(patch: Patch | ((current: AppState) => Patch)) {
    const changes = typeof patch === 'function' ? patch(state) : patch;
    state = { ...state, ...changes };
    // A listener may unsubscribe another while being told; iterate over a copy so the order stays fixed.
    for (const listener of [...listeners]) listener();
    if (state.signedIn && !signingOut && CACHED_FIELDS.some((field) => field in changes))
      scheduleCacheWrite();
  }

  function subscribe(listener: () => void) {
    // Wrapped so that the same function can subscribe twice (two screens sharing one callback).
    const entry = () => listener();
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  }

  function resetSignedOut() {
    epoch += 1;
    hiddenSessions.clear();
    shownRead = { limit: 0, read: 0 };
    stepping = null;
    setState({ ...INITIAL_STATE, booted: true });
  }

  /** Runs a refresh and writes its answer only if no sign-out or reset came in between. */
  async function guarded<T>(
    load: () => Promise<T>,
    apply: (value: T) => void,
    onError: (error: unknown) => void,
  ) {
    const started = epoch;
    try {
      const value = await load();
      if (started === epoch && state.signedIn) apply(value);
    } catch (error) {
      if (started === epoch) onError(error);
    }
  }

  // One clearing at a time, each after the last: a sign-in that waits for its own clearing so waits for every
  // clearing begun before it, and none of them can remove what the new user writes after it.
  let clearing: Promise<void> = Promise.resolve();

  /**
   * Removes from app storage everything kept of the user (see `USER_DATA_KEYS`), or what `match` names of it.
   * A failing storage never fails the sign-out that asked.
   */
  function forgetUserData(match: (key: string) => boolean = isUserDataKey): Promise<void> {
    const removeKept = () =>
      cache.removeWhere
        ? cache.removeWhere(match)
        : match(CACHE_KEY)
          ? cache.remove(CACHE_KEY)
          : Promise.resolve();
    const run = () =>
      Promise.all([removeKept(), userData?.clear()]).then(
        () => undefined,
        () => undefined,
      );
    clearing = clearing.then(run, run);
    return clearing;
  }

  function failed(error: unknown, quiet: boolean) {
    if (errorStatus(error) === 401 || !client.signedIn()) {
      realtime.stop();
      resetSignedOut();
      // The client drops its tokens only when the service refuses them (a device revoked): what the phone kept of
      // the user goes as at a sign-out. A 401 that left the tokens in place signs in again at the next start, so
      // what was kept stays for it. Nothing of a next user is there yet: a sign-in clears first, after this.
      if (!client.signedIn()) void forgetUserData();
      return;
    }
    if (!quiet) setState({ lastError: errorMessage(error) });
  }

  const refreshMe = () =>
    guarded(
      () => client.me(),
      (me) =>
        setState({
          user: userFrom(me.user),
          ...instanceFromMe(me.instance),
          settings: (me.settings ?? null) as Settings | null,
          fromCache: false,
          lastError: null,
        }),
      (error) => failed(error, false),
    );

  // The list the screen shows came from one read, with the limit it asked for. An answer that asked for less, or
  // for as much but was begun earlier, is older news (a refresh begun before a step further back, answering after
  // it) and would put back a shorter or an older list.
  let sessionsRead = 0;
  let shownRead = { limit: 0, read: 0 };
  // The limit that a step further back is reading, while it reads.
  let stepping: number | null = null;

  function readSessions(limit: number) {
    const read = ++sessionsRead;
    return guarded(
      () => client.sessions(limit),
      (answer) => {
        if (limit < shownRead.limit || (limit === shownRead.limit && read < shownRead.read)) return;
        shownRead = { limit, read };
        if (stepping !== null && limit >= stepping) stepping = null;
        const list = asList<SessionRecord>(answer);
        setState({
          sessions: sortSessions(list.filter((s) => !hiddenSessions.has(s.id))),
          // Counted before the hidden ones are left out: they are still in the service's answer.
          sessionsReach: { limit, complete: list.length < limit, loading: stepping !== null, error: null },
        });
      },
      (error) => {
        failed(error, true);
        if (stepping !== limit || !state.signedIn) return;
        stepping = null;
        setState({ sessionsReach: { ...state.sessionsReach, loading: false, error: errorMessage(error) } });
      },
    );
  }

  /** Reads the list again as far back as it reaches, so that a refresh never drops what the user scrolled to. */
  const refreshSessions = () => readSessions(stepping ?? state.sessionsReach.limit);

  /** One step further back: asks for more sessions than the list holds, unless the service has given them all. */
  function loadOlderSessions(): Promise<void> {
    const reach = state.sessionsReach;
    if (!state.signedIn || reach.complete || stepping !== null) return Promise.resolve();
    stepping = reach.limit + SESSIONS_STEP;
    setState({ sessionsReach: { ...reach, loading: true, error: null } });
    return readSessions(stepping);
  }

  // A slice that could not be read says why, for the screen that would otherwise show it empty; a sign-out or reset
  // that the failure caused leaves nothing to say it to.
  const sliceFailed = (error: unknown, field: 'inboxError' | 'connectionsError') => {
    failed(error, false);
    if (state.signedIn) setState({ [field]: errorMessage(error) });
  };

  const refreshInbox = () =>
    guarded(
      () =>
        Promise.all([
          client.credentialRequests('pending'),
          // Payments that cannot be read leave the list empty, and the Inbox is not all clear for it.
          client.mandates().then(
            (list) => ({ list, error: null }),
            (error: unknown) => ({ list: [], error: errorMessage(error) }),
          ),
        ]),
      ([requests, mandates]) =>
        setState({
          credentialRequests: asList<CredentialRequestRecord>(requests),
          mandates: asList<MandateRecord>(mandates.list),
          inboxError: mandates.error,
        }),
      (error) => sliceFailed(error, 'inboxError'),
    );

  const refreshConnections = () =>
    guarded(
      () => client.connections(),
      (list) => setState({ connections: asList<ConnectionRecord>(list), connectionsError: null }),
      (error) => sliceFailed(error, 'connectionsError'),
    );

  const refreshEngine = () =>
    guarded(
      () => client.codingEngine(),
      (engine) => setState({ engine: (engine ?? null) as EngineDecision | null }),
      () => undefined,
    );

  async function refreshAll() {
    await Promise.all([
      refreshMe(),
      refreshSessions(),
      refreshInbox(),
      refreshConnections(),
      refreshEngine(),
    ]);
  }

  function afterSignIn() {
    setState({ signedIn: true });
    realtime.start();
    void refreshAll();
  }

  async function boot() {
    const [restored, stored] = await Promise.all([
      client.restore().catch(() => null),
      cache.get(CACHE_KEY).catch(() => null),
    ]);
    const signedIn = restored === true;
    const fromCache = signedIn ? cachedPatch(stored) : null;
    // Like the cache, what is kept of a user is read only for a user who is still signed in.
    if (signedIn) void userData?.load();
    // The tokens say who is signed in, and they go first at a sign-out: a start that finds none finishes what a
    // sign-out cut short (the app killed while it cleared), the conversations and the activity log. The state
    // cache itself is left as it is, neither applied nor removed, and a sign-in clears it before its first write.
    // A token store that failed to answer says nothing of the kind, so what was kept stays for the start that
    // reads it.
    else if (restored === false) void forgetUserData((key) => key !== CACHE_KEY && isUserDataKey(key));
    setState({ booted: true, signedIn, ...(fromCache ? { ...fromCache, fromCache: true } : {}) });
    if (signedIn) afterSignIn();
  }

  const beforeLeaving = new Set<() => Promise<void>>();

  /**
   * Runs the task at each sign-out, before the tokens are gone: what the user asked of the service and that still
   * waits (a delete inside its Undo window) goes out while it can. A task that fails does not stop the sign-out.
   */
  function beforeSignOut(task: () => Promise<void>): () => void {
    beforeLeaving.add(task);
    return () => {
      beforeLeaving.delete(task);
    };
  }

  async function signOut() {
    signingOut = true;
    epoch += 1;
    cancelCacheWrite();
    try {
      await Promise.all([...beforeLeaving].map((task) => task().catch(() => undefined)));
      realtime.stop();
      await client.logout();
      await forgetUserData();
      realtime.declineAll();
      resetSignedOut();
    } finally {
      signingOut = false;
    }
  }

  /**
   * A clearing after a 401 or at a start may not have finished (or the app was killed in it), so app storage may
   * still hold the previous user's data. A fresh sign-in drops it before its own refreshes start, so that a later
   * start never shows that user's data to this one.
   */
  async function forgetCache() {
    cancelCacheWrite();
    await forgetUserData();
  }

  /**
   * The app storage for what is kept of the user outside the store (a conversation's turns): a write goes only
   * while someone is signed in and not signing out, so a stream or read that ends after the user has left cannot
   * write their words back once they were cleared.
   */
  const userCache: StoreCache = {
    get: (key) => cache.get(key),
    set: (key, value) => (state.signedIn && !signingOut ? cache.set(key, value) : Promise.resolve()),
    remove: (key) => cache.remove(key),
    removeWhere: (match) => (cache.removeWhere ? cache.removeWhere(match) : Promise.resolve()),
  };

  function upsertSession(session: SessionRecord) {
    setState((current) => ({
      sessions: sortSessions([session, ...current.sessions.filter((s) => s.id !== session.id)]),
    }));
  }

  /** Takes a session out of the list at once and keeps it out of refreshes until `showSession`. */
  function hideSession(id: string) {
    hiddenSessions.add(id);
    setState((current) => ({ sessions: current.sessions.filter((s) => s.id !== id) }));
  }

  /** Lets refreshes list the session again; with a record (an undone delete), puts it back in its place. */
  function showSession(id: string, session?: SessionRecord) {
    hiddenSessions.delete(id);
    if (session) upsertSession(session);
  }

  return {
    getState,
    setState,
    subscribe,
    boot,
    afterSignIn,
    signOut,
    beforeSignOut,
    refreshAll,
    refreshMe,
    refreshSessions,
    loadOlderSessions,
    refreshInbox,
    refreshConnections,
    refreshEngine,
    upsertSession,
    hideSession,
    showSession,
    forgetCache,
    userCache,
  };
}

export type AppStore = ReturnType<typeof createStore>;
