import type { ScrollIntent } from './scroll-intent';

// Keys that move a focused scroll box towards its top.
const UP_KEYS = new Set(['ArrowUp', 'PageUp', 'Home']);

type WheelLike = { deltaY: number };
type KeyLike = { key: string; shiftKey?: boolean };

// The browser reports no drags; a wheel, a touch or a key tells the person's own scrolling before its first
// scroll event, which a scroll of the page's own in the same frame would otherwise undo.
export const scrollIntent = {
  props: ({ onReadUp, onHold }) => ({
    onWheel: (event: WheelLike) => {
      if (event.deltaY < 0) onReadUp();
    },
    onTouchStart: () => onHold(true),
    onTouchEnd: () => onHold(false),
    onTouchCancel: () => onHold(false),
    onKeyDown: (event: KeyLike) => {
      if (UP_KEYS.has(event.key) || (event.key === ' ' && event.shiftKey === true)) onReadUp();
    },
  }),
} satisfies ScrollIntent;
