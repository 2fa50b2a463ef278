// Renaming and deleting sessions. Both show at once: a rename changes the row while the service is asked and
// puts it back when the service refuses; a delete takes the row away and waits UNDO_MS before it tells the
// service, so that Undo costs nothing. A failure always puts the row back as it was and says why.
import { failureText } from '@/client/failure-text';
import { cacheKey, cutTitle } from '@/client/records';
import { sessionRow } from '@/sessions/sessions';
import type { SessionRecord } from '@/client/records';
import type { AppStateService } from '@/platform/app-state';

export const UNDO_MS = 5000;

/** How long a sign-out waits for a delete it sends on its way out. */
export const SIGN_OUT_WAIT_MS = 3000;

export const BLANK_TITLE_TEXT = "A title can't be blank.";

export type RenameCheck = { ok: true; title: string } | { ok: false; reason: string };

/** A title as the user typed it, on one line; a longer one is cut as a first message's title is. */
export function renameTitle(typed: string): RenameCheck {
  const title = typed.replace(/\s+/g, ' ').trim();
  if (title === '') return { ok: false, reason: BLANK_TITLE_TEXT };
  return { ok: true, title: cutTitle(title) };
}

/** What the Sessions list says about the last delete: Undo while it waits, or why it failed. */
export type SessionNotice =
  | { kind: 'deleted'; id: string; title: string }
  | { kind: 'failed'; id: string; title: string; message: string };

export type SessionActionsDeps = {
  client: {
    renameSession(id: string, title: string): Promise<unknown>;
    deleteSession(id: string): Promise<void>;
  };
  store: {
    getState(): { signedIn: boolean; sessions: readonly SessionRecord[] };
    upsertSession(session: SessionRecord): void;
    hideSession(id: string): void;
    showSession(id: string, session?: SessionRecord): void;
    /** Runs the task before each sign-out, while the service can still be told. */
    beforeSignOut?(task: () => Promise<void>): () => void;
  };
  cache: { remove(key: string): Promise<void> };
  /** The app leaving the foreground, where Android may end it before the Undo window has passed. */
  appState?: AppStateService;
};

const failedText = (failure: unknown): string => failureText(failure, 'Something went wrong.');

const statusOf = (failure: unknown): unknown =>
  typeof failure === 'object' && failure !== null ? (failure as { status?: unknown }).status : undefined;

function titleOf(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { title } = answer as { title?: unknown };
  return typeof title === 'string' && title !== '' ? title : undefined;
}

type Waiting = { session: SessionRecord; timer: ReturnType<typeof setTimeout> };

/** The work's end, or the time's, whichever comes first. */
function within(work: Promise<void>, ms: number): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, ms);
    void work
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(timer);
        done();
      });
  });
}

export function createSessionActions({ client, store, cache, appState }: SessionActionsDeps) {
  let notice: SessionNotice | null = null;
  let waiting: Waiting | null = null;
  // Counts sign-outs: a delete that fails once its user has left brings nothing of theirs back.
  let era = 0;
  let stopWatching: (() => void) | null = null;
  const listeners = new Set<() => void>();
  const removedListeners = new Set<(id: string) => void>();

  const find = (id: string) => store.getState().sessions.find((s) => s.id === id);

  function setNotice(next: SessionNotice | null) {
    notice = next;
    for (const listener of [...listeners]) listener();
  }

  /**
   * Renames at once and asks the service; a refusal puts the old title back (unless the title has changed
   * again since) and fails with the reason, for the rename field to show.
   */
  async function rename(id: string, typed: string): Promise<void> {
    const check = renameTitle(typed);
    if (!check.ok) throw new Error(check.reason);
    const before = find(id);
    if (!before) throw new Error('This session is no longer there.');
    if (before.title === check.title) return;
    store.upsertSession({ ...before, title: check.title });
    try {
      const answer = await client.renameSession(id, check.title);
      // The service may store the title in its own way; what it answers is what a refresh will show.
      const stored = titleOf(answer);
      const now = find(id);
      if (stored !== undefined && now?.title === check.title && stored !== check.title)
        store.upsertSession({ ...now, title: stored });
    } catch (failure) {
      const now = find(id);
      if (now?.title === check.title) store.upsertSession({ ...now, title: before.title });
      throw new Error(failedText(failure));
    }
  }

  /** The delete waiting for its Undo window, taken out of it (to be sent or undone). */
  function takeWaiting(): Waiting | null {
    const pending = waiting;
    if (pending) clearTimeout(pending.timer);
    waiting = null;
    stopWatching?.();
    stopWatching = null;
    return pending;
  }

  async function send({ session }: Waiting) {
    const at = era;
    if (notice?.id === session.id && notice.kind === 'deleted') setNotice(null);
    try {
      await client.deleteSession(session.id);
    } catch (failure) {
      // A session the service no longer has is as deleted as the user asked.
      if (statusOf(failure) !== 404) {
        // After a sign-out nothing of the user who left may come back.
        if (at !== era || !store.getState().signedIn) return;
        store.showSession(session.id, session);
        setNotice({
          kind: 'failed',
          id: session.id,
          title: sessionRow(session).title,
          message: failedText(failure),
        });
        return;
      }
    }
    // It stays hidden in the store: a refresh that began before the delete may still list it.
    await cache.remove(cacheKey(session.id));
  }

  function sendNow(): Promise<void> {
    const pending = takeWaiting();
    return pending ? send(pending) : Promise.resolve();
  }

  /**
   * The user signs out: a delete inside its Undo window is what they asked for, so it goes to the service now,
   * while the tokens still let it (the sign-out waits for it a little), and no notice of theirs stays on show.
   */
  function leave(): Promise<void> {
    const sent = sendNow();
    era += 1;
    setNotice(null);
    return within(sent, SIGN_OUT_WAIT_MS);
  }
  store.beforeSignOut?.(leave);

  /** Takes the session away at once; the service is told after UNDO_MS unless `undo` comes first. */
  function remove(id: string): boolean {
    const session = find(id);
    if (!session) return false;
    // One Undo at a time: an earlier delete still waiting goes to the service now.
    void sendNow();
    store.hideSession(id);
    const entry: Waiting = {
      session,
      timer: setTimeout(() => {
        if (waiting === entry) void sendNow();
      }, UNDO_MS),
    };
    waiting = entry;
    // Android may end an app in the background at any time, and the delete with it: it goes as the app leaves,
    // and its Undo with it (the notice goes as the delete is sent).
    stopWatching =
      appState?.subscribe((active) => {
        if (!active) void sendNow();
      }) ?? null;
    setNotice({ kind: 'deleted', id, title: sessionRow(session).title });
    for (const listener of [...removedListeners]) listener(id);
    return true;
  }

  /** Brings back the deleted session while its delete still waits; once sent there is nothing to undo. */
  function undo(): boolean {
    const pending = takeWaiting();
    if (!pending) return false;
    store.showSession(pending.session.id, pending.session);
    setNotice(null);
    return true;
  }

  function dismissNotice() {
    if (notice?.kind === 'failed') setNotice(null);
  }

  return {
    rename,
    remove,
    undo,
    /** Sends a waiting delete at once (the Undo bar was closed, or the app is leaving). */
    sendNow,
    dismissNotice,
    notice: () => notice,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** Tells the listener of each session taken away by `remove`, as it goes. */
    onRemoved(listener: (id: string) => void) {
      removedListeners.add(listener);
      return () => {
        removedListeners.delete(listener);
      };
    },
  };
}

export type SessionActions = ReturnType<typeof createSessionActions>;
