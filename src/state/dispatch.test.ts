/*
 * Drives the dispatch made by `createDispatch` from both sides, with a fake link, store and app
 * state around it and the real node handler inside. A test starts the link, then reports states or
 * delivers frames through the handlers that the dispatch handed to `connect`, and reads the
 * effects from the link's `sent`, the store's `calls` or the `phoneApprovals` queue. The clock is
 * faked throughout, so folding delays and call deadlines are checked to the millisecond. The
 * approval tests mostly call `approve` directly and need no link, and the last one swaps the fake
 * store for the real one to follow a sign-out from end to end.
 */
import type { ClientFrame } from '@/client/protocol';
import { createTnpHandler, registerMessage, type ApprovalRequest } from '@/node';
import {
  FOLD_MAX_MS,
  createDispatch,
  phoneRegistration,
  type DispatchHandlers,
  type DispatchStore,
} from '@/state/dispatch';
import { INITIAL_STATE, type AppState, type Patch } from '@/state/state';
import { createStore, type StoreClient } from '@/state/store';
import { flush } from '../../test-support/async';

/**
 * One opened link as a test sees it: `sent`, `holds`, `foreground` and `closed` record what the
 * dispatch did to it, while `report` and `deliver` play the far side by calling the dispatch's own
 * handlers.
 */
type FakeLink = {
  sent: ClientFrame[];
  /** The hold asked for with each frame sent, in step with `sent`. */
  holds: (number | undefined)[];
  foreground: boolean[];
  closed: boolean;
  handlers: DispatchHandlers;
  report: (state: 'connecting' | 'open' | 'closed') => void;
  deliver: (frame: unknown) => void;
};

/**
 * Each `connect` adds to `links`, so the length of that list tells how many links were opened. A
 * null `deviceId` plays a phone without an id.
 */
function fakeClient(deviceId: string | null = 'dev-1') {
  const links: FakeLink[] = [];
  return {
    links,
    deviceId: () => deviceId,
    connect: (handlers: DispatchHandlers) => {
      const link: FakeLink & {
        send: (f: ClientFrame, options?: { holdUntil?: number }) => void;
        setForeground: (b: boolean) => void;
        close: () => void;
      } = {
        sent: [],
        holds: [],
        foreground: [],
        closed: false,
        handlers,
        report: (state) => handlers.onState(state),
        deliver: (frame) => handlers.onFrame(frame),
        send: (frame, options) => {
          // Both lists grow on every send, with `undefined` pushed when no hold was asked for;
          // otherwise index i would no longer name the same frame in `sent` and `holds`.
          link.sent.push(frame);
          link.holds.push(options?.holdUntil);
        },
        setForeground: (foreground) => link.foreground.push(foreground),
        close: () => {
          link.closed = true;
        },
      };
      // The link is listed before the first state is reported, but the dispatch gets that report
      // before `connect` has returned the link to it.
      links.push(link);
      // The real link reports its first attempt before `connect` returns.
      handlers.onState('connecting');
      return link;
    },
  };
}

/**
 * The `active` parameter doubles as the current state. `listeners` is exposed so that a test can
 * see whether stopping the link also unsubscribed.
 */
function fakeAppState(active = true) {
  const listeners = new Set<(active: boolean) => void>();
  return {
    listeners,
    isActive: () => active,
    subscribe: (listener: (active: boolean) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change: (next: boolean) => {
      // Set before the listeners run, so that one which asks `isActive()` gets the same answer as
      // the value it is handed.
      active = next;
      listeners.forEach((listener) => listener(next));
    },
  };
}

function fakeStore() {
  let state: AppState = { ...INITIAL_STATE };
  const calls: string[] = [];
  // The name is logged as soon as the refresh is called, so `calls` gives the order in which
  // refreshes began. Being a jest mock, one refresh can be replaced for a single call.
  const refresh = (name: string) =>
    jest.fn<Promise<void>, []>(async () => {
      calls.push(name);
    });
  const store = {
    calls,
    // A getter, because `setState` puts a new object in place of the old one; a plain property
    // would keep showing the initial state.
    get state() {
      return state;
    },
    getState: () => state,
    setState: (patch: Patch | ((s: AppState) => Patch)) => {
      // A shallow merge: a patch replaces whole slices, and a function patch is given the state
      // from before the merge.
      state = { ...state, ...(typeof patch === 'function' ? patch(state) : patch) };
    },
    refreshAll: refresh('all'),
    refreshInbox: refresh('inbox'),
    refreshSessions: refresh('sessions'),
    refreshConnections: refresh('connections'),
    refreshEngine: refresh('engine'),
  } satisfies DispatchStore & Record<string, unknown>;
  return store;
}

/**
 * The first verb has to wait for approval and the second does not. The first echoes the title, so
 * a result also proves that the arguments reached the verb.
 */
const verbs = {
  'phone.calendar.create': jest.fn(async (args: Record<string, unknown>) => ({
    id: 'ev-1',
    title: args.title,
  })),
  'phone.calendar.query': jest.fn(async () => []),
};

/**
 * The default applies only to `undefined`, so a test can pass null to mean no device id; the cast
 * widens the type to allow that. Nothing connects until the test calls `startRealtime`.
 */
function setup({ deviceId = 'dev-1' as string | null, active = true } = {}) {
  const client = fakeClient(deviceId);
  const store = fakeStore();
  const appState = fakeAppState(active);
  const realtime = createDispatch({
    client,
    store,
    appState,
    // The handler gets the dispatch's own `send` and `approve`, so an invoke frame passes through
    // the real protocol code on its way to the approval queue and back to the link.
    makeNode: ({ send, approve }) => createTnpHandler({ platform: 'android', verbs, send, approve }),
    registration: phoneRegistration,
  });
  // Looked up at each call, so it gives the latest link, and it throws when `startRealtime` has
  // not run yet rather than failing later on an undefined value.
  const link = () => {
    const last = client.links.at(-1);
    if (!last) throw new Error('no link was opened');
    return last;
  };
  return { client, store, appState, realtime, link };
}

/**
 * The same `callId` serves as the rpc id and as `call_id`, so both the rpc reply and the
 * "tool.result" notification can be traced to the call.
 */
const invoke = (tool: string, callId = 'c1', args: Record<string, unknown> = {}) => ({
  ch: 'hands',
  kind: 'rpc',
  body: { jsonrpc: '2.0', id: callId, method: 'tool.invoke', params: { call_id: callId, tool, args } },
});

/** The tool results the node sent back, as the agent reads them from the "tool.result" notifications. */
const results = (link: FakeLink) =>
  link.sent
    .filter((frame) => frame.ch === 'hands' && (frame.body as { method?: string }).method === 'tool.result')
    .map((frame) => (frame.body as { params: Record<string, unknown> }).params);

/**
 * The deadline is counted from the faked clock at the moment of the call, so advancing the timers
 * by 60000 reaches it exactly. Overrides come last and win.
 */
const request = (overrides: Partial<ApprovalRequest> = {}): ApprovalRequest => ({
  callId: 'c1',
  tool: 'phone.calendar.create',
  tier: 'outward',
  summary: 'Create a calendar event',
  preview: 'Add "Dentist" on 2026-01-05',
  args: { title: 'Dentist' },
  biometric: false,
  deadline: Date.now() + 60000,
  ...overrides,
});

/** The node handler's signal for a wait that is still open. */
const open = () => new AbortController().signal;

// Faking the timers also fakes `Date`, so `Date.now()` moves only as the timers are advanced and
// deadlines can be compared for equality.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the link', () => {
  it('opens one link however often it is started, and mirrors its state in live', () => {
    const { client, store, realtime, link } = setup();
    realtime.startRealtime();
    realtime.startRealtime();
    expect(client.links).toHaveLength(1);
    // This state comes from the report made inside `connect`, before any test code has reported
    // one.
    expect(store.state.live).toBe('connecting');
    link().report('open');
    expect(store.state.live).toBe('open');
    link().report('closed');
    expect(store.state.live).toBe('closed');
  });

  it('goes quiet once stopped: live stays off and late frames change nothing', () => {
    const { store, realtime, link, appState } = setup();
    realtime.startRealtime();
    link().report('open');
    realtime.stopRealtime();
    // The opening's own read, and nothing after the stop.
    const atStop = [...store.calls];
    expect(link().closed).toBe(true);
    // The test still holds the closed link's handlers, so these calls arrive as late events would.
    // The report must not turn 'off' back into 'closed'.
    link().report('closed');
    link().deliver({ ch: 'presence', kind: 'instance', body: { status: 'asleep' } });
    link().deliver({ ch: 'events', kind: 'run_done' });
    appState.change(true);
    expect(store.state.live).toBe('off');
    expect(store.state.instance).toBeNull();
    expect(store.calls).toEqual(atStop);
    expect(appState.listeners.size).toBe(0);
  });

  it('registers again when asked, only while the link is open', () => {
    const { realtime, link, store } = setup();
    // Asked for before there is any link, and next while it is still connecting: neither may
    // throw, send or be saved up for later.
    realtime.register();
    realtime.startRealtime();
    realtime.register();
    expect(link().sent).toEqual([]);
    link().report('open');
    realtime.register();
    // One registration comes from the opening itself and one from the explicit call. Had the two
    // earlier requests been kept, there would be more.
    expect(link().sent).toHaveLength(2);
    link().report('closed');
    expect(store.getState().live).toBe('closed');
    realtime.register();
    expect(link().sent).toHaveLength(2);
  });

  it('tells presence and registers the node on every opening, again after a reconnect', () => {
    const { realtime, link } = setup({ active: false });
    realtime.startRealtime();
    expect(link().handlers.isForeground?.()).toBe(false);
    link().report('open');
    link().report('closed');
    link().report('connecting');
    link().report('open');
    const registration = {
      ch: 'hands',
      kind: 'rpc',
      body: registerMessage('dev-1', 'android', '0.1.0'),
    };
    expect(link().sent).toEqual([registration, registration]);
    // The comparison above builds its expected body with `registerMessage` too, so this one spells
    // out the fields on the wire and would catch a change in that function.
    expect(link().sent[1]?.body).toMatchObject({
      method: 'node.register',
      params: { node_id: 'dev-1', os: 'android', version: '0.1.0' },
    });
    // One entry for each of the two openings, both false because the app was set up in the
    // background.
    expect(link().foreground).toEqual([false, false]);
  });

  it('reads every slice anew at every opening, the first too, for what was pushed while no link was open', () => {
    const { realtime, link, store } = setup();
    realtime.startRealtime();
    expect(store.refreshAll).not.toHaveBeenCalled();
    link().report('open');
    expect(store.refreshAll).toHaveBeenCalledTimes(1);
    link().report('closed');
    link().report('connecting');
    // Closing and connecting again read nothing; the count goes from 1 to 2 only with the next
    // 'open'.
    expect(store.refreshAll).toHaveBeenCalledTimes(1);
    link().report('open');
    expect(store.refreshAll).toHaveBeenCalledTimes(2);
  });

  it('does not register without a device id', () => {
    const { realtime, link } = setup({ deviceId: null });
    realtime.startRealtime();
    link().report('open');
    expect(link().sent).toEqual([]);
    // Presence does not depend on the device id, so it is still told when the registration is left
    // out.
    expect(link().foreground).toEqual([true]);
  });

  it('reports foreground changes; only coming to the front refreshes everything', () => {
    const { realtime, link, appState, store } = setup();
    realtime.startRealtime();
    appState.change(false);
    // The link was never reported open, so no opening has told presence and the list holds only
    // the changes made here.
    expect(link().foreground).toEqual([false]);
    expect(store.refreshAll).not.toHaveBeenCalled();
    appState.change(true);
    expect(link().foreground).toEqual([false, true]);
    expect(store.refreshAll).toHaveBeenCalledTimes(1);
  });
});

describe('pushed frames', () => {
  // The events come at 0, 100 and 200 ms, each starting the 150 ms wait anew. Nothing has run at
  // 349 ms, and the single refresh comes at 350.
  it('folds a burst of Inbox events into one refresh, 150 ms after the last', () => {
    const { realtime, link, store } = setup();
    realtime.startRealtime();
    link().deliver({ ch: 'events', kind: 'mandate' });
    jest.advanceTimersByTime(100);
    link().deliver({ ch: 'events', kind: 'credential_request' });
    jest.advanceTimersByTime(100);
    link().deliver({ ch: 'events', kind: 'approval' });
    jest.advanceTimersByTime(149);
    expect(store.refreshInbox).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(store.refreshInbox).toHaveBeenCalledTimes(1);
    // An event after the refresh starts a new burst with its own wait, so the fold must be ready
    // for use again once it has fired.
    link().deliver({ ch: 'events', kind: 'mandate' });
    jest.advanceTimersByTime(150);
    expect(store.refreshInbox).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['mandate', ['inbox']],
    ['connection', ['connections', 'engine']],
    ['run_done', ['sessions']],
  ])('folds a burst of 1 000 %s events into one of each refresh', async (kind, expected) => {
    const { realtime, link, store } = setup();
    realtime.startRealtime();
    for (let i = 0; i < 1000; i++) link().deliver({ ch: 'events', kind, body: { i } });
    // The async form lets promises settle between timers, which the 'connection' case needs: its
    // engine refresh starts only after the connections refresh has resolved.
    await jest.advanceTimersByTimeAsync(149);
    expect(store.calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(store.calls).toEqual(expected);
  });

  it('folds each kind of refresh apart from the others', async () => {
    const { realtime, link, store } = setup();
    realtime.startRealtime();
    for (const kind of ['run_done', 'mandate', 'run_done', 'connection', 'mandate'])
      link().deliver({ ch: 'events', kind });
    await jest.advanceTimersByTimeAsync(150);
    // Sorted because only the set of refreshes matters here, not the order among kinds that fall
    // due at the same moment. The repeated 'run_done' and 'mandate' still give one each.
    expect([...store.calls].sort()).toEqual(['connections', 'engine', 'inbox', 'sessions']);
  });

  it(`refreshes a steady stream of events at least once every ${FOLD_MAX_MS} ms`, async () => {
    const { realtime, link, store } = setup();
    realtime.startRealtime();
    // An event every 100 ms never leaves the 150 ms of quiet that ends a burst, so only the upper
    // limit can bring about a refresh here.
    const stream = setInterval(() => link().deliver({ ch: 'events', kind: 'run_done' }), 100);
    link().deliver({ ch: 'events', kind: 'run_done' });
    await jest.advanceTimersByTimeAsync(FOLD_MAX_MS - 1);
    expect(store.calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(store.calls).toEqual(['sessions']);
    // The next burst begins with the next event, 100 ms on.
    await jest.advanceTimersByTimeAsync(FOLD_MAX_MS + 100);
    expect(store.calls).toEqual(['sessions', 'sessions']);
    clearInterval(stream);
  });

  it.each(['mandate', 'connection', 'run_done'])(
    'drops a folded refresh for %s when the link is stopped before it fires',
    async (kind) => {
      const { realtime, link, store } = setup();
      realtime.startRealtime();
      link().deliver({ ch: 'events', kind });
      realtime.stopRealtime();
      // Far longer than the 150 ms wait, so a timer that outlived the stop would have shown itself
      // in `calls`.
      await jest.advanceTimersByTimeAsync(1000);
      expect(store.calls).toEqual([]);
    },
  );

  it('refreshes the engine decision only after the connections have been refreshed', async () => {
    const { realtime, link, store } = setup();
    // Does nothing until the mocked refresh has been called and has put the real function here, so
    // it may be called only after the timers have been advanced past the fold.
    let finish: () => void = () => undefined;
    store.refreshConnections.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          finish = () => {
            // The replaced implementation skips the usual logging, so it adds the name itself,
            // just before it resolves, to give the order checked at the end.
            store.calls.push('connections');
            resolve();
          };
        }),
    );
    realtime.startRealtime();
    link().deliver({ ch: 'events', kind: 'connection' });
    await jest.advanceTimersByTimeAsync(150);
    expect(store.refreshConnections).toHaveBeenCalledTimes(1);
    expect(store.refreshEngine).not.toHaveBeenCalled();
    finish();
    await flush();
    expect(store.calls).toEqual(['connections', 'engine']);
  });

  // Two of the rows reuse 'mandate', which as an event would refresh the Inbox: once on another
  // channel and once as bare text. The kind alone must therefore not decide.
  it.each<[string, unknown, string[]]>([
    ['run_done', { ch: 'events', kind: 'run_done' }, ['sessions']],
    ['an unknown event', { ch: 'events', kind: 'weather' }, []],
    ['another channel', { ch: 'vault', kind: 'mandate' }, []],
    ['a text that is no frame', 'mandate', []],
    ['null', null, []],
  ])('%s leads to the refreshes %j', async (_case, frame, expected) => {
    const { realtime, link, store } = setup();
    realtime.startRealtime();
    link().deliver(frame);
    jest.advanceTimersByTime(1000);
    await flush();
    expect(store.calls).toEqual(expected);
  });

  it('replaces the instance from a presence frame', () => {
    const { realtime, link, store } = setup();
    realtime.startRealtime();
    link().deliver({ ch: 'presence', kind: 'instance', body: { status: 'asleep', lastActiveAt: 5 } });
    expect(store.state.instance).toEqual({ status: 'asleep', lastActiveAt: 5 });
    expect(realtime.droppedFrames()).toBe(0);
  });

  it.each<[string, unknown]>([
    ['a text', 'running'],
    ['a number', 42],
    ['a list', []],
    ['a boolean', true],
    ['null', null],
    ['no body', undefined],
    ['a record without a status', { lastActiveAt: 5 }],
    ['an unknown status', { status: 'melting' }],
    ['a time that is a record', { status: 'running', lastActiveAt: { at: 5 } }],
    ['a record nested thousands of levels deep', { status: 'running', extra: nestedList(5000) }],
  ])('drops and counts a presence frame whose body is %s', (_name, body) => {
    const { realtime, link, store } = setup();
    realtime.startRealtime();
    // A good frame first, so that the test can tell a dropped frame, which keeps the previous
    // instance, from one that clears or replaces it.
    link().deliver({ ch: 'presence', kind: 'instance', body: { status: 'running' } });
    link().deliver({ ch: 'presence', kind: 'instance', body });
    expect(store.state.instance).toEqual({ status: 'running' });
    expect(realtime.droppedFrames()).toBe(1);
  });
});

/**
 * Built by a loop, so the depth costs no call stack here, while a check that recursed into the
 * value could run out of it. With 2 levels the result is `[[[]]]`.
 */
function nestedList(levels: number): unknown {
  let value: unknown = [];
  for (let i = 0; i < levels; i++) value = [value];
  return value;
}

describe('node traffic', () => {
  it('counts the answers the link gave up while it was down', () => {
    const { realtime, link } = setup();
    realtime.startRealtime();
    expect(realtime.droppedAnswers()).toBe(0);
    // Both reasons count alike. The handler is optional in the type, so if the dispatch passed
    // none, these calls would do nothing and the count would stay at 0.
    link().handlers.onDropped?.({ ch: 'hands', kind: 'rpc' }, 'expired');
    link().handlers.onDropped?.({ ch: 'hands', kind: 'rpc' }, 'overflow');
    expect(realtime.droppedAnswers()).toBe(2);
  });

  it("hands the link each answer with its call's deadline, so that it is held while the link is down", async () => {
    const { realtime, link } = setup();
    realtime.startRealtime();
    // Closed without ever having been open, so no registration is in `sent` and the two answers
    // are its whole content. The fake link records frames whatever its state.
    link().report('closed');
    link().deliver(invoke('phone.calendar.query', 'q1'));
    await flush();
    const answers = link().sent.map((frame, i) => [frame.body, link().holds[i]]);
    // One call gives two frames, the "tool.result" notification and then the rpc reply, and both
    // carry the same hold: 30 seconds from now for this read call.
    expect(answers).toEqual([
      [expect.objectContaining({ method: 'tool.result' }), Date.now() + 30_000],
      [expect.objectContaining({ id: 'q1' }), Date.now() + 30_000],
    ]);
  });

  it('answers a read call at once on the hands channel, asking nobody', async () => {
    const { realtime, link, store } = setup();
    realtime.startRealtime();
    link().report('open');
    link().deliver(invoke('phone.calendar.query', 'q1'));
    await flush();
    expect(store.state.phoneApprovals).toEqual([]);
    expect(results(link())).toEqual([{ call_id: 'q1', ok: true, result: [], truncated: false }]);
  });

  it('queues an outward call for approval and runs it once approved', async () => {
    const { realtime, link, store } = setup();
    realtime.startRealtime();
    link().deliver(invoke('phone.calendar.create', 'c1', { title: 'Dentist', start: '2026-01-05' }));
    await flush();
    // The entry carries the preview that the handler made from `title` and `start`, and nothing
    // goes back to the agent until its `resolve` is called.
    const [entry] = store.state.phoneApprovals;
    expect(entry).toMatchObject({ callId: 'c1', preview: 'Add "Dentist" on 2026-01-05', biometric: false });
    expect(results(link())).toEqual([]);
    entry?.resolve(true);
    await flush();
    expect(store.state.phoneApprovals).toEqual([]);
    expect(results(link())).toEqual([
      { call_id: 'c1', ok: true, result: { id: 'ev-1', title: 'Dentist' }, truncated: false },
    ]);
  });

  it('declines an unanswered call at its deadline', async () => {
    const { realtime, link, store } = setup();
    realtime.startRealtime();
    link().deliver(invoke('phone.calendar.create', 'c1'));
    await flush();
    // The call came in at 0 with a 60-second deadline: at 59999 ms the entry still waits, and one
    // millisecond later it is gone and the agent has its refusal.
    jest.advanceTimersByTime(59999);
    await flush();
    expect(store.state.phoneApprovals).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await flush();
    expect(store.state.phoneApprovals).toEqual([]);
    expect(results(link())).toEqual([
      {
        call_id: 'c1',
        ok: false,
        error: 'declined: the user did not approve on the phone',
        truncated: false,
      },
    ]);
  });
});

describe('phone approvals', () => {
  it('lets only the first answer decide', async () => {
    const { realtime, store } = setup();
    const answer = realtime.approve(request(), open());
    const [entry] = store.state.phoneApprovals;
    entry?.resolve(true);
    entry?.resolve(false);
    // Passes the request's deadline as well, so neither a second answer nor the late timeout may
    // change the first decision.
    jest.advanceTimersByTime(60000);
    await expect(answer).resolves.toBe(true);
    expect(store.state.phoneApprovals).toEqual([]);
  });

  // An aborted signal fires no further abort event, so a listener alone would leave this request
  // waiting; the signal's state has to be checked at the start.
  it('declines at once a request whose wait the handler has already ended', async () => {
    const { realtime, store } = setup();
    const ended = new AbortController();
    ended.abort();
    const answer = realtime.approve(request(), ended.signal);
    await expect(answer).resolves.toBe(false);
    expect(store.state.phoneApprovals).toEqual([]);
  });

  it('takes the entry down when the handler ends the wait, and ignores an answer after that', async () => {
    const { realtime, store } = setup();
    const ended = new AbortController();
    const answer = realtime.approve(request({ callId: 'a' }), ended.signal);
    void realtime.approve(request({ callId: 'b' }), open());
    // Taken before the abort, since the entry leaves the queue then. The test keeps it to answer
    // too late, as a tap on a sheet about to close might.
    const [first] = store.state.phoneApprovals;
    ended.abort();
    first?.resolve(true);
    await expect(answer).resolves.toBe(false);
    expect(store.state.phoneApprovals.map((e) => e.callId)).toEqual(['b']);
  });

  it('keeps the queue in arrival order; answering the first leaves the second in front', async () => {
    const { realtime, store } = setup();
    const first = realtime.approve(request({ callId: 'a' }), open());
    // Its deadline is 5 seconds away against 60 for the first, so a queue sorted by deadline would
    // put it in front and fail the check below.
    void realtime.approve(request({ callId: 'b', deadline: Date.now() + 5000 }), open());
    expect(store.state.phoneApprovals.map((e) => e.callId)).toEqual(['a', 'b']);
    store.state.phoneApprovals[0]?.resolve(true);
    await expect(first).resolves.toBe(true);
    expect(store.state.phoneApprovals.map((e) => e.callId)).toEqual(['b']);
  });

  it('outlives the link: stopping it leaves the waiting entries alone', () => {
    const { realtime, store } = setup();
    realtime.startRealtime();
    // Left unanswered on purpose: an approval depends on its own signal, answer and deadline, not
    // on the link that was open when it was asked for.
    void realtime.approve(request(), open());
    realtime.stopRealtime();
    expect(store.state.phoneApprovals).toHaveLength(1);
  });

  it('are all declined by sign-out before the state is reset', async () => {
    // Shared by the client's methods below, so that once `logout` has run, `signedIn` and
    // `restore` both answer false.
    let tokens = true;
    const client: StoreClient = {
      restore: async () => tokens,
      signedIn: () => tokens,
      logout: async () => {
        tokens = false;
      },
      me: async () => ({}),
      sessions: async () => [],
      credentialRequests: async () => [],
      mandates: async () => [],
      connections: async () => [],
      codingEngine: async () => null,
    };
    const cache = {
      get: async () => null,
      set: async () => undefined,
      remove: async () => undefined,
      removeWhere: async () => undefined,
    };
    const link = fakeClient();
    const store = createStore({
      client,
      cache,
      realtime: {
        // Wrapped in functions because `realtime` is declared further down and needs this store
        // first; reading it here directly would throw before its declaration has run.
        start: () => realtime.startRealtime(),
        stop: () => realtime.stopRealtime(),
        declineAll: () => realtime.declineAll(),
      },
    });
    const realtime = createDispatch({
      client: link,
      store,
      appState: fakeAppState(),
      makeNode: ({ send, approve }) => createTnpHandler({ platform: 'android', verbs, send, approve }),
      registration: phoneRegistration,
    });
    // Collects the queue's call ids at every store change. Declining one by one passes from `a, b`
    // through `b` to an empty queue, whereas a reset alone would go straight to empty.
    const seen: string[][] = [];
    store.subscribe(() => seen.push(store.getState().phoneApprovals.map((e) => e.callId)));
    store.afterSignIn();
    const answers = [
      realtime.approve(request({ callId: 'a' }), open()),
      realtime.approve(request({ callId: 'b' }), open()),
    ];
    await store.signOut();
    await expect(Promise.all(answers)).resolves.toEqual([false, false]);
    expect(store.getState().phoneApprovals).toEqual([]);
    expect(store.getState().live).toBe('off');
    // True only if a link was opened after sign-in and closed again by sign-out; with no link at
    // all the value would be undefined.
    expect(link.links[0]?.closed).toBe(true);
    // Both left the queue one by one while signing out, not only through the final reset.
    expect(seen).toContainEqual(['b']);
  });
});
