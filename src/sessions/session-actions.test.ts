/*
 * Runs the session actions against a store from createStore, with a client, cache and realtime
 * whose answers the tests choose. setup puts three sessions into the store and hands back logs of
 * what reached the service and the cache, so a test can compare what the user sees with what was
 * sent, and in which order. A rename is followed through its promise. The delete tests run on fake
 * timers, so the undo window passes only when a test advances it, and flush then lets the promise
 * steps after a call finish. Sign-out goes through the store itself, which runs the hook the
 * actions registered with beforeSignOut.
 */
import { deferred, flush } from '../../test-support/async';
import { cacheKey } from '@/client/records';
import {
  BLANK_TITLE_TEXT,
  createSessionActions,
  renameTitle,
  SIGN_OUT_WAIT_MS,
  UNDO_MS,
  type SessionActionsDeps,
} from '@/sessions/session-actions';
import { TamselApiError } from '@/client/client';
import type { SessionRecord } from '@/client/records';
import { createStore, type StoreClient } from '@/state/store';

/**
 * The expected title lists follow this order. The blank title of c is on purpose: titles() shows
 * it as "c:", while a notice names it "Untitled session".
 */
const SESSIONS: SessionRecord[] = [
  { id: 'a', title: 'Trip plan', last_active: 3 },
  { id: 'b', title: 'Groceries', last_active: 2 },
  { id: 'c', title: '', last_active: 1 },
];

type Edge = SessionActionsDeps['client'];

/** The service as the tests want it: each call answers what the test hands it, or waits for the test. */
function setup(edge: Partial<Edge> = {}, appState?: SessionActionsDeps['appState']) {
  // Each setup gets fresh row objects, so nothing a test does to a row reaches SESSIONS or the
  // next test.
  const listed = SESSIONS.map((s) => ({ ...s }));
  // Renames, deletes and the logout share one log, which is what lets a test prove that a delete
  // went out before the logout.
  const calls: string[] = [];
  const storeClient = {
    restore: async () => true,
    signedIn: () => true,
    logout: async () => {
      calls.push('logout');
    },
    me: async () => ({}),
    // Keeps answering all three sessions even after a delete, as a refresh would while the service
    // has not been told yet.
    sessions: async () => listed,
    credentialRequests: async () => [],
    mandates: async () => [],
    connections: async () => [],
    codingEngine: async () => null,
  } satisfies StoreClient;
  const removed: string[] = [];
  const store = createStore({
    client: storeClient,
    cache: {
      get: async () => null,
      set: async () => undefined,
      remove: async () => undefined,
      removeWhere: async () => undefined,
    },
    realtime: { start: () => undefined, stop: () => undefined, declineAll: () => undefined },
  });
  // The signed-in flag matters beyond the rows: a failed delete puts its row back only while the
  // store says someone is signed in.
  store.setState({ signedIn: true, sessions: listed.map((s) => ({ ...s })) });
  const client: Edge = {
    renameSession: async (id, title) => {
      calls.push(`rename ${id} ${title}`);
      // The call is logged before the test's own function runs, so one that throws still counts as
      // sent. The default answer echoes the title, so the row needs no second change.
      return edge.renameSession ? edge.renameSession(id, title) : { id, title };
    },
    deleteSession: async (id) => {
      calls.push(`delete ${id}`);
      if (edge.deleteSession) await edge.deleteSession(id);
    },
  };
  const actions = createSessionActions({
    client,
    store,
    cache: {
      remove: async (key) => {
        removed.push(key);
      },
    },
    appState,
  });
  const titles = () => store.getState().sessions.map((s) => `${s.id}:${s.title}`);
  return { actions, store, calls, removed, titles, listed };
}

/**
 * The status decides whether a failed delete counts as done (404) or brings the row back; the
 * message is what the user is shown.
 */
const refused = (status: number, message: string) => new TamselApiError(status, `http_${status}`, message);

describe('renameTitle', () => {
  // Blanks are collapsed before the length is judged. 48 characters pass whole; 49 become 47 and
  // an ellipsis, which is 48 again.
  it.each([
    ['', { ok: false, reason: BLANK_TITLE_TEXT }],
    [' \n\t ', { ok: false, reason: BLANK_TITLE_TEXT }],
    ['  Trip   to\nLisbon ', { ok: true, title: 'Trip to Lisbon' }],
    ['x'.repeat(48), { ok: true, title: 'x'.repeat(48) }],
    ['x'.repeat(49), { ok: true, title: `${'x'.repeat(47)}…` }],
    // Taken as typed: only a first message's title loses the voice prefix.
    ['[voice] notes', { ok: true, title: '[voice] notes' }],
  ])('%j gives %j', (typed, check) => {
    expect(renameTitle(typed)).toEqual(check);
  });
});

describe('rename', () => {
  it('shows the new title at once and keeps it when the service agrees', async () => {
    // Holding the answer open lets the test look at the row while the service is still being
    // asked.
    const answer = deferred<unknown>();
    const { actions, titles, calls } = setup({ renameSession: () => answer.promise });
    const done = actions.rename('b', '  Weekly   shop ');
    // Nothing is awaited before this: rename runs without a pause up to the client call, so the
    // row has already changed when it returns its promise.
    expect(titles()).toEqual(['a:Trip plan', 'b:Weekly shop', 'c:']);
    answer.resolve({ id: 'b', title: 'Weekly shop' });
    await done;
    expect(titles()).toEqual(['a:Trip plan', 'b:Weekly shop', 'c:']);
    expect(calls).toEqual(['rename b Weekly shop']);
  });

  it.each([
    ['a refusal', refused(422, 'Title too odd.'), 'Title too odd.'],
    [
      'no network',
      new TypeError('Network request failed'),
      "Couldn't reach Tamsel. Check your connection and try again.",
    ],
  ])('puts the old title back after %s and says why', async (_case, failure, reason) => {
    const { actions, titles } = setup({
      renameSession: async () => {
        throw failure;
      },
    });
    // The old title returns only because the row still carries the one this rename gave it. The
    // TypeError's own text is replaced by the connection message.
    await expect(actions.rename('a', 'New name')).rejects.toThrow(reason);
    expect(titles()).toEqual(['a:Trip plan', 'b:Groceries', 'c:']);
  });

  it('refuses a blank title without asking the service', async () => {
    const { actions, calls, titles } = setup();
    await expect(actions.rename('a', '   ')).rejects.toThrow(BLANK_TITLE_TEXT);
    expect(calls).toEqual([]);
    expect(titles()[0]).toBe('a:Trip plan');
  });

  it('takes the title the service stored', async () => {
    // The answer differs from the cleaned title that was sent, so rename writes the row a second
    // time with the service's form.
    const { actions, titles } = setup({ renameSession: async (id) => ({ id, title: 'Stored form' }) });
    await actions.rename('c', 'typed form');
    expect(titles()[2]).toBe('c:Stored form');
  });
});

describe('remove and undo', () => {
  // The fake clock must be in place before remove sets its timer, or advancing time would not
  // reach it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('takes the row away at once and tells the service only after the undo window', async () => {
    const { actions, titles, calls, removed, store } = setup();
    expect(actions.remove('b')).toBe(true);
    expect(titles()).toEqual(['a:Trip plan', 'c:']);
    expect(actions.notice()).toEqual({ kind: 'deleted', id: 'b', title: 'Groceries' });

    // A refresh inside the window does not bring it back.
    await store.refreshSessions();
    expect(titles()).toEqual(['a:Trip plan', 'c:']);

    // At 4999 ms the delete still waits; the one millisecond more below completes the 5000 and
    // fires the timer.
    jest.advanceTimersByTime(UNDO_MS - 1);
    expect(calls).toEqual([]);
    jest.advanceTimersByTime(1);
    // No flush is needed here, since the timer's callback clears the notice and calls the client
    // in one go. The cache entry goes only after the client's promise settles, hence the flush
    // before that check.
    expect(calls).toEqual(['delete b']);
    expect(actions.notice()).toBeNull();
    await flush();
    expect(removed).toEqual([cacheKey('b')]);
    // Too late to undo: the delete has gone out.
    expect(actions.undo()).toBe(false);
    expect(titles()).toEqual(['a:Trip plan', 'c:']);
  });

  it('undo inside the window puts the row back in its place and sends nothing', async () => {
    const { actions, titles, calls, removed } = setup();
    actions.remove('b');
    jest.advanceTimersByTime(UNDO_MS - 1);
    expect(actions.undo()).toBe(true);
    expect(titles()).toEqual(['a:Trip plan', 'b:Groceries', 'c:']);
    expect(actions.notice()).toBeNull();
    // Going well past the window shows that undo cleared the timer and did not merely come before
    // it.
    jest.advanceTimersByTime(UNDO_MS * 2);
    await flush();
    expect(calls).toEqual([]);
    expect(removed).toEqual([]);
  });

  it('a second delete sends the first at once and offers Undo for the second alone', async () => {
    const { actions, titles, calls } = setup();
    actions.remove('a');
    actions.remove('c');
    // No time has passed: the second remove itself sends the delete that was waiting before it
    // starts its own window.
    expect(calls).toEqual(['delete a']);
    expect(actions.notice()).toMatchObject({ kind: 'deleted', id: 'c', title: 'Untitled session' });
    expect(actions.undo()).toBe(true);
    expect(titles()).toEqual(['b:Groceries', 'c:']);
  });

  it.each([
    ['a refusal', refused(500, 'Edge is down.'), 'Edge is down.'],
    [
      'no network',
      new TypeError('Failed to fetch'),
      "Couldn't reach Tamsel. Check your connection and try again.",
    ],
  ])('puts the row back after %s and says why', async (_case, failure, reason) => {
    const { actions, titles, removed } = setup({
      deleteSession: async () => {
        throw failure;
      },
    });
    actions.remove('a');
    jest.advanceTimersByTime(UNDO_MS);
    await flush();
    // The row comes back from the record saved when it was removed, not from a new request.
    expect(titles()).toEqual(['a:Trip plan', 'b:Groceries', 'c:']);
    expect(actions.notice()).toEqual({ kind: 'failed', id: 'a', title: 'Trip plan', message: reason });
    // The cached messages stay, because a failed send returns before it reaches the cache.
    expect(removed).toEqual([]);
    actions.dismissNotice();
    expect(actions.notice()).toBeNull();
  });

  it('counts a session the service no longer has as deleted', async () => {
    const { actions, titles, removed } = setup({
      deleteSession: async () => {
        throw refused(404, 'No such session.');
      },
    });
    actions.remove('a');
    // The promise of sendNow covers the whole send, cache removal included, so neither the clock
    // nor flush is needed.
    await actions.sendNow();
    expect(titles()).toEqual(['b:Groceries', 'c:']);
    expect(actions.notice()).toBeNull();
    expect(removed).toEqual([cacheKey('a')]);
  });

  it('brings nothing back into a signed-out app when the delete fails after a sign-out', async () => {
    const { actions, store } = setup({
      deleteSession: async () => {
        throw refused(401, 'Signed out.');
      },
    });
    actions.remove('a');
    // Sign-out sends the waiting delete and then raises the era. The 401 arrives after that, so
    // send finds its era outdated and leaves both row and notice alone.
    await store.signOut();
    jest.advanceTimersByTime(UNDO_MS);
    await flush();
    expect(store.getState().sessions).toEqual([]);
    expect(actions.notice()).toBeNull();
  });

  it('a sign-out inside the window sends the delete first, while the tokens still let it, and leaves no Undo', async () => {
    const { actions, store, calls, removed } = setup();
    actions.remove('b');
    await store.signOut();
    expect(calls).toEqual(['delete b', 'logout']);
    // Already removed when signOut resolves, because the sign-out waits for the whole send and not
    // just for the request.
    expect(removed).toEqual([cacheKey('b')]);
    expect(actions.notice()).toBeNull();
    expect(actions.undo()).toBe(false);
    // The window's own timer was cleared when the delete was sent early, so passing its end must
    // not send a second one.
    jest.advanceTimersByTime(UNDO_MS);
    await flush();
    expect(calls).toEqual(['delete b', 'logout']);
  });

  it.each([
    ['is refused', refused(500, 'Edge is down.')],
    ['cannot reach the service', new TypeError('Failed to fetch')],
  ])(
    'a delete sent on the way out that %s brings nothing back and does not stop the sign-out',
    async (_case, failure) => {
      const { actions, store, calls } = setup({
        deleteSession: async () => {
          throw failure;
        },
      });
      actions.remove('a');
      // This resolves although the delete fails: send turns a refusal into a quiet return, and the
      // bounded wait swallows any rejection left.
      await store.signOut();
      expect(calls).toEqual(['delete a', 'logout']);
      expect(store.getState()).toMatchObject({ signedIn: false, sessions: [] });
      expect(actions.notice()).toBeNull();
    },
  );

  it('a sign-out waits a little for a delete that hangs, then goes on; a later refusal shows nothing', async () => {
    const answer = deferred<void>();
    const { actions, store, calls } = setup({ deleteSession: () => answer.promise });
    actions.remove('a');
    // Awaiting signOut here would hang, since the fake clock that ends its wait moves only further
    // down. The flag reports the end instead.
    let out = false;
    void store.signOut().then(() => {
      out = true;
    });
    await flush();
    expect(calls).toEqual(['delete a']);
    // With no answer from the service, only the 3000 ms limit can let the sign-out go on to the
    // logout.
    jest.advanceTimersByTime(SIGN_OUT_WAIT_MS);
    await flush();
    expect(out).toBe(true);
    expect(calls).toEqual(['delete a', 'logout']);
    answer.reject(refused(500, 'Edge is down.'));
    await flush();
    expect(store.getState().sessions).toEqual([]);
    expect(actions.notice()).toBeNull();
  });

  it("a failure's notice of the user who signs out is gone for the next one", async () => {
    const { actions, store } = setup({
      deleteSession: async () => {
        throw refused(500, 'Edge is down.');
      },
    });
    actions.remove('a');
    // A refused delete does not reject sendNow; it resolves and leaves a notice, which the
    // sign-out below must clear though no delete is waiting any more.
    await actions.sendNow();
    expect(actions.notice()).toMatchObject({ kind: 'failed', id: 'a' });
    await store.signOut();
    expect(actions.notice()).toBeNull();
  });

  it('the app leaving the foreground sends a waiting delete at once and takes its Undo away', async () => {
    // The size of this set tells whether the actions are watching the app: they subscribe when a
    // delete starts to wait and unsubscribe when it is sent or undone.
    const listeners = new Set<(active: boolean) => void>();
    const appState = {
      isActive: () => true,
      subscribe: (listener: (active: boolean) => void) => {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
    };
    const { actions, calls, titles } = setup({}, appState);
    // Nothing waits: the app's comings and goings are not watched.
    expect(listeners.size).toBe(0);
    actions.remove('b');
    actions.remove('a');
    // One and not two: removing a sent the waiting b and dropped its subscription before adding a
    // new one.
    expect(listeners.size).toBe(1);
    // Loops over a copy, because the listener unsubscribes itself while it is being called.
    for (const listener of [...listeners]) listener(false);
    expect(calls).toEqual(['delete b', 'delete a']);
    expect(actions.notice()).toBeNull();
    expect(actions.undo()).toBe(false);
    expect(listeners.size).toBe(0);
    expect(titles()).toEqual(['c:']);

    // An undone delete stops watching too, and coming back to the foreground sends nothing.
    actions.remove('c');
    expect(actions.undo()).toBe(true);
    expect(listeners.size).toBe(0);
    jest.advanceTimersByTime(UNDO_MS);
    expect(calls).toEqual(['delete b', 'delete a']);
  });

  it('tells who listens of each session it takes away, at once, and no more once they stop listening', () => {
    const { actions } = setup();
    const told = jest.fn();
    const stop = actions.onRemoved(told);
    // An unknown id ends remove before any listener is told, so the log below holds b alone.
    actions.remove('zzz');
    actions.remove('b');
    expect(told.mock.calls).toEqual([['b']]);
    stop();
    actions.remove('a');
    expect(told.mock.calls).toEqual([['b']]);
  });

  it('does nothing for a session it does not know', () => {
    const { actions, titles } = setup();
    // The unknown id is turned down before a waiting delete is sent or anything is hidden, so no
    // notice appears either.
    expect(actions.remove('zzz')).toBe(false);
    expect(actions.notice()).toBeNull();
    expect(titles()).toHaveLength(3);
  });
});
