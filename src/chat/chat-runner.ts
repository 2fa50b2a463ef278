// The engine behind a chat surface: one conversation's turns, the session's history from the cache and the
// edge service, the send with its streamed reply, and the per-session turn cache. It is a plain object with
// its collaborators handed in, so that it runs the same under a screen and under a test with fakes.
import { TamselApiError } from '@/client/client';
import type { SessionRecord } from '@/client/records';
import type { ChatEvent } from '@/client/sse';
import {
  applyEvent,
  assistantTurn,
  finish,
  fromStored,
  messagesToTurns,
  toStored,
  userTurn,
  type Turn,
} from '@/chat/turns';

export const CACHE_TURNS = 60;

export const cacheKey = (sessionId: string): string => `tamsel.msgs.${sessionId}`;

export type ChatService = {
  messages(sessionId: string): Promise<readonly unknown[]>;
  createSession(title?: string): Promise<SessionRecord>;
  chat(
    sessionId: string,
    message: string,
    onEvent: (event: ChatEvent) => void,
    signal?: AbortSignal,
  ): Promise<void>;
};

export type TurnCache = {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
};

/** The next-display-frame callback of the platform. */
export type FrameScheduler = {
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
};

export type SessionsStore = {
  upsertSession(session: SessionRecord): void;
  refreshSessions(): Promise<void>;
};

export type ChatRunnerDeps = {
  client: ChatService;
  cache: TurnCache;
  frames: FrameScheduler;
  store: SessionsStore;
  now?: () => number;
};

export type ChatOptions = {
  onDelta?: (turn: Turn) => void;
  onDone?: (turn: Turn) => void;
};

export type ChatSnapshot = {
  sessionId: string | undefined;
  turns: readonly Turn[];
  loading: boolean;
  error: string | undefined;
  streaming: boolean;
};

export const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

/** The session title that a first message gives. */
export function titleFrom(message: string): string {
  const text = message
    .replace(/^\s*\[voice\]\s*/i, '')
    .replace(/\s+/g, ' ')
    .trim();
  if (text === '') return 'New chat';
  return text.length > 48 ? `${text.slice(0, 47)}…` : text;
}

/** The text shown on a turn whose send failed. */
export function friendly(failure: unknown): string {
  if (failure instanceof TamselApiError) {
    if (failure.code === 'instance_unavailable') return 'Tamsel is still waking up. Try again in a moment.';
    if (failure.code === 'instance_asleep') return 'Tamsel is asleep; waking it now.';
    return failure.message;
  }
  if (failure instanceof Error) return failure.message;
  return 'Something went wrong.';
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

// Fetch reports a cut-short read as a DOMException, which is not an Error subclass on every platform.
function isAbortError(failure: unknown): boolean {
  return (
    typeof failure === 'object' && failure !== null && (failure as { name?: unknown }).name === 'AbortError'
  );
}

function replaceTurn(turns: readonly Turn[], turn: Turn): Turn[] {
  return turns.map((t) => (t.id === turn.id ? turn : t));
}

export class ChatRunner {
  private readonly deps: ChatRunnerDeps;
  private options: ChatOptions;
  private sessionId: string | undefined;
  private turns: readonly Turn[] = [];
  private loading: boolean;
  private error: string | undefined;
  private abort: AbortController | undefined;
  private live: Turn | undefined;
  private pendingFrame: { handle: unknown } | undefined;
  private snapshot: ChatSnapshot;
  private readonly listeners = new Set<() => void>();
  // Bumped whenever the owner goes away or opens again, so that reads started for an earlier owner drop
  // their results instead of writing into a conversation nobody is looking at.
  private openGeneration = 0;
  private opened = false;
  // Bumped by `reset`: a send that ends after it belongs to the conversation that was reset.
  private conversation = 0;
  private resetTurns: readonly Turn[] = [];

  constructor(deps: ChatRunnerDeps, sessionId?: string, options: ChatOptions = {}) {
    this.deps = deps;
    this.sessionId = sessionId;
    this.options = options;
    this.loading = sessionId !== undefined;
    this.snapshot = this.makeSnapshot();
  }

  getSnapshot = (): ChatSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The owner may hand in new handlers at any time; the latest are the ones called. */
  setOptions(options: ChatOptions): void {
    this.options = options;
  }

  /** Starts reading the session's cache and history, both at once; nothing for a new chat. */
  open(): void {
    this.opened = true;
    const generation = ++this.openGeneration;
    const id = this.sessionId;
    if (id === undefined || !this.loading) return;
    const key = cacheKey(id);
    const current = () => generation === this.openGeneration && this.opened;
    let historyApplied = false;

    this.deps.cache.get(key).then(
      (value) => {
        // The cached list only fills an empty conversation: it must never take the place of the history,
        // nor of a message the user has already sent in this runner.
        if (!current() || historyApplied || this.turns.length > 0) return;
        const cached = fromStored(value);
        if (cached.length === 0) return;
        this.turns = cached;
        this.loading = false;
        this.emit();
      },
      () => undefined,
    );

    this.deps.client.messages(id).then(
      (messages) => {
        if (!current()) return;
        historyApplied = true;
        const built = messagesToTurns(messages);
        if (!this.turns.some((t) => t.status === 'streaming')) this.turns = built;
        void this.deps.cache.set(key, toStored(built.slice(-CACHE_TURNS)));
        this.loading = false;
        this.emit();
      },
      (failure: unknown) => {
        if (!current()) return;
        this.error = messageOf(failure);
        this.loading = false;
        this.emit();
      },
    );
  }

  /** The owner went away: pending reads are dropped and a reply in flight ends as stopped. */
  close(): void {
    this.opened = false;
    this.openGeneration += 1;
    this.abort?.abort();
  }

  stop = (): void => {
    this.abort?.abort();
  };

  reset = (): void => {
    this.abort?.abort();
    this.openGeneration += 1;
    this.conversation += 1;
    this.resetTurns = this.turns;
    this.turns = [];
    this.sessionId = undefined;
    this.error = undefined;
    this.loading = false;
    this.emit();
  };

  send = async (text: string): Promise<void> => {
    const message = text.trim();
    if (message === '' || this.live) return;
    const conversation = this.conversation;
    const abort = new AbortController();
    const user = userTurn(message);
    let live = assistantTurn();
    this.error = undefined;
    this.live = live;
    this.abort = abort;
    this.turns = [...this.turns, user, live];
    this.emit();

    let sessionId = this.sessionId;
    try {
      if (sessionId === undefined) {
        sessionId = await this.createSession(message);
        if (conversation === this.conversation) {
          this.sessionId = sessionId;
          this.emit();
        }
      }
      // Stopped (or left) while the session was being made: the message is not sent at all.
      if (!abort.signal.aborted) {
        await this.deps.client.chat(
          sessionId,
          message,
          (event) => {
            if (!this.live) return;
            const next = applyEvent(this.live, event);
            // Kinds the turn ignores come back as the same record: nothing to draw.
            if (next === this.live) return;
            this.live = next;
            this.scheduleFlush();
          },
          abort.signal,
        );
      }
      live = finish(this.live ?? live, abort.signal.aborted ? 'stopped' : 'done');
    } catch (failure) {
      const current = this.live ?? live;
      if (abort.signal.aborted || isAbortError(failure)) {
        live = finish(current, 'stopped');
      } else {
        live = { ...finish(current, 'error'), error: friendly(failure) };
      }
    }

    if (this.pendingFrame) {
      this.deps.frames.cancel(this.pendingFrame.handle);
      this.pendingFrame = undefined;
    }
    this.live = undefined;
    this.abort = undefined;
    if (conversation === this.conversation) {
      this.turns = replaceTurn(this.turns, live);
      if (sessionId !== undefined) this.writeCache(sessionId, this.turns);
    } else if (sessionId !== undefined) {
      // Reset while this reply ran: the reply still belongs to its own session, whose cache gets it, but
      // the new conversation on screen is left alone.
      this.writeCache(sessionId, replaceTurn(this.resetTurns, live));
    }
    this.emit();
    this.options.onDone?.(live);
    void this.deps.store.refreshSessions();
  };

  private async createSession(message: string): Promise<string> {
    const title = titleFrom(message);
    let session: SessionRecord;
    try {
      session = await this.deps.client.createSession(title);
    } catch (failure) {
      // A service that refuses the title (too long, bad characters) still makes an untitled session.
      if (!(failure instanceof TamselApiError) || failure.status >= 500) throw failure;
      session = await this.deps.client.createSession();
    }
    const id: unknown = session.id;
    if (typeof id !== 'string' && typeof id !== 'number')
      throw new Error('The session could not be created.');
    const now = this.deps.now ?? Date.now;
    this.deps.store.upsertSession({
      ...session,
      id: String(id),
      title: session.title ?? title,
      last_active: now() / 1000,
      preview: message,
    });
    return String(id);
  }

  private writeCache(sessionId: string, turns: readonly Turn[]): void {
    void this.deps.cache.set(cacheKey(sessionId), toStored(turns.slice(-CACHE_TURNS)));
  }

  private scheduleFlush(): void {
    if (this.pendingFrame) return;
    const pending: { handle: unknown } = { handle: undefined };
    this.pendingFrame = pending;
    pending.handle = this.deps.frames.request(() => {
      if (this.pendingFrame === pending) this.pendingFrame = undefined;
      this.flush();
    });
  }

  private flush(): void {
    const live = this.live;
    if (!live) return;
    this.turns = replaceTurn(this.turns, live);
    this.emit();
    this.options.onDelta?.(live);
  }

  private makeSnapshot(): ChatSnapshot {
    return {
      sessionId: this.sessionId,
      turns: this.turns,
      loading: this.loading,
      error: this.error,
      streaming: this.turns.some((t) => t.status === 'streaming'),
    };
  }

  private emit(): void {
    this.snapshot = this.makeSnapshot();
    for (const listener of this.listeners) listener();
  }
}
