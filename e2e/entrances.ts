import type { Page } from '@playwright/test';

/** A view whose entrance began after the user had already seen it whole. */
export type Flash = {
  /** The view's testID, or the start of its text. */
  what: string;
  /** Frames (counted from the document's start) in which it was first painted shown, and its entrance first ran. */
  shownAt: number;
  enteredAt: number;
};

/**
 * One painted frame of a followed view: `opacity` as drawn (its ancestors' included; 0 while it is hidden or has no
 * size), `shown` from 90 % on.
 */
export type EntranceFrame = { frame: number; ms: number; opacity: number; shown: boolean };

// The keyframe names the animation library gives its entrances in the browser.
const ENTRANCE_NAME = String.raw`^(Fade|Slide|Zoom|Bounce|Flip|LightSpeed|Pinwheel|Roll|Rotate|Stretch)In`;

/**
 * Runs in the page from the start of the document. Every view is looked at in the first frame that paints it,
 * after that frame's layout (a ResizeObserver's turn, which comes after every animation frame callback, so what it
 * reads is what is painted). A view counts as shown when it has a size, is not hidden and draws at 90 % opacity or
 * more, its ancestors' opacity included. When an entrance starts on a view that was painted shown in an earlier
 * frame, the user saw it whole and then saw it vanish to fade in again: a flash. `watchFrames(testID)` keeps every
 * painted frame of one view, to show how it came in.
 */
const WATCH = (entrance: string, followed: string[]) => `(() => {
  const ENTRANCE = new RegExp(${JSON.stringify(entrance)});
  const FOLLOWED = ${JSON.stringify(followed)};
  const firstPaint = new WeakMap();
  const reported = new WeakSet();
  const fresh = [];
  const flashes = [];
  const followed = Object.fromEntries(FOLLOWED.map((id) => [id, []]));
  window.__entrances = { flashes, followed };
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) if (node.nodeType === 1) fresh.push(node);
  }).observe(document, { childList: true, subtree: true });
  let frame = 0;
  const look = (opacities) => (el) => {
    const own = (node) => {
      if (!node || node.nodeType !== 1) return 1;
      let known = opacities.get(node);
      if (known === undefined) {
        known = Number(getComputedStyle(node).opacity) * own(node.parentElement);
        opacities.set(node, known);
      }
      return known;
    };
    const box = el.getBoundingClientRect();
    const drawn = box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    const opacity = drawn ? own(el) : 0;
    return { opacity, shown: opacity >= 0.9 };
  };
  const name = (el) =>
    el.getAttribute('data-testid') ??
    (el.querySelector('[data-testid]')?.getAttribute('data-testid') ?? '') + ' ' + (el.textContent ?? '').slice(0, 40);
  const afterLayout = () => {
    frame += 1;
    const state = look(new Map());
    for (const root of fresh.splice(0)) {
      if (!root.isConnected) continue;
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (!firstPaint.has(el)) firstPaint.set(el, { frame, shown: state(el).shown });
      }
    }
    for (const animation of document.getAnimations()) {
      const el = animation.effect && animation.effect.target;
      if (!el || !ENTRANCE.test(animation.animationName ?? '') || reported.has(el)) continue;
      const first = firstPaint.get(el);
      if (first && first.shown && first.frame < frame) {
        reported.add(el);
        flashes.push({ what: name(el), shownAt: first.frame, enteredAt: frame });
      }
    }
    for (const id of FOLLOWED) {
      const el = document.querySelector('[data-testid="' + id + '"]');
      if (el) followed[id].push({ frame, ms: Math.round(performance.now()), ...state(el) });
    }
  };
  const tick = () => {
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      afterLayout();
    });
    observer.observe(document.documentElement);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** Starts the watch on every document the page loads from now on; `follow` lists testIDs to keep frames of. */
export async function watchEntrances(page: Page, follow: string[] = []): Promise<void> {
  await page.addInitScript(WATCH(ENTRANCE_NAME, follow));
}

type Watched = { flashes: Flash[]; followed: Record<string, EntranceFrame[]> };

/** The flashes seen so far in the current document. */
export function entranceFlashes(page: Page): Promise<Flash[]> {
  return page.evaluate(() => (window as unknown as { __entrances: Watched }).__entrances.flashes);
}

/** Every painted frame of a followed view so far, from the first in which it is on the page. */
export function framesOf(page: Page, testID: string): Promise<EntranceFrame[]> {
  return page.evaluate(
    (id) => (window as unknown as { __entrances: Watched }).__entrances.followed[id] ?? [],
    testID,
  );
}
