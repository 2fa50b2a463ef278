import { useCallback, useMemo, useState } from 'react';

// A conversation is drawn as a window of its turns, never the whole of it: it opens on its newest turns, so
// opening costs the same for ten messages as for five hundred, and it moves a few turns at a time as the reader
// scrolls, keeping at most a bounded number drawn. The list keeps what is in view in place while rows join or
// leave above it (the platform's own scroll anchoring), so the reader never sees the window move.

/** Turns drawn when a conversation opens: a few screens' worth, so a first flick up finds rows there. */
export const OPEN_TURNS = 24;
/** Turns that join at an edge at a time: a screen or two, quick to draw even on a slow phone. */
export const STEP_TURNS = 8;
/** At most this many turns drawn at once, however far the reader goes. */
export const MAX_TURNS = 64;
// At most this many turns arriving at once are new ones at the end (a send and its answer, a few from another
// device); more is a whole history arriving in place of a short cache, which opens at its end again.
const APPENDED_AT_MOST = 4;

export type TurnWindow = {
  /** The first drawn turn. */
  start: number;
  /** Past the last drawn turn. */
  end: number;
  /** How many turns the conversation held when the window was last set. */
  length: number;
};

export const latestWindow = (length: number): TurnWindow => ({
  start: Math.max(0, length - OPEN_TURNS),
  end: length,
  length,
});

/** The window once the conversation holds `length` turns. */
export function followLength(window: TurnWindow, length: number): TurnWindow {
  if (length === window.length) return window;
  const grown = length - window.length;
  if (window.length === 0 || grown > APPENDED_AT_MOST) return latestWindow(length);
  if (grown > 0) {
    // New turns at the end join a window that holds the end; one further up is left where the reader is.
    // (A long sitting at the end lets the oldest drawn turns go above, so the window keeps its bound.)
    return window.end === window.length
      ? { start: Math.max(window.start, length - MAX_TURNS), end: length, length }
      : { ...window, length };
  }
  // A turn left (a refused message dismissed): the same place, held within the shorter conversation.
  const end = window.end === window.length ? length : Math.min(window.end, length);
  return { start: Math.min(window.start, Math.max(0, end - 1)), end, length };
}

export function older(window: TurnWindow): TurnWindow {
  if (window.start === 0) return window;
  const start = Math.max(0, window.start - STEP_TURNS);
  return { ...window, start, end: Math.min(window.end, start + MAX_TURNS) };
}

export function newer(window: TurnWindow): TurnWindow {
  if (window.end >= window.length) return window;
  const end = Math.min(window.length, window.end + STEP_TURNS);
  return { ...window, end, start: Math.max(window.start, end - MAX_TURNS) };
}

export type TurnWindowView<T> = {
  drawn: readonly T[];
  /** Whether the newest turn is drawn: only then is the end of the list the end of the conversation. */
  atLatest: boolean;
  /** Whether older turns wait above the drawn ones. */
  hasOlder: boolean;
  showOlder: () => void;
  showNewer: () => void;
  /** Back to the newest turns. */
  showLatest: () => void;
};

/** The turns of `items` to draw. */
export function useTurnWindow<T>(items: readonly T[]): TurnWindowView<T> {
  const [window, setWindow] = useState(() => latestWindow(items.length));
  const now = followLength(window, items.length);
  // Set while drawing, as React allows for state that follows a prop: the first frame drawn is already right.
  if (now !== window) setWindow(now);
  const { start, end } = now;
  const drawn = useMemo(
    () => (start === 0 && end === items.length ? items : items.slice(start, end)),
    [items, start, end],
  );
  const showOlder = useCallback(() => setWindow((w) => older(w)), []);
  const showNewer = useCallback(() => setWindow((w) => newer(w)), []);
  const showLatest = useCallback(() => setWindow((w) => latestWindow(w.length)), []);
  return { drawn, atLatest: end === items.length, hasOlder: start > 0, showOlder, showNewer, showLatest };
}
