/** Milliseconds from the start of navigation. */
export type FieldTimes = {
  /** The first frame in which the field has a size on the page. */
  laidOut: number;
  /** The frame after it: the one that laid it out has been painted by then. */
  drawn: number;
  /**
   * From when the field stays fully shown: opaque with every ancestor, nothing animating on it or above it, for
   * `STEADY_MS` on end. An entrance that starts a frame or two after the first draw (as Reanimated's do in the
   * browser) restarts the count, so this is when the user finally sees the field still.
   */
  visible: number;
};

export const STEADY_MS = 300;

/**
 * Runs in the page from the start of the document: looks for the field at every animation frame and keeps the
 * times in `window.__cold`. Plain text, so that the bundler's helpers do not follow it into the page.
 */
export const FIRST_FIELD_WATCH = (testID: string) => `(() => {
  const times = {};
  window.__cold = times;
  const still = (node) => {
    for (let at = node; at && at.nodeType === 1; at = at.parentElement) {
      if (Number(getComputedStyle(at).opacity) < 0.99) return false;
      if (at.getAnimations().some((a) => a.playState === 'running' || a.playState === 'pending')) return false;
    }
    return true;
  };
  let laidOutFrame = -1;
  let frame = 0;
  let steadySince = null;
  const tick = () => {
    frame += 1;
    const now = performance.now();
    if (laidOutFrame >= 0 && times.drawn === undefined && frame > laidOutFrame) times.drawn = now;
    const field = document.querySelector('[data-testid="${testID}"]');
    const box = field ? field.getBoundingClientRect() : null;
    if (box && box.width > 0 && box.height > 0) {
      if (laidOutFrame < 0) {
        laidOutFrame = frame;
        times.laidOut = now;
      }
      if (!still(field)) steadySince = null;
      else if (steadySince === null) steadySince = now;
      else if (now - steadySince >= ${STEADY_MS} && times.drawn !== undefined) times.visible = Math.max(steadySince, times.drawn);
    }
    if (times.visible === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;
