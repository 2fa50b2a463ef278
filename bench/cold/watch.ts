/** Milliseconds from the start of navigation. */
export type FieldTimes = {
  /** The first frame in which the field has a size on the page. */
  laidOut: number;
  /** The frame after it: the one that laid it out has been painted by then. */
  drawn: number;
  /** Painted with nothing above it fading it (every ancestor fully opaque), as the user finally sees it. */
  visible: number;
};

/**
 * Runs in the page from the start of the document: looks for the field at every animation frame and keeps the
 * times in `window.__cold`. Plain text, so that the bundler's helpers do not follow it into the page.
 */
export const FIRST_FIELD_WATCH = (testID: string) => `(() => {
  const times = {};
  window.__cold = times;
  const opaque = (node) => {
    for (let at = node; at && at.nodeType === 1; at = at.parentElement) {
      if (Number(getComputedStyle(at).opacity) < 0.99) return false;
    }
    return true;
  };
  let laidOutFrame = -1;
  let visibleFrame = -1;
  let frame = 0;
  const tick = () => {
    frame += 1;
    const now = performance.now();
    if (laidOutFrame >= 0 && times.drawn === undefined && frame > laidOutFrame) times.drawn = now;
    if (visibleFrame >= 0 && times.visible === undefined && frame > visibleFrame) times.visible = now;
    const field = document.querySelector('[data-testid="${testID}"]');
    if (field) {
      const box = field.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) {
        if (laidOutFrame < 0) {
          laidOutFrame = frame;
          times.laidOut = now;
        }
        if (visibleFrame < 0 && opaque(field)) visibleFrame = frame;
      }
    }
    if (times.visible === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;
