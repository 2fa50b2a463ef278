// One ticking clock for everything on screen that counts down, so that two hundred countdowns cost one timer and
// redraw only where the text they show has changed.

export type Clock = {
  /** The time of the last tick, in milliseconds since the epoch: the same value for every reader between ticks. */
  read(): number;
  /** Hears every tick; the clock runs only while someone listens. */
  subscribe(listener: () => void): () => void;
};

export type ClockOptions = {
  /** Milliseconds between ticks. */
  periodMs?: number;
  now?: () => number;
};

export function createClock({ periodMs = 1000, now = () => Date.now() }: ClockOptions = {}): Clock {
  const listeners = new Set<() => void>();
  let time = now();
  let timer: ReturnType<typeof setInterval> | null = null;

  const tick = () => {
    time = now();
    // A listener may leave or join while it is told; the copy keeps this tick's round as it began.
    for (const listener of [...listeners]) listener();
  };

  return {
    read() {
      // Idle, nothing keeps the time fresh: a reader after a long pause gets the time of now, not of the last
      // tick, yet two reads within one period still agree, as a render that reads twice expects.
      if (timer === null && now() - time >= periodMs) time = now();
      return time;
    },
    subscribe(listener) {
      listeners.add(listener);
      if (timer === null) {
        time = now();
        // Looked up at the moment, so that a test's fake timers drive it.
        timer = globalThis.setInterval(tick, periodMs);
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && timer !== null) {
          globalThis.clearInterval(timer);
          timer = null;
        }
      };
    },
  };
}

/** The app's clock for countdowns: one tick a second. */
export const secondClock = createClock();
