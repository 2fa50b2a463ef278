// The engine behind a chat surface: one conversation's turns, the session's history from the cache and the
// edge service, the send with its streamed reply, and the per-session turn cache. It is a plain object with
// its collaborators handed in, so that it runs the same under a screen and under a test with fakes.
import { TamselApiError } from '@/client/client';
import { CUT_OFF_TEXT, failureText, textForm } from '@/client/failure-text';
import { cacheKey, cutTitle, type SessionRecord } from '@/client/records';
import type { FrameScheduler } from '@/lib/once-per-frame';
import type { ChatEvent } from '@/client/sse';
import type { LiveAnswers } from '@/chat/live-answers';
import {
  applyEvent,
  assistantTurn,
  finish,
  fromStored,
  hasWords,
  messagesToTurns,
  toStored,
  userTurn,
  type Turn,
} from '@/chat/turns';

export const CACHE_TURNS = 60;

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
  remove(key: string): Promise<void>;
};

export type SessionsStore = {
  upsertSession(session: SessionRecord): void;
  refreshSessions(): Promise<void>;
  /** Takes a session out of the list, and out of refreshes that may still list it. */
  hideSession(id: string): void;
};

export type ChatRunnerDeps = {
  client: ChatService;
  cache: TurnCache;
  frames: FrameScheduler;
  store: SessionsStore;
  now?: () => number;
  /** Where answers streaming on one surface are shown to another surface of the same session. */
  live?: LiveAnswers;
};

export type ChatOptions = {
  onDelta?: (turn: Turn) => void;
  onDone?: (turn: Turn) => void;
};

/** Where the conversation stands with the service; a reply in flight is told by the turns themselves. */
export type ChatStatus =
  /** The session's history is on its way, and neither it nor the cache has shown anything yet. */
  | { kind: 'loading' }
  | { kind: 'ready' }
  /** The history could not be read; the turns shown are the cached ones, if any. */
  | { kind: 'unread'; error: string }
  /** The service no longer has the session (deleted on another device): nothing more can be sent to it. */
  | { kind: 'gone' };

export type ChatSnapshot = {
  sessionId: string | undefined;
  turns: readonly Turn[];
  status: ChatStatus;
  /** Some turn is still streaming: read off the turns, never set on its own. */
  streaming: boolean;
};

const READY: ChatStatus = { kind: 'ready' };
const GONE: ChatStatus = { kind: 'gone' };

/** The session title that a first message gives. */
export function titleFrom(message: string): string {
  const text = message
    .replace(/^\s*\[voice\]\s*/i, '')
    .replace(/\s+/g, ' ')
    .trim();
  if (text === '') return 'New chat';
  return cutTitle(text);
}

/** The text shown on a turn whose send failed. */
export const friendly = (failure: unknown): string => failureText(failure, 'Something went wrong.');

/** Why a message was not sent when its session no longer exists. */
export const GONE_TEXT = 'This conversation was deleted.';

// The edge answers a session it does not have (deleted on another device, or never there) with 404.
const isGone = (failure: unknown): boolean => failure instanceof TamselApiError && failure.status === 404;

/** A user turn that the service refused: shown as not sent, with the reason, until sent again or dismissed. */
export const isUnsent = (turn: Turn): boolean => turn.role === 'user' && turn.status === 'error';

// Fetch reports a cut-short read as a DOMException, which is not an Error subclass on every platform.
function isAbortError(failure: unknown): boolean {
  return (
    typeof failure === 'object' && failure !== null && (failure as { name?: unknown }).name === 'AbortError'
  );
}

function replaceTurn(turns: readonly Turn[], turn: Turn): Turn[] {
  return turns.map((t) => (t.id === turn.id ? turn : t));
}

// The service's history knows nothing of messages it refused: those the phone still holds go after it.
function withUnsent(history: readonly Turn[], held: readonly Turn[]): Turn[] {
  const known = new Set(history.map((t) => t.id));
  const kept = [...history];
  for (const turn of held) {
    if (!isUnsent(turn) || known.has(turn.id)) continue;
    known.add(turn.id);
    kept.push(turn);
  }
  return kept;
}

export class ChatRunner {
  private readonly deps: ChatRunnerDeps;
  private options: ChatOptions;
  private sessionId: string | undefined;
  private turns: readonly Turn[] = [];
  private status: ChatStatus;
  // Sessions the service has no more: nothing of them is written to the phone again.
  private readonly goneSessions = new Set<string>();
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
  // The send in flight, so that a message sent once its answer has closed, but before its stream has ended,
  // waits for it rather than being dropped.
  private running: Promise<boolean> | undefined;
  // Refused messages the user dismissed or sent again: a history or cache read still on its way must not bring
  // them back.
  private readonly dismissed = new Set<string>();
  // The answer another surface streams into this session (Home's, when its card was followed here): shown after
  // the history, stopped by this runner's stop, and kept as it ended.
  private watched: { turn: Turn; stop: () => void } | undefined;
  private unwatch: (() => void) | undefined;
  // This runner's own answer as put up on the board for other surfaces.
  private published: { sessionId: string; stop: () => void } | undefined;

  constructor(deps: ChatRunnerDeps, sessionId?: string, options: ChatOptions = {}) {
    this.deps = deps;
    this.sessionId = sessionId;
    this.options = options;
    this.status = sessionId !== undefined ? { kind: 'loading' } : READY;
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
    if (id !== undefined) this.watch(id);
    if (id === undefined || this.status.kind !== 'loading') return;
    const key = cacheKey(id);
    const current = () => generation === this.openGeneration && this.opened;

    // Messages the service refused live only on the phone; whichever read comes second must still keep them.
    let cachedUnsent: readonly Turn[] = [];
    let history: readonly Turn[] | undefined;

    this.deps.cache.get(key).then(
      (value) => {
        if (!current()) return;
        const cached = fromStored(value);
        cachedUnsent = cached.filter((t) => isUnsent(t) && !this.dismissed.has(t.id));
        if (history !== undefined) {
          // The history came first: it is shown, and only the refused messages are taken from the cache.
          const held = cachedUnsent.filter((t) => !this.turns.some((shown) => shown.id === t.id));
          if (held.length === 0) return;
          this.turns = [...this.turns, ...held];
          this.writeCache(id, withUnsent(history, this.turns));
          this.emit();
          return;
        }
        // The cached list only fills an empty conversation: it must never take the place of a message the
        // user has already sent in this runner.
        if (this.turns.length > 0 || cached.length === 0) return;
        this.turns = cached;
        if (this.status.kind === 'loading') this.status = READY;
        this.emit();
      },
      () => undefined,
    );

    this.deps.client.messages(id).then(
      (messages) => {
        if (!current()) return;
        const built = messagesToTurns(messages);
        history = built;
        const merged = withUnsent(
          built,
          [...cachedUnsent, ...this.turns].filter((t) => !this.dismissed.has(t.id)),
        );
        if (!this.turns.some((t) => t.status === 'streaming')) this.turns = merged;
        this.writeCache(id, merged);
        if (this.status.kind === 'loading') this.status = READY;
        this.emit();
      },
      (failure: unknown) => {
        if (!current()) return;
        if (isGone(failure)) {
          this.status = GONE;
          this.forgetSession(id);
          // The sessions list may still hold others that went with it.
          void this.deps.store.refreshSessions();
        } else if (this.status.kind !== 'gone') {
          this.status = { kind: 'unread', error: failureText(failure, textForm(failure)) };
        }
        this.emit();
      },
    );
  }

  /**
   * Asks the service whether the session is still there, as when it has left the sessions list while shown: it
   * may have been deleted on another device. Only an answer that it is not changes anything.
   */
  recheck = (): void => {
    const id = this.sessionId;
    if (id === undefined || this.status.kind === 'gone' || !this.opened) return;
    const generation = this.openGeneration;
    const conversation = this.conversation;
    this.deps.client.messages(id).then(
      () => undefined,
      (failure: unknown) => {
        if (generation !== this.openGeneration || conversation !== this.conversation || !isGone(failure))
          return;
        this.status = GONE;
        this.forgetSession(id);
        this.emit();
      },
    );
  };

  /** The owner went away: pending reads are dropped and a reply in flight ends as stopped. */
  close(): void {
    this.opened = false;
    this.openGeneration += 1;
    this.stopWatching();
    this.abort?.abort();
  }

  stop = (): void => {
    if (this.abort) this.abort.abort();
    else if (this.watched?.turn.status === 'streaming') this.watched.stop();
  };

  reset = (): void => {
    this.abort?.abort();
    this.stopWatching();
    this.openGeneration += 1;
    this.conversation += 1;
    this.resetTurns = this.turns;
    this.turns = [];
    this.sessionId = undefined;
    this.status = READY;
    this.emit();
  };

  /**
   * Sends a message; completes when its reply has ended, with whether the message was sent. It is not sent when
   * it is blank, when another reply still streams, or when the service refuses it: the owner may then give the
   * text back to its input.
   */
  send = async (text: string): Promise<boolean> => {
    const message = text.trim();
    if (!hasWords(message)) return false;
    // A run event has closed the answer, but its stream has not ended yet: the answer looks finished, so the
    // next message waits for that end instead of being dropped.
    if (this.live && this.live.status !== 'streaming' && this.running) await this.running;
    if (this.live || this.watchedStreaming()) return false;
    const run = this.run(message);
    this.running = run;
    return run;
  };

  /** Sends the text of a refused message again, as a new turn in place of the refused one. */
  retry = async (turnId: string): Promise<boolean> => {
    const turn = this.turns.find((t) => t.id === turnId);
    // To a session that is no more, a message can never go.
    if (!turn || !isUnsent(turn) || this.live || this.status.kind === 'gone' || this.watchedStreaming())
      return false;
    this.dismiss(turnId);
    return this.send(turn.text);
  };

  /** Forgets a refused message. */
  dismiss = (turnId: string): void => {
    const turn = this.turns.find((t) => t.id === turnId);
    if (!turn || !isUnsent(turn)) return;
    this.dismissed.add(turnId);
    this.turns = this.turns.filter((t) => t.id !== turnId);
    if (this.sessionId !== undefined) this.writeCache(this.sessionId, this.turns);
    this.emit();
  };

  private async run(message: string): Promise<boolean> {
    const conversation = this.conversation;
    const abort = new AbortController();
    const user = userTurn(message);
    let live = assistantTurn();
    // A message sent takes the place of a history that could not be read; a history still on its way stays so.
    if (this.status.kind === 'unread') this.status = READY;
    this.live = live;
    this.abort = abort;
    this.turns = [...this.turns, user, live];
    this.emit();

    let sessionId = this.sessionId;
    // Why the service refused the message, when it did: then no answer was begun at all.
    let refused: string | undefined;
    let received = false;
    // A session that cannot be made is not one that is gone.
    let chatting = false;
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
        chatting = true;
        this.published = { sessionId, stop: () => abort.abort() };
        this.publish(this.live ?? live);
        await this.deps.client.chat(
          sessionId,
          message,
          (event) => {
            received = true;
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
      const current = this.live ?? live;
      if (abort.signal.aborted) live = finish(current, 'stopped');
      // The stream ended while the run had not: what came is kept, but it must not read as the whole answer.
      else if (current.status === 'streaming') live = { ...finish(current, 'error'), error: CUT_OFF_TEXT };
      else live = current;
    } catch (failure) {
      const current = this.live ?? live;
      if (abort.signal.aborted || isAbortError(failure)) {
        live = finish(current, 'stopped');
      } else {
        live = { ...finish(current, 'error'), error: friendly(failure) };
        // The service answers a request it will not take with a status, before any of the answer.
        if (failure instanceof TamselApiError && !received) {
          if (chatting && isGone(failure)) {
            refused = GONE_TEXT;
            if (conversation === this.conversation) this.status = GONE;
            if (sessionId !== undefined) this.forgetSession(sessionId);
          } else refused = live.error;
        }
      }
    }

    if (this.pendingFrame) {
      this.deps.frames.cancel(this.pendingFrame.handle);
      this.pendingFrame = undefined;
    }
    this.live = undefined;
    this.abort = undefined;
    this.running = undefined;
    this.unpublish(live);
    const place = (turns: readonly Turn[]) =>
      refused === undefined
        ? replaceTurn(turns, live)
        : replaceTurn(
            turns.filter((t) => t.id !== live.id),
            { ...user, status: 'error', error: refused },
          );
    if (conversation === this.conversation) {
      this.turns = place(this.turns);
      if (sessionId !== undefined) this.writeCache(sessionId, this.turns);
    } else if (sessionId !== undefined) {
      // Reset while this reply ran: the reply still belongs to its own session, whose cache gets it, but
      // the new conversation on screen is left alone.
      this.writeCache(sessionId, place(this.resetTurns));
    }
    this.emit();
    this.options.onDone?.(live);
    void this.deps.store.refreshSessions();
    return refused === undefined;
  }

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

  /**
   * The service has the session no more (deleted on another device): its turns kept on the phone and its row in
   * the sessions list go too. The screen still shows what it has, until it is left.
   */
  private forgetSession(sessionId: string): void {
    this.goneSessions.add(sessionId);
    void this.deps.cache.remove(cacheKey(sessionId)).catch(() => undefined);
    this.deps.store.hideSession(sessionId);
  }

  private writeCache(sessionId: string, turns: readonly Turn[]): void {
    if (this.goneSessions.has(sessionId)) return;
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
    this.publish(live);
    this.options.onDelta?.(live);
  }

  private publish(turn: Turn): void {
    const published = this.published;
    if (!published) return;
    this.deps.live?.set(published.sessionId, { turn, owner: this, stop: published.stop });
  }

  // The final turn is shown to the watchers once more, so that they keep it until their history comes.
  private unpublish(final: Turn): void {
    const published = this.published;
    if (!published) return;
    this.published = undefined;
    this.deps.live?.set(published.sessionId, { turn: final, owner: this, stop: () => undefined });
    this.deps.live?.clear(published.sessionId, this);
  }

  private watchedStreaming(): boolean {
    return this.watched?.turn.status === 'streaming';
  }

  private watch(id: string): void {
    const board = this.deps.live;
    if (!board || this.unwatch) return;
    const seen = () => {
      const answer = board.get(id);
      if (answer && answer.owner !== this) {
        this.watched = { turn: answer.turn, stop: answer.stop };
        this.emit();
        return;
      }
      if (answer || !this.watched) return;
      // It has ended there, and stays here as it ended, as a reply of this runner's own would. The history is not
      // asked again: the service may store a stopped answer only a moment later.
      const ended = this.watched.turn;
      this.watched = undefined;
      if (!this.turns.some((t) => t.id === ended.id)) this.turns = [...this.turns, ended];
      this.writeCache(id, this.turns);
      this.emit();
    };
    this.unwatch = board.subscribe(id, seen);
    seen();
  }

  private stopWatching(): void {
    this.unwatch?.();
    this.unwatch = undefined;
    this.watched = undefined;
  }

  private makeSnapshot(): ChatSnapshot {
    const watched = this.watched && !this.live ? this.watched.turn : undefined;
    const turns = watched ? [...this.turns, watched] : this.turns;
    return {
      sessionId: this.sessionId,
      turns,
      status: this.status,
      streaming: turns.some((t) => t.status === 'streaming'),
    };
  }

  private emit(): void {
    this.snapshot = this.makeSnapshot();
    for (const listener of this.listeners) listener();
  }
}
