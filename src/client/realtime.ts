import type { ClientFrame } from './protocol';

// Runs under Node too (the dev cloud's tests), so no React Native imports here.

export type LinkState = 'connecting' | 'open' | 'closed';

export type LinkHandlers = {
  onState: (state: LinkState) => void;
  /** Given whatever JSON arrived; its shape is the sender's word only. */
  onFrame: (frame: ClientFrame) => void;
  /** Asked when the socket opens; the link reports true when it is not given. */
  isForeground?: () => boolean;
  /** Told of each held frame given up: past its time, or pushed out by newer ones. */
  onDropped?: (frame: ClientFrame, why: 'expired' | 'overflow') => void;
};

export type SendOptions = {
  /**
   * Holds the frame while the socket is not open, to be sent once it is, in order with other held frames; it is
   * given up when the socket opens only after this time (milliseconds since the epoch). Without it a frame sent
   * while the socket is not open is lost.
   */
  holdUntil?: number;
};

export type LinkHandle = {
  send: (frame: ClientFrame, options?: SendOptions) => void;
  setForeground: (foreground: boolean) => void;
  close: () => void;
};

/** What the link needs of a WebSocket: the browser's, React Native's and the `ws` package's all fit. */
export type SocketLike = {
  readonly readyState: number;
  send: (data: string) => void;
  close: () => void;
  // The event parameters are `never` so that every WebSocket's own event types fit; the link reads only `data`.
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
};

export type WebSocketClass = new (url: string) => SocketLike;

export type LinkDeps = {
  accessToken: () => Promise<string | null>;
  edgeUrl: string;
  WebSocketImpl: WebSocketClass;
  /** A number drawn evenly from [0, 1); Math.random when not given. */
  random?: () => number;
  /** The clock; Date.now when not given. */
  now?: () => number;
};

export const PING_EVERY_MS = 20_000;
/** A socket from which nothing, not even the answer to a ping, has come for this long is taken as dead. */
export const SILENT_DEAD_MS = 2 * PING_EVERY_MS;
/** At most this many frames are held while the socket is not open; the oldest go first. */
export const HELD_MAX = 32;
const OPEN = 1;

/** The wait before the next attempt after `attempts` failed ones, without its random factor. */
export const backoffBase = (attempts: number) => Math.min(30_000, 500 * 2 ** attempts);

export const socketUrl = (edgeUrl: string, token: string) =>
  `${edgeUrl.replace(/^http/, 'ws')}/v1/connect?token=${encodeURIComponent(token)}`;

const dataText = (data: unknown): string => {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
    const view = data instanceof ArrayBuffer ? new Uint8Array(data) : data;
    return new TextDecoder().decode(view);
  }
  return String(data);
};

type Held = { frame: ClientFrame; until: number };

export function connectRealtime(deps: LinkDeps, handlers: LinkHandlers): LinkHandle {
  const random = deps.random ?? Math.random;
  const now = deps.now ?? Date.now;
  let socket: SocketLike | null = null;
  let closedByOwner = false;
  let attempts = 0;
  let ping: ReturnType<typeof setInterval> | null = null;
  let watchdog: ReturnType<typeof setTimeout> | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let held: Held[] = [];

  const isOpen = (s: SocketLike | null): s is SocketLike => s !== null && s.readyState === OPEN;
  const dropped = (frame: ClientFrame, why: 'expired' | 'overflow') => {
    try {
      handlers.onDropped?.(frame, why);
    } catch {
      // An observer of drops cannot change them.
    }
  };
  const hold = (frame: ClientFrame, until: number) => {
    held.push({ frame, until });
    while (held.length > HELD_MAX) dropped(held.shift()!.frame, 'overflow');
  };
  /** Sends at once; false when the socket could not take the frame. */
  const write = (frame: ClientFrame): boolean => {
    if (!isOpen(socket)) return false;
    try {
      socket.send(JSON.stringify(frame));
      return true;
    } catch {
      // A socket that is going away loses the frame, as it would have a moment later.
      return false;
    }
  };
  const sendNow = (frame: ClientFrame, options?: SendOptions) => {
    if (closedByOwner) return;
    const until = options?.holdUntil;
    if (until === undefined) {
      write(frame);
      return;
    }
    // Behind frames that are still held, so that the far end gets them in the order they were made.
    if (held.length > 0 || !write(frame)) hold(frame, until);
  };
  const sendHeld = () => {
    const due = held;
    held = [];
    for (let i = 0; i < due.length; i++) {
      const entry = due[i]!;
      if (entry.until <= now()) dropped(entry.frame, 'expired');
      else if (!write(entry.frame)) {
        held = [...due.slice(i), ...held];
        return;
      }
    }
  };
  const presence = (foreground: boolean): ClientFrame => ({
    ch: 'presence',
    kind: 'foreground',
    body: { foreground },
  });
  const stopPing = () => {
    if (ping !== null) clearInterval(ping);
    ping = null;
    if (watchdog !== null) clearTimeout(watchdog);
    watchdog = null;
  };

  const scheduleNext = () => {
    if (closedByOwner) return;
    const wait = backoffBase(attempts) * (0.75 + 0.5 * random());
    attempts += 1;
    retry = setTimeout(() => {
      retry = null;
      void attempt();
    }, wait);
  };

  const attempt = async () => {
    if (closedByOwner) return;
    handlers.onState('connecting');
    let token: string | null = null;
    try {
      token = await deps.accessToken();
    } catch {
      token = null;
    }
    if (!token) return scheduleNext();
    // The owner may have closed the link while the token was on its way.
    if (closedByOwner) return;

    let ws: SocketLike;
    try {
      ws = new deps.WebSocketImpl(socketUrl(deps.edgeUrl, token));
    } catch {
      handlers.onState('closed');
      return scheduleNext();
    }
    socket = ws;
    // Notices from a socket that has already been replaced or closed must not touch the link's state.
    const current = () => socket === ws;
    let heardAt = now();

    const lost = () => {
      if (!current()) return;
      socket = null;
      stopPing();
      handlers.onState('closed');
      scheduleNext();
    };
    // A socket whose far end has gone without a word (a half-open connection) stays open for as long as the
    // system keeps it, receiving nothing: silence for two ping intervals counts as its end.
    const watch = (wait: number) => {
      const due = now() + wait;
      watchdog = setTimeout(() => {
        watchdog = null;
        if (!current() || closedByOwner) return;
        // Timers of a suspended app fire late, all at once, before the socket's own news is read: then the far
        // end gets another ping and one more interval to answer it.
        if (now() - due > PING_EVERY_MS) {
          write({ ch: 'ping', kind: 'ping' });
          return watch(PING_EVERY_MS);
        }
        const silent = now() - heardAt;
        if (silent < SILENT_DEAD_MS) return watch(SILENT_DEAD_MS - silent);
        // Forgotten before it is closed: its close notice may come much later, or never.
        lost();
        try {
          ws.close();
        } catch {
          // Forgotten already; nothing more to do.
        }
      }, wait);
    };

    ws.onopen = () => {
      // React Native's socket still reports an opening that was on its way when `close` was called, and its
      // Android side drops a close asked for before the opening: so close it again, without talking or pinging.
      if (!current() || closedByOwner) {
        try {
          ws.close();
        } catch {
          // The close notice follows either way.
        }
        return;
      }
      attempts = 0;
      heardAt = now();
      write(presence(handlers.isForeground?.() ?? true));
      handlers.onState('open');
      // Held frames go after what the owner sends on opening (the node registration), and only while the
      // socket is still the one that opened.
      if (current() && !closedByOwner) sendHeld();
      stopPing();
      ping = setInterval(() => write({ ch: 'ping', kind: 'ping' }), PING_EVERY_MS);
      watch(SILENT_DEAD_MS);
    };
    ws.onmessage = (event: { data: unknown }) => {
      if (!current() || closedByOwner) return;
      heardAt = now();
      let frame: ClientFrame;
      try {
        frame = JSON.parse(dataText(event.data)) as ClientFrame;
      } catch {
        return;
      }
      try {
        handlers.onFrame(frame);
      } catch {
        // One bad frame handler must not take the link down with it.
      }
    };
    ws.onerror = () => {
      try {
        ws.close();
      } catch {
        // The close notice follows either way.
      }
    };
    ws.onclose = lost;
  };

  void attempt();

  return {
    send: sendNow,
    setForeground: (foreground) => {
      write(presence(foreground));
    },
    close() {
      closedByOwner = true;
      // Held frames belong to this link's user; after the owner's close nobody may send them.
      held = [];
      stopPing();
      if (retry !== null) clearTimeout(retry);
      retry = null;
      const s = socket;
      if (s) {
        try {
          s.close();
        } catch {
          // Nothing more to do for a socket that will not close.
        }
      }
    },
  };
}
