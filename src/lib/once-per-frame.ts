/** The next-display-frame callback of the platform; tests hand in their own, with handles of any kind. */
export type FrameScheduler = {
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
};

export const displayFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

export type OncePerFrame<A extends unknown[]> = {
  /** Asks for `action` at the next display frame with these arguments; later calls before it only update them. */
  (...args: A): void;
  /** Drops a pending call (when its owner goes away). */
  cancel: () => void;
};

/**
 * Folds any number of calls between two display frames into one, made at the frame with the last arguments: a
 * streaming answer changes the content's size many times a frame, and acting on each change (scrolling, say)
 * makes the browser measure the page again every time.
 */
export function oncePerFrame<A extends unknown[]>(
  action: (...args: A) => void,
  frames: FrameScheduler = displayFrames,
): OncePerFrame<A> {
  let pending: { handle: unknown } | undefined;
  let latest: A;
  const run = (...args: A) => {
    latest = args;
    if (pending !== undefined) return;
    pending = {
      handle: frames.request(() => {
        pending = undefined;
        action(...latest);
      }),
    };
  };
  return Object.assign(run, {
    cancel: () => {
      if (pending !== undefined) frames.cancel(pending.handle);
      pending = undefined;
    },
  });
}
