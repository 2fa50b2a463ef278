// The text a new chat opens with, handed over by a screen that could not send it: its conversation was deleted on
// another device. It stays in memory only, never in a route (the browser would show it in its address bar), and
// the first new chat that opens takes it.
let waiting: string | undefined;

export const newChatDraft = {
  /** Kept for the next new chat. */
  hand(text: string): void {
    waiting = text;
  },
  /** What the next new chat opens with, without taking it: a screen may be drawn twice before it stays. */
  peek(): string | undefined {
    return waiting;
  },
  /** The new chat has it in its input now. */
  taken(text: string | undefined): void {
    if (waiting === text) waiting = undefined;
  },
};
