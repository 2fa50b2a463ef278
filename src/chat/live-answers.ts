// The answers streaming now, by session. Home's card links into the full session while its answer still streams;
// the session screen then runs a chat runner of its own whose history holds the question but not yet the answer.
// Through this board it shows the other runner's answer as it grows, and its Stop stops it.
import type { Turn } from '@/chat/turns';

export type LiveAnswer = {
  /** The answer as far as it has come; its final form once it has ended, just before it leaves the board. */
  turn: Turn;
  /** Who streams it: a runner never shows its own answer a second time. */
  owner: object;
  stop: () => void;
};

export class LiveAnswers {
  private readonly answers = new Map<string, LiveAnswer>();
  private readonly listeners = new Map<string, Set<() => void>>();

  get(sessionId: string): LiveAnswer | undefined {
    return this.answers.get(sessionId);
  }

  /** Puts up (or takes down, with undefined) the session's streaming answer and tells whoever watches it. */
  set(sessionId: string, answer: LiveAnswer | undefined): void {
    if (answer) this.answers.set(sessionId, answer);
    else if (!this.answers.delete(sessionId)) return;
    for (const listener of [...(this.listeners.get(sessionId) ?? [])]) listener();
  }

  /** Takes the session's answer down, but only when it is still the owner's own. */
  clear(sessionId: string, owner: object): void {
    if (this.answers.get(sessionId)?.owner === owner) this.set(sessionId, undefined);
  }

  subscribe(sessionId: string, listener: () => void): () => void {
    let set = this.listeners.get(sessionId);
    if (!set) {
      set = new Set();
      this.listeners.set(sessionId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(sessionId) === set) this.listeners.delete(sessionId);
    };
  }
}

/** The app's one board: every chat surface publishes to it and watches it. */
export const liveAnswers = new LiveAnswers();
