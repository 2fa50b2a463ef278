/*
 * Checks how a chat runner moves a conversation between the service, the phone's cache and the
 * screen. The runner tests build a world of fakes whose service calls and cache reads stay pending
 * until the test settles them, so any order of arrival can be played out by hand. A test opens a
 * runner, answers its reads, sends, emits stream events and then looks at three places: the
 * runner's snapshot, what was written to the cache, and what the session store was told. Settling
 * a promise shows nothing by itself; a flush must let the runner's continuations run, and streamed
 * text also needs a frame. The title and error wording rules are checked at the end as plain
 * functions.
 */
import {
  ChatRunner,
  GONE_TEXT,
  friendly,
  titleFrom,
  type ChatOptions,
  type ChatService,
} from '@/chat/chat-runner';
import { LiveAnswers } from '@/chat/live-answers';
import type { Turn } from '@/chat/turns';
import { TamselApiError } from '@/client/client';
import { CUT_OFF_TEXT, UNREACHABLE_TEXT } from '@/client/failure-text';
import { cacheKey, type SessionRecord } from '@/client/records';
import { ChatCutOffError, type ChatEvent } from '@/client/sse';
import { deferred, flush } from '../../test-support/async';

/**
 * The default message suits cases where the code alone decides the wording. Where the service's
 * own message should reach the user, the test passes it as the third argument.
 */
function apiError(status: number, code: string, message = `failed ${status}`) {
  return new TamselApiError(status, code, message);
}

/**
 * Carries the name that fetch gives its rejection on an abort, so that a stop reaches the runner
 * looking like a stop and not like a broken connection.
 */
function abortError() {
  const failure = new Error('The operation was aborted.');
  failure.name = 'AbortError';
  return failure;
}

// A chat event as a test writes it; its payload is empty unless given.
type Sent = ChatEvent extends infer E
  ? E extends ChatEvent
    ? Omit<E, 'raw'> & { raw?: unknown }
    : never
  : never;

// One streamed reply: the test emits events and ends it; an abort cuts the read short as fetch does.
type Stream = {
  sessionId: string;
  message: string;
  signal: AbortSignal | undefined;
  emit: (...events: Sent[]) => void;
  end: () => void;
  fail: (failure: unknown) => void;
};

/**
 * Builds one isolated world per test. Runners made from the same world share its service, cache,
 * frames, store and live board, which is how two surfaces on one session are played out.
 */
function fakeWorld() {
  const messages = new Map<string, ReturnType<typeof deferred<readonly unknown[]>>>();
  const created: (string | undefined)[] = [];
  const creates: ReturnType<typeof deferred<SessionRecord>>[] = [];
  const streams: Stream[] = [];
  const client: ChatService = {
    messages(id) {
      const pending = deferred<readonly unknown[]>();
      // A second request for the same session replaces the first one's deferred, so a test settles
      // the latest request. Comparing the stored deferred before and after also shows whether a
      // new request was made.
      messages.set(id, pending);
      return pending.promise;
    },
    createSession(title) {
      // The title is noted even when it is undefined, so a second attempt without a title shows up
      // as ['hi', undefined] rather than as a single call.
      created.push(title);
      const pending = deferred<SessionRecord>();
      creates.push(pending);
      return pending.promise;
    },
    chat(sessionId, message, onEvent, signal) {
      const done = deferred<void>();
      // The signal is optional. When it fires, the reply's promise rejects, which is what lets a
      // test await its send after a stop without ending the stream itself.
      signal?.addEventListener('abort', () => done.reject(abortError()));
      streams.push({
        sessionId,
        message,
        signal,
        // The empty payload comes first in the spread, so a payload the test wrote replaces it.
        // Events are handed over synchronously and in order, all before emit returns.
        emit: (...events) => events.forEach((event) => onEvent({ raw: {}, ...event })),
        // Ending says nothing about success: the promise resolves the same way whether or not a
        // run event came before. The runner has to tell a finished answer from a cut-off one by
        // the events.
        end: () => done.resolve(),
        fail: done.reject,
      });
      return done.promise;
    },
  };

  // Reads and writes are kept apart: a read does not look in the stored map but waits for the test
  // to resolve it. A test that needs an entry both read and present must therefore supply it
  // twice.
  const reads = new Map<string, ReturnType<typeof deferred<unknown>>>();
  const stored = new Map<string, unknown>();
  const cache = {
    get(key: string) {
      const pending = deferred<unknown>();
      reads.set(key, pending);
      return pending.promise;
    },
    async set(key: string, value: unknown) {
      // The JSON round trip freezes the value as it was at the moment of writing, so a later
      // change to the runner's turns cannot alter what the test finds in the cache.
      stored.set(key, JSON.parse(JSON.stringify(value)));
    },
    async remove(key: string) {
      stored.delete(key);
    },
  };

  let frameQueue: (() => void)[] = [];
  let frameRequests = 0;
  // The callback serves as its own handle, so cancelling removes it from the queue by identity.
  // The request counter is not lowered by a cancel: it counts requests made, not frames still due.
  const frames = {
    request(callback: () => void) {
      frameRequests += 1;
      frameQueue.push(callback);
      return callback;
    },
    cancel(handle: unknown) {
      frameQueue = frameQueue.filter((c) => c !== handle);
    },
  };
  // The queue is swapped out before the callbacks run, so a frame requested during a frame waits
  // for the next call, as it would on a display.
  const runFrame = () => {
    const due = frameQueue;
    frameQueue = [];
    due.forEach((callback) => callback());
  };

  const upserted: SessionRecord[] = [];
  const hidden: string[] = [];
  let refreshes = 0;
  const store = {
    upsertSession: (session: SessionRecord) => upserted.push(session),
    refreshSessions: async () => {
      refreshes += 1;
    },
    hideSession: (id: string) => hidden.push(id),
  };

  // One board for every runner of the world, as the app has one for all its chat surfaces.
  const live = new LiveAnswers();
  // Opens the runner before returning it, so for an existing session both the cache read and the
  // history request are already pending and can be looked up at once. The clock is fixed in
  // milliseconds, which makes the expected last_active of 1_700_000_000.5 seconds exact.
  const runner = (sessionId?: string, options?: ChatOptions) => {
    const r = new ChatRunner(
      { client, cache, frames, store, live, now: () => 1_700_000_000_500 },
      sessionId,
      options,
    );
    r.open();
    return r;
  };

  return {
    runner,
    messages,
    reads,
    stored,
    created,
    creates,
    streams,
    upserted,
    hidden,
    runFrame,
    // The two counters are handed out as functions because a plain number would be copied here, at
    // zero, and would not follow later calls.
    frameRequests: () => frameRequests,
    refreshes: () => refreshes,
  };
}

const userMsg = (id: string, content: string) => ({ id, role: 'user', content });
const assistantMsg = (id: string, content: string) => ({ id, role: 'assistant', content });
const cachedTurn = (id: string, text: string): Turn => ({
  id,
  role: 'user',
  text,
  steps: [],
  status: 'done',
});
const texts = (r: ChatRunner) => r.getSnapshot().turns.map((t) => t.text);
const last = (r: ChatRunner) => r.getSnapshot().turns.at(-1)!;

// Opens an existing session with an empty history, so that sends go straight to the stream.
async function openedSession(world: ReturnType<typeof fakeWorld>, options?: ChatOptions) {
  // An empty history is still an answer, and it is cached as one. The recheck cases rely on that
  // entry being there before they ask again.
  const r = world.runner('s1', options);
  world.reads.get(cacheKey('s1'))!.resolve(null);
  world.messages.get('s1')!.resolve([]);
  await flush();
  return r;
}

/**
 * The send's promise is returned inside an object on purpose. Returned bare from an async function
 * it would be awaited, and the helper would hang until the stream ended, which the caller has yet
 * to arrange. The flush lets the runner get as far as opening the stream.
 */
async function sendAndStream(world: ReturnType<typeof fakeWorld>, r: ChatRunner, text = 'hello') {
  const sent = r.send(text);
  await flush();
  return { sent, stream: world.streams.at(-1)! };
}

describe('opening a session', () => {
  // Cached turns are enough to count as ready; the history then replaces them whole, so 'from
  // cache' is gone and not merged in.
  it('shows the cached turns at once, then lets the history replace and re-cache them', async () => {
    const world = fakeWorld();
    const r = world.runner('s1');
    expect(r.getSnapshot().status).toEqual({ kind: 'loading' });

    // The key is spelled out here and in the expectations below instead of being built by
    // cacheKey, so a change to the key's format, which would orphan what phones already hold,
    // fails the test.
    world.reads.get('tamsel.msgs.s1')!.resolve([cachedTurn('c1', 'from cache')]);
    await flush();
    expect(texts(r)).toEqual(['from cache']);
    expect(r.getSnapshot().status).toEqual({ kind: 'ready' });

    world.messages.get('s1')!.resolve([userMsg('m1', 'asked'), assistantMsg('m2', 'answered')]);
    await flush();
    expect(texts(r)).toEqual(['asked', 'answered']);
    // Pins the shape the history takes on its way in: content becomes text, steps start empty and
    // the status is done.
    expect(world.stored.get('tamsel.msgs.s1')).toEqual([
      { id: 'm1', role: 'user', text: 'asked', steps: [], status: 'done' },
      { id: 'm2', role: 'assistant', text: 'answered', steps: [], status: 'done' },
    ]);
  });

  // The same two answers in the other order. The history is the newer truth, so a slow cache read
  // must not put stale turns back over it.
  it('drops a cached list that arrives after the history', async () => {
    const world = fakeWorld();
    const r = world.runner('s1');
    world.messages.get('s1')!.resolve([userMsg('m1', 'fresh')]);
    await flush();
    world.reads.get('tamsel.msgs.s1')!.resolve([cachedTurn('c1', 'stale')]);
    await flush();
    expect(texts(r)).toEqual(['fresh']);
  });

  // An empty cached list does not count as something to show; treating it as ready would flash an
  // empty conversation while the history is still on its way.
  it('keeps loading over an empty cache until the history fails, then shows the failure', async () => {
    const world = fakeWorld();
    const r = world.runner('s1');
    world.reads.get('tamsel.msgs.s1')!.resolve([]);
    await flush();
    expect(r.getSnapshot().status).toEqual({ kind: 'loading' });

    world.messages.get('s1')!.reject(new Error('edge unreachable'));
    await flush();
    expect(r.getSnapshot()).toMatchObject({
      turns: [],
      status: { kind: 'unread', error: 'edge unreachable' },
    });
  });

  it('keeps cached turns shown when the history fails', async () => {
    const world = fakeWorld();
    const r = world.runner('s1');
    world.reads.get('tamsel.msgs.s1')!.resolve([cachedTurn('c1', 'kept')]);
    // The rejection is a bare string, and it is shown as it stands. The friendly function differs
    // here: it turns a bare string into 'Something went wrong.'
    world.messages.get('s1')!.reject('offline');
    await flush();
    expect(texts(r)).toEqual(['kept']);
    expect(r.getSnapshot().status).toEqual({ kind: 'unread', error: 'offline' });
  });

  // Replacing the list in the middle of a reply would wipe the question and the growing answer
  // from the screen. The history is cached all the same, so at this point the cache holds 'old'
  // alone while the screen shows the new exchange.
  it('keeps the shown list when the history arrives during a reply, but caches the history', async () => {
    const world = fakeWorld();
    const r = world.runner('s1');
    const { stream } = await sendAndStream(world, r, 'quick question');
    stream.emit({ type: 'assistant.delta', delta: 'partial' });
    world.runFrame();

    world.messages.get('s1')!.resolve([userMsg('m1', 'old')]);
    await flush();
    expect(texts(r)).toEqual(['quick question', 'partial']);
    expect(world.stored.get('tamsel.msgs.s1')).toEqual([expect.objectContaining({ text: 'old' })]);
  });

  it('never lets a late cache read take the place of a message already sent', async () => {
    const world = fakeWorld();
    const r = world.runner('s1');
    await sendAndStream(world, r, 'sent first');
    world.reads.get('tamsel.msgs.s1')!.resolve([cachedTurn('c1', 'cached')]);
    await flush();
    // The empty text is the answer's turn, which is put in the list as soon as the message is
    // sent, before any of its text has come.
    expect(texts(r)).toEqual(['sent first', '']);
  });

  // After close, late answers must neither notify subscribers nor write to the cache. A reply
  // already streaming is treated differently: closing ends it as stopped and still saves it.
  it('drops both reads when the owner goes away before they complete', async () => {
    const world = fakeWorld();
    const r = world.runner('s1');
    const changes = jest.fn();
    r.subscribe(changes);
    r.close();
    world.reads.get('tamsel.msgs.s1')!.resolve([cachedTurn('c1', 'cached')]);
    world.messages.get('s1')!.resolve([userMsg('m1', 'history')]);
    await flush();
    expect(changes).not.toHaveBeenCalled();
    expect(r.getSnapshot().turns).toEqual([]);
    expect(world.stored.size).toBe(0);
  });

  it('reads nothing for a new chat', () => {
    const world = fakeWorld();
    const r = world.runner();
    expect(r.getSnapshot().status).toEqual({ kind: 'ready' });
    expect(world.reads.size + world.messages.size).toBe(0);
  });
});

describe('sending', () => {
  // The third case is a voice mark with no words after it: it is not blank as a string, yet there
  // is nothing to send.
  it.each([['   \n\t '], [''], ['[voice]  ']])('does nothing for blank text %j', async (text) => {
    const world = fakeWorld();
    const r = await openedSession(world);
    await r.send(text);
    expect(r.getSnapshot().turns).toEqual([]);
    expect(world.streams).toHaveLength(0);
  });

  it('ignores a send while a reply streams', async () => {
    const world = fakeWorld();
    const r = await openedSession(world);
    await sendAndStream(world, r, 'first');
    // This send completes while the first reply is still open, which shows that it is dropped and
    // not queued. Only after the answer's final event does a send wait its turn.
    await r.send('second');
    expect(texts(r)).toEqual(['first', '']);
    expect(world.streams).toHaveLength(1);
  });

  // Follows a first message through everything it sets off: a title, a session, an entry in the
  // store, the stream, the cache and a refresh of the session list.
  it('creates a titled session for a spoken first message and puts it in the store at once', async () => {
    const world = fakeWorld();
    const r = world.runner();
    const words = 'Please   book a table for two at the usual place near the office!!!';
    const message = `[Voice]  ${words}  `;
    const sent = r.send(message);
    await flush();

    const collapsed = words.replace(/\s+/g, ' ');
    expect(collapsed).toHaveLength(65);
    // The collapsed words are 65 characters, over the limit of 48, so the first 47 are kept and
    // the ellipsis makes the 48th. The 47th happens to be the space after 'place', and it is not
    // trimmed.
    const title = 'Please book a table for two at the usual place …';
    expect(world.created).toEqual([title]);

    world.creates[0]!.resolve({ id: 'new-1', title: null, source: 'voice' });
    await flush();
    // The service returned no title, so the one asked for fills in, while its id and source are
    // kept. The preview is the whole message with only its ends trimmed: the voice mark and the
    // inner spaces stay, just as they are sent to the stream.
    expect(world.upserted).toEqual([
      { id: 'new-1', title, source: 'voice', last_active: 1_700_000_000.5, preview: message.trim() },
    ]);
    expect(r.getSnapshot().sessionId).toBe('new-1');
    expect(world.streams[0]).toMatchObject({ sessionId: 'new-1', message: message.trim() });

    world.streams[0]!.end();
    await sent;
    expect(world.stored.has('tamsel.msgs.new-1')).toBe(true);
    expect(world.refreshes()).toBe(1);
  });

  // A title the service will not take must not cost the user the message, so the session is asked
  // for again with no title. The title that then comes back from the service is the one stored.
  it('retries a refused title once without one', async () => {
    const world = fakeWorld();
    const r = world.runner();
    void r.send('hi');
    await flush();
    world.creates[0]!.reject(apiError(422, 'invalid_title'));
    await flush();
    expect(world.created).toEqual(['hi', undefined]);
    world.creates[1]!.resolve({ id: 's9', title: 'Untitled' });
    await flush();
    expect(world.upserted[0]).toMatchObject({ id: 's9', title: 'Untitled' });
    expect(world.streams[0]!.sessionId).toBe('s9');
  });

  // With no session there is no key to cache under, so nothing is written, and the message stays
  // in the list as not sent. The failed creation is not remembered either: the next send asks for
  // a session afresh.
  it('fails a service outage on create without a second attempt, and creates again on the next send', async () => {
    const world = fakeWorld();
    const r = world.runner();
    const sent = r.send('hi');
    await flush();
    world.creates[0]!.reject(apiError(503, 'http_503', 'Edge is overloaded'));
    await expect(sent).resolves.toBe(false);
    expect(world.created).toEqual(['hi']);
    expect(r.getSnapshot().turns.map((t) => [t.role, t.status, t.error])).toEqual([
      ['user', 'error', 'Edge is overloaded'],
    ]);
    expect(r.getSnapshot().sessionId).toBeUndefined();
    expect(world.stored.size).toBe(0);
    expect(world.refreshes()).toBe(1);

    void r.send('again');
    await flush();
    expect(world.created).toEqual(['hi', 'again']);
  });

  // The stream's normal end comes after the failure event. If the end were judged alone, the
  // service's reason would be overwritten by the cut-off text.
  it("keeps a run event's error when the stream then ends normally", async () => {
    const world = fakeWorld();
    const r = await openedSession(world);
    const { sent, stream } = await sendAndStream(world, r);
    stream.emit(
      { type: 'assistant.delta', delta: 'Working' },
      { type: 'run.failed', raw: { error: 'Tool budget exhausted' } },
    );
    stream.end();
    await sent;
    expect(last(r)).toMatchObject({ status: 'error', error: 'Tool budget exhausted', text: 'Working' });
  });

  it('marks a stream that ends without a run event as cut off, keeping its text', async () => {
    const world = fakeWorld();
    const r = await openedSession(world);
    const { sent, stream } = await sendAndStream(world, r);
    stream.emit({ type: 'tool.started', name: 'web.search' }, { type: 'assistant.delta', delta: 'Found it' });
    stream.end();
    // True although the answer failed: the result tells whether the message was taken by the
    // service, not whether the answer was complete. A caller may clear its input on true.
    await expect(sent).resolves.toBe(true);
    expect(last(r)).toMatchObject({
      status: 'error',
      error: CUT_OFF_TEXT,
      text: 'Found it',
      steps: [{ name: 'web.search', status: 'failed' }],
    });
    expect(r.getSnapshot().streaming).toBe(false);
    expect((world.stored.get('tamsel.msgs.s1') as Turn[]).at(-1)).toMatchObject({ error: CUT_OFF_TEXT });
  });

  it('keeps an answer that a run event completed as done', async () => {
    const world = fakeWorld();
    const r = await openedSession(world);
    const { sent, stream } = await sendAndStream(world, r);
    stream.emit({ type: 'assistant.delta', delta: 'All' }, { type: 'run.completed' });
    stream.end();
    await sent;
    expect(last(r)).toMatchObject({ status: 'done', text: 'All' });
    expect(last(r).error).toBeUndefined();
  });

  // In both cases text arrived before the failure, so the message counts as sent and the error
  // belongs to the answer, next to the text received so far.
  it.each([
    ['a broken read', new ChatCutOffError(new TypeError('terminated')), CUT_OFF_TEXT],
    ['a request that never arrived', new TypeError('Failed to fetch'), UNREACHABLE_TEXT],
  ])('words %s for the user and keeps the text so far', async (_, failure, text) => {
    const world = fakeWorld();
    const r = await openedSession(world);
    const { sent, stream } = await sendAndStream(world, r);
    stream.emit({ type: 'assistant.delta', delta: 'Half' });
    stream.fail(failure);
    await sent;
    expect(last(r)).toMatchObject({ status: 'error', text: 'Half', error: text });
  });

  it('keeps the text so far and shows the friendly text when the stream breaks', async () => {
    const world = fakeWorld();
    const r = await openedSession(world);
    const { sent, stream } = await sendAndStream(world, r);
    stream.emit({ type: 'assistant.delta', delta: 'Half an ans' });
    // The same kind of service error, coming before any event, would mark the message itself as
    // not sent. Here 'Half an ans' has already arrived, so the answer keeps its text and carries
    // the error.
    stream.fail(apiError(503, 'instance_asleep'));
    await sent;
    expect(last(r)).toMatchObject({
      status: 'error',
      text: 'Half an ans',
      error: 'Tamsel is asleep; waking it now.',
    });
  });

  it('clears the history error on the next send', async () => {
    const world = fakeWorld();
    const r = world.runner('s1');
    world.messages.get('s1')!.reject(new Error('nope'));
    await flush();
    void r.send('try anyway');
    // Checked without a flush: the old error has to be gone as soon as send is called, not when
    // the stream opens.
    expect(r.getSnapshot().status).toEqual({ kind: 'ready' });
  });
});

describe('a refused message', () => {
  // The third column is both the message given to the error and the text expected on the turn. For
  // instance_unavailable it is therefore written as the wording the app has for that code.
  it.each([
    [500, 'http_500', 'Internal error'],
    [503, 'instance_unavailable', 'Tamsel is still waking up. Try again in a moment.'],
    [429, 'rate_limited', 'Slow down'],
  ])('refused with %i stays as not sent, with no answer, and is cached', async (status, code, reason) => {
    const world = fakeWorld();
    const onDone = jest.fn();
    const r = await openedSession(world, { onDone });
    const { sent, stream } = await sendAndStream(world, r, 'book it');
    stream.fail(apiError(status, code, reason));
    await expect(sent).resolves.toBe(false);

    const unsent = { role: 'user', text: 'book it', status: 'error', error: reason };
    // The list holds exactly one turn: the empty answer is taken out, and the error moves to the
    // user's message.
    expect(r.getSnapshot().turns).toEqual([expect.objectContaining(unsent)]);
    expect(world.stored.get('tamsel.msgs.s1')).toEqual([expect.objectContaining(unsent)]);
    // The owner is still told with a failed assistant turn, though that turn is no longer in the
    // list, so whatever waits for the end of the answer is not left waiting.
    expect(onDone).toHaveBeenCalledWith(expect.objectContaining({ role: 'assistant', status: 'error' }));
    expect(r.getSnapshot().streaming).toBe(false);
  });

  // Its id is not among those the service returns, since the service never took the message. The
  // phone's cache is the only place it can come back from.
  const unsentTurn: Turn = {
    id: 'u-1',
    role: 'user',
    text: 'lost?',
    steps: [],
    status: 'error',
    error: 'Busy',
  };

  // In both orders the result is the history followed by the unsent message. When the history
  // comes first, the late cache read is still dropped except for its unsent turn, so 'm1' does not
  // appear twice.
  it.each([['cache first'], ['history first']])(
    'outlives the history load when reopened (%s)',
    async (order) => {
      const world = fakeWorld();
      const r = world.runner('s1');
      const cache = () => world.reads.get(cacheKey('s1'))!.resolve([cachedTurn('m1', 'hello'), unsentTurn]);
      const history = () =>
        world.messages.get('s1')!.resolve([userMsg('m1', 'hello'), assistantMsg('m2', 'hi')]);
      if (order === 'cache first') cache();
      else history();
      await flush();
      if (order === 'cache first') history();
      else cache();
      await flush();

      expect(r.getSnapshot().turns.map((t) => [t.id, t.status])).toEqual([
        ['m1', 'done'],
        ['m2', 'done'],
        ['u-1', 'error'],
      ]);
      expect((world.stored.get('tamsel.msgs.s1') as Turn[]).map((t) => t.id)).toEqual(['m1', 'm2', 'u-1']);
    },
  );

  it('is sent again as a new turn by Retry, and is gone once dismissed', async () => {
    const world = fakeWorld();
    const r = world.runner('s1');
    world.reads.get(cacheKey('s1'))!.resolve([unsentTurn, { ...unsentTurn, id: 'u-2', text: 'other' }]);
    world.messages.get('s1')!.resolve([]);
    await flush();

    const retried = r.retry('u-1');
    await flush();
    expect(world.streams.at(-1)!.message).toBe('lost?');
    // The refused turn is taken out and its text goes to the end as a new turn. 'lost?' was first
    // in the list and now stands after 'other', which keeps its own error.
    expect(r.getSnapshot().turns.map((t) => [t.text, t.status])).toEqual([
      ['other', 'error'],
      ['lost?', 'done'],
      ['', 'streaming'],
    ]);
    world.streams.at(-1)!.emit({ type: 'run.completed' });
    world.streams.at(-1)!.end();
    await expect(retried).resolves.toBe(true);

    r.dismiss('u-2');
    expect(texts(r)).toEqual(['lost?', '']);
    expect((world.stored.get('tamsel.msgs.s1') as Turn[]).map((t) => t.text)).toEqual(['lost?', '']);
  });

  // The history load brings unsent messages back, so it has to go by what is still in the list
  // when it arrives. Going by the cache read from before the dismissal would revive 'u-1'.
  it('stays dismissed when the history arrives after the dismissal', async () => {
    const world = fakeWorld();
    const r = world.runner('s1');
    world.reads.get(cacheKey('s1'))!.resolve([unsentTurn]);
    await flush();
    r.dismiss('u-1');
    world.messages.get('s1')!.resolve([userMsg('m1', 'hello')]);
    await flush();
    expect(texts(r)).toEqual(['hello']);
    expect((world.stored.get('tamsel.msgs.s1') as Turn[]).map((t) => t.id)).toEqual(['m1']);
  });

  it('is not retried while another reply streams', async () => {
    const world = fakeWorld();
    const r = world.runner('s1');
    world.reads.get(cacheKey('s1'))!.resolve([unsentTurn]);
    world.messages.get('s1')!.resolve([]);
    await flush();
    await sendAndStream(world, r, 'busy now');
    await expect(r.retry('u-1')).resolves.toBe(false);
    expect(world.streams).toHaveLength(1);
    // The refused turn must be untouched, error included. If retry removed it before finding the
    // runner busy, the message would be lost.
    expect(r.getSnapshot().turns[0]).toEqual(unsentTurn);
  });
});

describe('a session deleted on another device', () => {
  it('refuses the message as sent to a deleted conversation, which no Retry can reach', async () => {
    const world = fakeWorld();
    const r = await openedSession(world);
    // Taken before the send because opening may have refreshed the list already; the check below
    // is for exactly one more.
    const refreshes = world.refreshes();
    const { sent, stream } = await sendAndStream(world, r, 'still there?');
    stream.fail(apiError(404, 'not_found', 'No such session.'));
    await expect(sent).resolves.toBe(false);
    expect(r.getSnapshot()).toMatchObject({ status: { kind: 'gone' }, streaming: false });
    expect(r.getSnapshot().turns).toEqual([
      expect.objectContaining({ role: 'user', text: 'still there?', status: 'error', error: GONE_TEXT }),
    ]);
    expect(world.refreshes()).toBe(refreshes + 1);
    await expect(r.retry(last(r).id)).resolves.toBe(false);
    expect(world.streams).toHaveLength(1);
    // Nothing of it stays on the phone, not even the refused message (the screen hands that to a new chat).
    expect(world.stored.has(cacheKey('s1'))).toBe(false);
    expect(world.hidden).toEqual(['s1']);
    // Dismissing normally rewrites the cache. For a deleted session that write would bring back
    // the entry just removed.
    r.dismiss(last(r).id);
    expect(world.stored.has(cacheKey('s1'))).toBe(false);
  });

  it('is known as soon as its history is asked for, keeping what the cache showed', async () => {
    const world = fakeWorld();
    // Seeds the stored entry as well as the read below, so that its removal can be seen; without
    // it the last cache check would pass with nothing ever deleted.
    world.stored.set(cacheKey('s1'), [cachedTurn('m1', 'hello')]);
    const r = world.runner('s1');
    world.reads.get(cacheKey('s1'))!.resolve([cachedTurn('m1', 'hello')]);
    await flush();
    world.messages.get('s1')!.reject(apiError(404, 'not_found', 'No such session.'));
    await flush();
    expect(r.getSnapshot().status).toEqual({ kind: 'gone' });
    // Still readable on screen, but dropped from the phone and from the sessions list.
    expect(texts(r)).toEqual(['hello']);
    expect(world.stored.has(cacheKey('s1'))).toBe(false);
    expect(world.hidden).toEqual(['s1']);
    expect(world.refreshes()).toBe(1);
  });

  // The history request is still pending when the send learns of the deletion. Its later 503 must
  // not turn a final state back into one that looks worth retrying.
  it('stays gone when its history fails afterwards for another reason', async () => {
    const world = fakeWorld();
    const r = world.runner('s1');
    const { sent, stream } = await sendAndStream(world, r);
    stream.fail(apiError(404, 'not_found', 'No such session.'));
    await sent;
    expect(r.getSnapshot().status).toEqual({ kind: 'gone' });
    world.messages.get('s1')!.reject(apiError(503, 'instance_unavailable', 'Later'));
    await flush();
    expect(r.getSnapshot().status).toEqual({ kind: 'gone' });
  });

  it.each<[string, () => unknown, boolean]>([
    ['the service has it no more', () => apiError(404, 'not_found', 'No such session.'), true],
    ['the service is down', () => apiError(503, 'instance_unavailable', 'Later'), false],
    ['the network is down', () => new TypeError('Failed to fetch'), false],
  ])('is rechecked on request: gone only when %s', async (_, failure, gone) => {
    const world = fakeWorld();
    const r = await openedSession(world);
    r.recheck();
    // This is the request that recheck made; the one from opening is already settled. A failure
    // other than a missing session leaves the status ready instead of unread, so a recheck on a
    // bad network does not disturb the screen.
    world.messages.get('s1')!.reject(failure());
    await flush();
    expect(r.getSnapshot().status.kind).toBe(gone ? 'gone' : 'ready');
    expect(texts(r)).toEqual([]);
    // What the phone keeps of it goes only with the session itself.
    expect(world.stored.has(cacheKey('s1'))).toBe(!gone);
    expect(world.hidden).toEqual(gone ? ['s1'] : []);
  });

  it('is not taken for a session that could not be made, and a new chat after it can be sent', async () => {
    const world = fakeWorld();
    const r = world.runner();
    const sent = r.send('hello');
    world.creates[0]!.reject(apiError(404, 'not_found', 'No route.'));
    await flush();
    // A 404 on creation is tried again without a title, so there is a second request to refuse.
    // Neither means a deleted conversation, because no session existed yet.
    world.creates[1]!.reject(apiError(404, 'not_found', 'No route.'));
    await expect(sent).resolves.toBe(false);
    expect(r.getSnapshot().status.kind).not.toBe('gone');

    const deleted = await openedSession(world);
    const { stream } = await sendAndStream(world, deleted, 'there?');
    stream.fail(apiError(404, 'not_found', 'No such session.'));
    await flush();
    deleted.reset();
    expect(deleted.getSnapshot()).toMatchObject({
      status: { kind: 'ready' },
      sessionId: undefined,
      turns: [],
    });
  });
});

describe('a message sent as an answer ends', () => {
  it('waits for the stream after "run.completed" to end, then goes out', async () => {
    const world = fakeWorld();
    const r = await openedSession(world);
    const { stream } = await sendAndStream(world, r, 'first');
    stream.emit({ type: 'assistant.delta', delta: 'Done.' }, { type: 'run.completed' });
    world.runFrame();
    // The answer counts as finished on its final event, although the connection is still open. The
    // user can therefore send in this gap, and the message is held back rather than refused.
    expect(r.getSnapshot().streaming).toBe(false);

    const next = r.send('second');
    await flush();
    expect(world.streams).toHaveLength(1);
    stream.end();
    await flush();
    expect(world.streams.map((s) => s.message)).toEqual(['first', 'second']);
    expect(texts(r)).toEqual(['first', 'Done.', 'second', '']);
    world.streams[1]!.emit({ type: 'run.completed' });
    world.streams[1]!.end();
    await expect(next).resolves.toBe(true);
  });
});

describe('streaming to the screen', () => {
  it('copies the live turn into the list at most once per frame', async () => {
    const world = fakeWorld();
    const onDelta = jest.fn();
    const r = await openedSession(world, { onDelta });
    const { stream } = await sendAndStream(world, r);
    const changes = jest.fn();
    r.subscribe(changes);

    stream.emit(
      { type: 'assistant.delta', delta: 'a' },
      { type: 'assistant.delta', delta: 'b' },
      { type: 'assistant.delta', delta: 'c' },
    );
    // Three events ask for a single frame, and until it runs the list still shows the empty
    // answer. This keeps redraws tied to the display and not to how finely the service splits its
    // text.
    expect(last(r).text).toBe('');
    expect(world.frameRequests()).toBe(1);

    world.runFrame();
    expect(last(r).text).toBe('abc');
    expect(changes).toHaveBeenCalledTimes(1);
    expect(onDelta).toHaveBeenCalledTimes(1);
    expect(onDelta).toHaveBeenLastCalledWith(expect.objectContaining({ text: 'abc' }));
  });

  it('asks for no frame for an event that changes nothing', async () => {
    const world = fakeWorld();
    const r = await openedSession(world);
    const { stream } = await sendAndStream(world, r);
    stream.emit({ type: 'run.progress', raw: { percent: 40 } }, { type: 'heartbeat' });
    expect(world.frameRequests()).toBe(0);
  });

  it('puts the final turn in at once and cancels the frame still pending', async () => {
    const world = fakeWorld();
    const onDelta = jest.fn();
    const r = await openedSession(world, { onDelta });
    const { sent, stream } = await sendAndStream(world, r);
    stream.emit({ type: 'assistant.delta', delta: 'all of it' }, { type: 'run.completed' });
    stream.end();
    await sent;
    expect(last(r)).toMatchObject({ text: 'all of it', status: 'done' });
    // The text event had asked for a frame that had not run when the answer ended. Left in the
    // queue, it would run here and report a growing answer after the finished one.
    world.runFrame();
    expect(onDelta).not.toHaveBeenCalled();
  });

  it('calls the latest handlers the owner gave', async () => {
    const world = fakeWorld();
    const first = jest.fn();
    const latest = jest.fn();
    const r = await openedSession(world, { onDone: first });
    // The handlers change after the runner is made and opened, so a runner that held on to those
    // it was built with would call the first one.
    r.setOptions({ onDone: latest });
    const { sent, stream } = await sendAndStream(world, r);
    stream.emit({ type: 'run.completed' });
    stream.end();
    await sent;
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledWith(expect.objectContaining({ status: 'done' }));
  });
});

describe('stopping', () => {
  it('stops with two tools running: both failed, the text kept, onDone told and the cache written', async () => {
    const world = fakeWorld();
    const onDone = jest.fn();
    const r = await openedSession(world, { onDone });
    const { sent, stream } = await sendAndStream(world, r);
    stream.emit(
      { type: 'tool.started', name: 'calendar.query' },
      { type: 'tool.started', name: 'contacts.search' },
      { type: 'assistant.delta', delta: 'Checking' },
    );
    // No frame has run yet, so 'Checking' is not in the list at this point. The stopped turn has
    // to be taken from the live answer, not from what was last drawn.
    r.stop();
    await sent;

    const expected = {
      status: 'stopped',
      text: 'Checking',
      steps: [
        { id: '0', name: 'calendar.query', status: 'failed' },
        { id: '1', name: 'contacts.search', status: 'failed' },
      ],
    };
    expect(last(r)).toMatchObject(expected);
    expect(onDone).toHaveBeenCalledWith(expect.objectContaining(expected));
    expect((world.stored.get('tamsel.msgs.s1') as Turn[]).at(-1)).toMatchObject(expected);
  });

  it('takes a stream that completes after the stop as stopped, never as done or failed', async () => {
    const world = fakeWorld();
    const r = await openedSession(world);
    const { sent, stream } = await sendAndStream(world, r);
    stream.signal!.addEventListener('abort', () => stream.end());
    r.stop();
    await sent;
    expect(last(r).status).toBe('stopped');
  });

  it('ends a reply in flight as stopped when the owner goes away, and still caches it', async () => {
    const world = fakeWorld();
    const r = await openedSession(world);
    const { sent, stream } = await sendAndStream(world, r);
    stream.emit({ type: 'assistant.delta', delta: 'Midway' });
    r.close();
    await sent;
    expect(stream.signal!.aborted).toBe(true);
    expect((world.stored.get('tamsel.msgs.s1') as Turn[]).at(-1)).toMatchObject({
      status: 'stopped',
      text: 'Midway',
    });
  });

  it('does not send the message when stopped while the session is being created', async () => {
    const world = fakeWorld();
    const r = world.runner();
    const sent = r.send('never mind');
    await flush();
    r.stop();
    // The session is still created, since that request was already out. The runner has to look
    // again after waiting for it, or the message would go out after the user took it back.
    world.creates[0]!.resolve({ id: 's2', title: 'never mind' });
    await sent;
    expect(world.streams).toHaveLength(0);
    expect(last(r).status).toBe('stopped');
  });
});

describe('an answer another surface streams into the same session', () => {
  // Home asks, and its card's link opens the session while the answer still streams.
  async function homeAnswering(world: ReturnType<typeof fakeWorld>) {
    // Home starts without a session and creates 's1'; the screen then opens 's1' by id. The
    // history given to the screen holds the question but not the answer, so 'Once' can reach it
    // only through the shared live board.
    const home = world.runner();
    const sent = home.send('tell me a story');
    await flush();
    world.creates[0]!.resolve({ id: 's1' } as SessionRecord);
    await flush();
    const stream = world.streams[0]!;
    stream.emit({ type: 'assistant.delta', delta: 'Once' });
    world.runFrame();
    const screen = world.runner('s1');
    world.reads.get(cacheKey('s1'))!.resolve(null);
    world.messages.get('s1')!.resolve([userMsg('m1', 'tell me a story')]);
    await flush();
    return { home, sent, stream, screen };
  }

  it('is shown as it grows after the history, takes no second message, and stays and is cached as it ended', async () => {
    const world = fakeWorld();
    const { sent, stream, screen } = await homeAnswering(world);
    expect(texts(screen)).toEqual(['tell me a story', 'Once']);
    expect(screen.getSnapshot().streaming).toBe(true);

    stream.emit({ type: 'assistant.delta', delta: ' upon' });
    world.runFrame();
    expect(last(screen)).toMatchObject({ text: 'Once upon', status: 'streaming' });
    // The screen did not start this answer, yet it refuses a second message while the answer runs,
    // just as the surface that asked would.
    expect(await screen.send('and then?')).toBe(false);
    expect(world.streams).toHaveLength(1);

    stream.emit({ type: 'run.completed' });
    stream.end();
    await sent;
    expect(texts(screen)).toEqual(['tell me a story', 'Once upon']);
    expect(last(screen).status).toBe('done');
    expect(screen.getSnapshot().streaming).toBe(false);
    expect((world.stored.get(cacheKey('s1')) as Turn[]).map((t) => t.text)).toEqual([
      'tell me a story',
      'Once upon',
    ]);
  });

  it('is stopped by the Stop of the surface that shows it', async () => {
    const world = fakeWorld();
    const { home, sent, stream, screen } = await homeAnswering(world);
    // The stop is pressed on the screen, but the request belongs to home. Aborting it there ends
    // the answer for both lists, each with the text so far.
    screen.stop();
    await sent;
    expect(stream.signal!.aborted).toBe(true);
    expect(last(home)).toMatchObject({ text: 'Once', status: 'stopped' });
    expect(last(screen)).toMatchObject({ text: 'Once', status: 'stopped' });
  });

  it('is no longer followed once the surface that showed it has gone', async () => {
    const world = fakeWorld();
    const { sent, stream, screen } = await homeAnswering(world);
    // Kept to compare by identity at the end: a closed screen that asked for its history again
    // when the answer ended would have put a new deferred here.
    const asked = world.messages.get('s1');
    screen.close();
    stream.emit({ type: 'assistant.delta', delta: ' upon' });
    world.runFrame();
    stream.end();
    await sent;
    expect(stream.signal!.aborted).toBe(false);
    expect(texts(screen)).toEqual(['tell me a story', 'Once']);
    expect(world.messages.get('s1')).toBe(asked);
  });
});

describe('the turn cache', () => {
  it('keeps only the last 60 of 61 turns', async () => {
    const world = fakeWorld();
    const r = world.runner('s1');
    // 59 messages, numbered 0 to 58, plus the question and its answer make 61. The cache drops the
    // oldest, 'message 0', so its first entry is 'message 1'; the screen keeps all 61.
    const history = Array.from({ length: 59 }, (_, i) => userMsg(`m${i}`, `message ${i}`));
    world.messages.get('s1')!.resolve(history);
    await flush();
    const { sent, stream } = await sendAndStream(world, r, 'the 60th');
    stream.emit({ type: 'assistant.delta', delta: 'the 61st' });
    stream.end();
    await sent;

    expect(r.getSnapshot().turns).toHaveLength(61);
    const cached = world.stored.get('tamsel.msgs.s1') as Turn[];
    expect(cached).toHaveLength(60);
    expect(cached[0]!.text).toBe('message 1');
    expect(cached.at(-1)!.text).toBe('the 61st');
  });
});

describe('reset', () => {
  // By the time the stopped reply is saved, the runner has no session and an empty list. The write
  // must therefore use the session and turns the reply was sent with, or 'partial' would be lost
  // or land in the new chat.
  it("starts a new chat, while a reply cut off by it still lands in its own session's cache", async () => {
    const world = fakeWorld();
    const r = world.runner('s1');
    world.messages.get('s1')!.resolve([userMsg('m1', 'earlier')]);
    await flush();
    const { sent, stream } = await sendAndStream(world, r, 'question');
    stream.emit({ type: 'assistant.delta', delta: 'partial' });

    r.reset();
    await sent;
    expect(r.getSnapshot()).toMatchObject({ sessionId: undefined, turns: [], streaming: false });
    expect((world.stored.get('tamsel.msgs.s1') as Turn[]).map((t) => [t.text, t.status])).toEqual([
      ['earlier', 'done'],
      ['question', 'done'],
      ['partial', 'stopped'],
    ]);

    void r.send('fresh start');
    await flush();
    expect(world.created).toEqual(['fresh start']);
  });
});

describe('titleFrom', () => {
  // The mark is dropped in any letter case, but only at the start, after leading spaces if there
  // are some. 48 characters fit as they are; at 49, the first 47 and an ellipsis make 48 again.
  it.each([
    ['[voice] Turn on   the\nlights', 'Turn on the lights'],
    ['[VOICE]what time is it', 'what time is it'],
    ['  [voice]   ', 'New chat'],
    ['', 'New chat'],
    ['a'.repeat(48), 'a'.repeat(48)],
    ['a'.repeat(49), `${'a'.repeat(47)}…`],
    ['ask about [voice] notes', 'ask about [voice] notes'],
  ])('%j gives %j', (message, title) => {
    expect(titleFrom(message)).toBe(title);
  });
});

describe('friendly', () => {
  // A code with wording of its own wins over the message and whatever the status: instance_asleep
  // reads the same with 409 here as with 503 above. Other service errors and ordinary errors show
  // their own message, network and cut-off failures have fixed texts, and a value that is not an
  // error gets the general one.
  it.each([
    [apiError(503, 'instance_unavailable'), 'Tamsel is still waking up. Try again in a moment.'],
    [apiError(409, 'instance_asleep'), 'Tamsel is asleep; waking it now.'],
    [apiError(400, 'bad_request', 'Message too long'), 'Message too long'],
    [new TypeError('Network request failed'), UNREACHABLE_TEXT],
    [new ChatCutOffError(new Error('aborted')), CUT_OFF_TEXT],
    [new RangeError('Invalid time value'), 'Invalid time value'],
    ['a bare string', 'Something went wrong.'],
    [undefined, 'Something went wrong.'],
  ])('%p reads %j', (failure, text) => {
    expect(friendly(failure)).toBe(text);
  });
});
