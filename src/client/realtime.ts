import type { ClientFrame } from './protocol';

// Runs under Node too (the dev cloud's tests), so no React Native imports here.

export type LinkState = 'connecting' | 'open' | 'closed';

export type RealtimeHandlers = {
  onState: (state: LinkState) => void;
  /** Given whatever JSON arrived; its shape is the sender's word only. */
  onFrame: (frame: ClientFrame) => void;
  /** Asked when the socket opens; the link reports true when it is not given. */
  isForeground?: () => boolean;
};

export type RealtimeHandle = {
  send: (frame: ClientFrame) => void;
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

export type RealtimeDeps = {
  accessToken: () => Promise<string | null>;
  edgeUrl: string;
  WebSocketImpl: WebSocketClass;
  /** A number drawn evenly from [0, 1); Math.random when not given. */
  random?: () => number;
};

export const PING_EVERY_MS = 20_000;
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

export function connectRealtime(deps: RealtimeDeps, handlers: RealtimeHandlers): RealtimeHandle {
  const random = deps.random ?? Math.random;
  let socket: SocketLike | null = null;
  let closedByOwner = false;
  let attempts = 0;
  let ping: ReturnType<typeof setInterval> | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const isOpen = (s: SocketLike | null): s is SocketLike => s !== null && s.readyState === OPEN;
  const sendNow = (frame: ClientFrame) => {
    if (!isOpen(socket)) return;
    try {
      socket.send(JSON.stringify(frame));
    } catch {
      // A socket that is going away loses the frame, as it would have a moment later.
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
      sendNow(presence(handlers.isForeground?.() ?? true));
      handlers.onState('open');
      stopPing();
      ping = setInterval(() => sendNow({ ch: 'ping', kind: 'ping' }), PING_EVERY_MS);
    };
    ws.onmessage = (event: { data: unknown }) => {
      if (!current() || closedByOwner) return;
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
    ws.onclose = () => {
      if (!current()) return;
      socket = null;
      stopPing();
      handlers.onState('closed');
      scheduleNext();
    };
  };

  void attempt();

  return {
    send: sendNow,
    setForeground: (foreground) => sendNow(presence(foreground)),
    close() {
      closedByOwner = true;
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
