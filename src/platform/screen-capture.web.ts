import type { ScreenCaptureService } from './screen-capture';

/** Set on the page's root element while any screen holds the block, so that a test can see it held and let go. */
export const CAPTURE_BLOCKED_ATTRIBUTE = 'data-capture-blocked';

const holders = new Set<string>();

function mark(): void {
  const root = globalThis.document?.documentElement;
  if (!root) return;
  if (holders.size > 0) root.setAttribute(CAPTURE_BLOCKED_ATTRIBUTE, 'true');
  else root.removeAttribute(CAPTURE_BLOCKED_ATTRIBUTE);
}

// A browser cannot keep a screenshot out, so the stand-in only keeps count of who asked, as the phone does.
export const screenCapture = {
  block: async (key) => {
    holders.add(key);
    mark();
  },
  release: async (key) => {
    holders.delete(key);
    mark();
  },
} satisfies ScreenCaptureService;
