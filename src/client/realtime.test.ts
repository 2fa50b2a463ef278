/*
 * Drives the realtime link end to end against fake sockets and a fake clock: opening, backoff,
 * silence detection, held frames, closing and receiving. Most cases go through `link`, which
 * starts a connection and records what its callbacks report, while the test plays the far end by
 * opening, closing or feeding the newest fake socket. Time moves only through `advance`, and a
 * token is awaited before a socket is made, so a test must let pending promises settle before it
 * asks for one. The last group runs the same link through the client, where the token may first
 * need a refresh. The list of fake sockets is shared by all cases and has to be emptied at the
 * start of each.
 */
import { TamselClient } from './client';
import { deviceKeyFromSeed, type ClientFrame } from './protocol';
import { HELD_MAX, connectRealtime, type LinkState, type WebSocketClass } from './realtime';
import { createMemoryStore } from './stores';
import { FakeSocket, fakeFetch, reply } from '../../test-support/client-fakes';

type LinkOptions = {
  token?: () => Promise<string | null>;
  /**
   * Draw for the spread of the reconnect wait. The default of 0.5 leaves the wait unscaled, so the
   * first retry comes after 500 ms.
   */
  random?: () => number;
  now?: () => number;
  edgeUrl?: string;
  isForeground?: () => boolean;
  onFrame?: (frame: unknown) => void;
  onOpen?: () => void;
  WebSocketImpl?: WebSocketClass;
};

/**
 * Starts one link and returns its handle with the recorded callbacks. It empties the shared socket
 * list, so a second call within a test would lose sight of the first link's sockets.
 */
function link(opts: LinkOptions = {}) {
  FakeSocket.instances = [];
  const states: LinkState[] = [];
  const frames: unknown[] = [];
  const sentWhenOpen: number[] = [];
  const dropped: [unknown, string][] = [];
  const handle = connectRealtime(
    {
      accessToken: opts.token ?? (async () => 'tok'),
      edgeUrl: opts.edgeUrl ?? 'https://edge.test',
      WebSocketImpl: opts.WebSocketImpl ?? FakeSocket,
      random: opts.random ?? (() => 0.5),
      now: opts.now,
    },
    {
      onState: (state) => {
        states.push(state);
        if (state === 'open') {
          // Counts the frames already on the socket at the moment open is reported. This is how a
          // test can tell that a frame went out before the report and not just after it.
          sentWhenOpen.push(FakeSocket.instances.at(-1)!.sent.length);
          // Runs inside the state callback, so whatever it sends goes out before the link turns to
          // its held frames.
          opts.onOpen?.();
        }
      },
      onFrame: opts.onFrame ?? ((frame) => frames.push(frame)),
      onDropped: (frame, why) => dropped.push([frame, why]),
      isForeground: opts.isForeground,
    },
  );
  // Counts reports of `connecting` and not sockets, because an attempt that gets no token makes no
  // socket but still counts as an attempt.
  const attempts = () => states.filter((s) => s === 'connecting').length;
  const socket = () => FakeSocket.instances.at(-1)!;
  return { handle, states, frames, sentWhenOpen, attempts, socket, dropped };
}

/** A far end that answers each ping with a pong, as long as it is not told to fall silent. */
function answerPings(socket: FakeSocket) {
  let answering = true;
  // The original `send` is kept and called first, so answered pings still show up in the recorded
  // frames.
  const send = socket.send.bind(socket);
  socket.send = (data: string) => {
    send(data);
    if (answering && (JSON.parse(data) as { ch?: string }).ch === 'ping')
      socket.receive('{"ch":"pong","kind":"pong"}');
  };
  // Stops the pongs only. Later pings are still sent and recorded, which is what a dead connection
  // looks like from this side.
  return { fallSilent: () => (answering = false) };
}

/** A socket that never reports its close, as one whose connection died without a word may not. */
class SilentSocket extends FakeSocket {
  /**
   * Changes the state without calling `onclose`, so a `closed` report can only come from the
   * link's own decision.
   */
  close() {
    this.readyState = 3;
  }
}

/**
 * The async variant also lets promises settle between timers. `advance(0)` therefore carries a
 * link past its token request without moving the clock.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

// The fake timers replace `Date` as well, so `Date.now()` moves in step with `advance` and hold
// deadlines can be computed from it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('opening', () => {
  // The scheme follows the edge URL, https to wss and http to ws. The token is percent-encoded,
  // since a bare `+` in a query is commonly read as a space.
  it.each([
    ['https://edge.test', 'tok', 'wss://edge.test/v1/connect?token=tok'],
    ['http://127.0.0.1:8788', 'tok', 'ws://127.0.0.1:8788/v1/connect?token=tok'],
    ['https://edge.test', 'a+b/c=', 'wss://edge.test/v1/connect?token=a%2Bb%2Fc%3D'],
  ])('opens %p with token %p at %p', async (edgeUrl, token, url) => {
    const { socket } = link({ edgeUrl, token: async () => token });
    await advance(0);
    expect(socket().url).toBe(url);
  });

  it('sends one presence frame before reporting open, then a ping every 20 seconds until it closes', async () => {
    const { socket, states, sentWhenOpen, handle } = link({ isForeground: () => false });
    await advance(0);
    expect(states).toEqual(['connecting']);
    answerPings(socket());
    socket().open();
    expect(states).toEqual(['connecting', 'open']);
    expect(sentWhenOpen).toEqual([1]);
    expect(socket().frames()).toEqual([{ ch: 'presence', kind: 'foreground', body: { foreground: false } }]);
    // Pings fall at 20 and 40 seconds, which gives the two expected below.
    await advance(40_000);
    expect(socket().frames().slice(1)).toEqual([
      { ch: 'ping', kind: 'ping' },
      { ch: 'ping', kind: 'ping' },
    ]);
    // Kept by reference, because `socket()` returns the newest one and a reconnect happens during
    // the 60 seconds that follow.
    const first = socket();
    first.close();
    // Only the wait before the next attempt is left: the ping timer went with the socket.
    expect(jest.getTimerCount()).toBe(1);
    await advance(60_000);
    // One presence frame and two pings: nothing was added to the old socket after it closed.
    expect(first.frames()).toHaveLength(3);
    handle.close();
  });

  it('reports the foreground as true when nobody says otherwise', async () => {
    const { socket } = link();
    await advance(0);
    socket().open();
    expect(socket().frames()[0]).toEqual({ ch: 'presence', kind: 'foreground', body: { foreground: true } });
  });
});

describe('reconnecting', () => {
  // Counts how long the link waits before its next attempt, to the millisecond.
  async function nextWait(attempts: () => number) {
    const before = attempts();
    // The limit lies above the longest possible wait of 37,500 ms. If no attempt comes by then,
    // the result is Infinity, which fails every comparison with an expected wait.
    for (let waited = 1; waited <= 40_000; waited++) {
      await advance(1);
      if (attempts() > before) return waited;
    }
    return Infinity;
  }

  // The wait is a base that doubles from 500 ms up to 30,000, times 0.75 plus half the draw. The
  // cap comes before the factor: draw 0 gives 30,000 × 0.75 = 22,500, and a draw near 1 gives
  // nearly 30,000 × 1.25 = 37,500, more than the cap itself.
  it.each([
    [0, [375, 750, 1500, 3000, 6000, 12000, 22500, 22500, 22500]],
    [0.5, [500, 1000, 2000, 4000, 8000, 16000, 30000, 30000]],
    [0.99999, [625, 1250, 2500, 5000, 10000, 20000, 37500, 37500]],
  ])('without a token, waits with factor draw %p: %p', async (draw, waits) => {
    const { attempts, handle } = link({ token: async () => null, random: () => draw });
    await advance(0);
    const seen = [];
    for (let i = 0; i < waits.length; i++) seen.push(await nextWait(attempts));
    // The fake clock counts whole milliseconds, so a wait with a fraction shows up to 1 ms either way.
    seen.forEach((wait, i) => expect(Math.abs(wait - waits[i]!)).toBeLessThanOrEqual(1));
    expect(seen).toHaveLength(waits.length);
    expect(FakeSocket.instances).toHaveLength(0);
    handle.close();
  });

  it('starts again from the shortest wait after a connection that was open drops', async () => {
    const { socket, attempts, states, handle } = link({ random: () => 0 });
    await advance(0);
    socket().close(); // refused before opening
    expect(await nextWait(attempts)).toBe(375);
    socket().close();
    // A socket that never opened does not reset the backoff, so the second wait doubles from 375
    // to 750. Only the opening that follows brings it back to 375.
    expect(await nextWait(attempts)).toBe(750);
    socket().open();
    socket().close();
    expect(states.slice(-2)).toEqual(['open', 'closed']);
    expect(await nextWait(attempts)).toBe(375);
    handle.close();
  });

  it('closes a socket that reports an error and tries again', async () => {
    const { socket, states, attempts, handle } = link();
    await advance(0);
    socket().open();
    socket().error();
    expect(socket().readyState).toBe(3);
    expect(states).toEqual(['connecting', 'open', 'closed']);
    // The longest possible first wait. With the default draw the retry comes at 500 ms, and the
    // second socket then stays unopened, so exactly two attempts are seen.
    await advance(625);
    expect(attempts()).toBe(2);
    expect(FakeSocket.instances).toHaveLength(2);
    handle.close();
  });

  it('treats a failing token request as no token', async () => {
    const { attempts, handle } = link({
      token: async () => {
        throw new Error('refresh failed');
      },
    });
    await advance(0);
    expect(FakeSocket.instances).toHaveLength(0);
    // The second attempt starts at 500 ms and fails too. The third would come 1000 ms later, well
    // outside this window.
    await advance(625);
    expect(attempts()).toBe(2);
    handle.close();
  });
});

describe('a socket that falls silent', () => {
  it('is taken as dead two ping intervals after the last word from it, without waiting for its close', async () => {
    const { socket, states, attempts, handle } = link({ WebSocketImpl: SilentSocket, random: () => 0.5 });
    await advance(0);
    const first = socket();
    const far = answerPings(first);
    first.open();
    // Five pings are answered, the last at 100 seconds, so silence is counted from there.
    await advance(5 * 20_000);
    expect(states).toEqual(['connecting', 'open']);

    far.fallSilent();
    // Stops at 139,999 ms, one short of two full intervals after the last pong. The next
    // millisecond must end the link, which pins the limit exactly.
    await advance(20_000 + 20_000 - 1);
    expect(states.at(-1)).toBe('open');
    await advance(1);
    expect(states.slice(2)).toEqual(['closed']);
    expect(first.readyState).toBe(3);

    // The connection had been open, so the shortest wait applies: 500 ms at draw 0.5.
    await advance(500);
    expect(attempts()).toBe(2);
    expect(FakeSocket.instances).toHaveLength(2);
    socket().open();
    expect(states.at(-1)).toBe('open');
    handle.close();
  });

  it('counts any frame from the far end as a sign of life', async () => {
    const { socket, states, handle } = link();
    await advance(0);
    socket().open();
    // Runs for 300 seconds without a single pong. Each gap of 30 seconds is longer than one ping
    // interval but shorter than the 40 seconds that count as dead.
    for (let i = 0; i < 10; i++) {
      await advance(30_000);
      socket().receive('{"ch":"events","kind":"run_done"}');
    }
    expect(states).toEqual(['connecting', 'open']);
    handle.close();
  });

  it('gives a link whose timers were held up by a suspended app one more interval to answer', async () => {
    let skew = 0;
    const { socket, states, handle } = link({ now: () => Date.now() + skew });
    await advance(0);
    const s = socket();
    s.open();
    await advance(20_000);
    // The app was asleep for two minutes: its clock jumped, its timers had not run.
    skew = 120_000;
    // By the link's clock 140 seconds have passed since the previous tick, far over the limit. It
    // must still stay open and send a fresh ping instead of closing.
    await advance(20_000);
    expect(states).toEqual(['connecting', 'open']);
    expect(s.frames().at(-1)).toEqual({ ch: 'ping', kind: 'ping' });
    s.receive('{"ch":"pong","kind":"pong"}');
    await advance(20_000);
    expect(states).toEqual(['connecting', 'open']);
    // The pong came at 40 seconds of timer time, so the link is given up at 80. By 100 a reconnect
    // has begun, which is why only the first three states are compared.
    await advance(40_000);
    expect(states.slice(0, 3)).toEqual(['connecting', 'open', 'closed']);
    handle.close();
  });
});

describe('held frames', () => {
  const answer = (n: number): ClientFrame => ({ ch: 'hands', kind: 'rpc', body: { n } });

  it('sends frames held while down in order once open, after what the owner sends on opening', async () => {
    // A placeholder, since the handle does not exist until `link` returns. The callback reads the
    // variable when the socket opens, by which time it has been replaced.
    let send: (frame: ClientFrame) => void = () => {};
    const { handle, socket } = link({ onOpen: () => send({ ch: 'hands', kind: 'register' }) });
    send = (frame) => handle.send(frame);
    const until = Date.now() + 30_000;
    handle.send(answer(1), { holdUntil: until });
    // Has no `holdUntil`, so it is lost while the link is down and must be missing from the frames
    // below.
    handle.send({ ch: 'events', kind: 'not held' });
    await advance(0);
    handle.send(answer(2), { holdUntil: until });
    socket().open();
    handle.send(answer(3), { holdUntil: until });
    expect(socket().frames()).toEqual([
      { ch: 'presence', kind: 'foreground', body: { foreground: true } },
      { ch: 'hands', kind: 'register' },
      answer(1),
      answer(2),
      answer(3),
    ]);
  });

  it('holds across a dropped socket and gives up, counted, on a frame past its time', async () => {
    const { handle, socket, dropped } = link({ random: () => 0 });
    await advance(0);
    socket().open();
    socket().close();
    // Expires at 200 ms, before the reconnect at 375 ms, while the next frame is good for 10
    // seconds. Only the second is sent, and the first is reported as expired.
    handle.send(answer(1), { holdUntil: Date.now() + 200 });
    handle.send(answer(2), { holdUntil: Date.now() + 10_000 });
    await advance(375);
    socket().open();
    expect(socket().frames().slice(1)).toEqual([answer(2)]);
    expect(dropped).toEqual([[answer(1), 'expired']]);
  });

  it(`keeps at most ${HELD_MAX} frames, giving up the oldest`, async () => {
    const { handle, socket, dropped } = link();
    // Queued before any socket exists. Frames 0 and 1 are pushed out by the last two, leaving 2 to
    // HELD_MAX + 1 in their original order.
    for (let n = 0; n < HELD_MAX + 2; n++) handle.send(answer(n), { holdUntil: Date.now() + 60_000 });
    await advance(0);
    socket().open();
    expect(dropped).toEqual([
      [answer(0), 'overflow'],
      [answer(1), 'overflow'],
    ]);
    expect(socket().frames().slice(1)).toEqual(Array.from({ length: HELD_MAX }, (_, i) => answer(i + 2)));
  });

  it('sends nothing it held once the owner has closed the link', async () => {
    const { handle, socket } = link({ WebSocketImpl: SlowClosingSocket });
    await advance(0);
    handle.send(answer(1), { holdUntil: Date.now() + 60_000 });
    handle.close();
    // An opening that arrives after the owner's close. Not even the presence frame may go out.
    socket().open();
    expect(socket().sent).toEqual([]);
  });
});

describe('the handle', () => {
  it('drops frames while not open, without failing', async () => {
    const { handle, socket } = link();
    handle.send({ ch: 'events', kind: 'x' });
    await advance(0);
    expect(() => handle.send({ ch: 'events', kind: 'x' })).not.toThrow();
    // Before the opening this sends nothing. After it, the same call sends a presence frame at
    // once, so only one shows up beyond the opening frame.
    handle.setForeground(false);
    socket().open();
    handle.send({ ch: 'hands', kind: 'result', id: '1', body: { ok: true } });
    handle.setForeground(false);
    expect(socket().frames().slice(1)).toEqual([
      { ch: 'hands', kind: 'result', id: '1', body: { ok: true } },
      { ch: 'presence', kind: 'foreground', body: { foreground: false } },
    ]);
  });

  it('prevents the next attempt when closed during the wait', async () => {
    const { handle, attempts } = link({ token: async () => null });
    await advance(0);
    handle.close();
    await advance(60_000);
    expect(attempts()).toBe(1);
  });

  it('opens no socket when closed while the token is being fetched', async () => {
    // Replaced by the promise's resolver when the link asks for its token, so the test decides
    // when the token arrives.
    let give: (token: string) => void = () => {};
    const { handle, attempts } = link({ token: () => new Promise((resolve) => (give = resolve)) });
    await advance(0);
    handle.close();
    give('tok');
    await advance(60_000);
    expect(FakeSocket.instances).toHaveLength(0);
    expect(attempts()).toBe(1);
  });

  it('closes an open socket, stops pinging and never reconnects', async () => {
    const { handle, socket, states } = link();
    await advance(0);
    socket().open();
    handle.close();
    // Covers six ping intervals and every possible reconnect wait; the single frame left is the
    // presence sent on opening.
    await advance(120_000);
    expect(states).toEqual(['connecting', 'open', 'closed']);
    expect(FakeSocket.instances).toHaveLength(1);
    expect(socket().frames()).toHaveLength(1);
  });
});

/**
 * Closes as React Native's socket does: `close` only asks, the close notice comes later (`closed`), and an opening
 * that was already on its way is still reported, marking the socket open again.
 */
class SlowClosingSocket extends FakeSocket {
  close() {
    // Moves only forward, so asking again cannot take a closed socket back to closing.
    if (this.readyState < 2) this.readyState = 2;
  }

  closed() {
    this.readyState = 3;
    // The handler may have been taken off by now, so a null is skipped.
    (this.onclose as ((e: unknown) => void) | null)?.({});
  }
}

describe('closing while the socket is still busy', () => {
  it.each(['connecting', 'open'])(
    'keeps a socket closed while %s quiet: nothing sent or delivered, no ping, a late opening closed again',
    async (stage) => {
      const { handle, socket, states, frames } = link({ WebSocketImpl: SlowClosingSocket });
      await advance(0);
      const s = socket() as SlowClosingSocket;
      if (stage === 'open') s.open();
      const sentBefore = s.sent.length;
      handle.close();
      // The fake marks itself open again here. Finding state 2 at the end shows that the link
      // closed it a second time.
      if (stage === 'connecting') s.open();
      s.receive('{"ch":"events","kind":"mandate"}');
      await advance(60_000);
      expect(s.readyState).toBe(2);
      expect(s.sent).toHaveLength(sentBefore);
      expect(frames).toEqual([]);
      // Neither a ping nor a reconnect timer may survive the owner's close.
      expect(jest.getTimerCount()).toBe(0);
      s.closed();
      // `closed` is reported once, even though the socket's own notice arrives a minute after the
      // handle was closed.
      expect(states).toEqual(stage === 'open' ? ['connecting', 'open', 'closed'] : ['connecting', 'closed']);
      expect(FakeSocket.instances).toHaveLength(1);
    },
  );
});

describe('receiving', () => {
  it('hands over JSON frames and drops what is not JSON', async () => {
    const { socket, frames } = link();
    await advance(0);
    socket().open();
    socket().receive('{"ch":"events","kind":"mandate"}');
    socket().receive('not json {');
    // The same kind of frame as bytes: it has to be decoded to text before parsing. It also shows
    // that the bad message before it did not stop delivery.
    socket().receive(new TextEncoder().encode('{"ch":"hands","kind":"rpc"}'));
    expect(frames).toEqual([
      { ch: 'events', kind: 'mandate' },
      { ch: 'hands', kind: 'rpc' },
    ]);
  });

  it('keeps the link up when the frame handler throws', async () => {
    const { socket, states } = link({
      onFrame: () => {
        throw new Error('bad handler');
      },
    });
    await advance(0);
    socket().open();
    expect(() => socket().receive('{"ch":"events","kind":"x"}')).not.toThrow();
    expect(states).toEqual(['connecting', 'open']);
  });
});

describe('TamselClient.connect', () => {
  it('waits for a refresh of an expired token, and opens nothing when closed meanwhile', async () => {
    FakeSocket.instances = [];
    // Each request stays pending until the test responds to it, which allows a close in the middle
    // of a refresh.
    const net = fakeFetch(() => 'hold');
    const store = createMemoryStore({
      'tamsel.tokens': JSON.stringify({ accessToken: 'old', refreshToken: 'r', deviceId: 'd', expiresAt: 0 }),
    });
    const options = {
      apiUrl: 'https://api.test',
      edgeUrl: 'https://edge.test',
      store,
      deviceKey: async () => deviceKeyFromSeed(new Uint8Array(32)),
      device: { name: 'P', platform: 'android' as const },
      fetch: net.fetch,
      WebSocketImpl: FakeSocket,
    };
    const client = new TamselClient(options);
    await client.restore();
    // The number keeps the two refreshes apart, and the plus sign shows that a refreshed token is
    // encoded in the URL too.
    const refreshed = (n: number) =>
      reply(200, {
        accessToken: `new+${n}`,
        refreshToken: 'r2',
        expiresIn: 900,
        device: { id: 'd' },
        user: {},
      });

    const first = client.connect({ onState: () => {}, onFrame: () => {} });
    await advance(0);
    expect(net.calls).toHaveLength(1);
    expect(FakeSocket.instances).toHaveLength(0);
    net.calls[0]!.respond(refreshed(1));
    await advance(0);
    expect(FakeSocket.instances[0]!.url).toBe('wss://edge.test/v1/connect?token=new%2B1');
    first.close();

    // A negative lifetime stores a token that has already expired, so the second connect has to
    // refresh as well.
    await client.save({ accessToken: 'x', refreshToken: 'r', expiresIn: -60, device: { id: 'd' }, user: {} });
    const second = client.connect({ onState: () => {}, onFrame: () => {} });
    await advance(0);
    second.close();
    net.calls[1]!.respond(refreshed(2));
    await advance(60_000);
    // The one socket is from the first connect. The second refresh succeeded, but its link was
    // already closed.
    expect(FakeSocket.instances).toHaveLength(1);
  });
});
