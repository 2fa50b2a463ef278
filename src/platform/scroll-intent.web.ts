import type { ScrollIntent } from './scroll-intent';

// Keys that move a focused scroll box towards its top, and those that move it either way.
const UP_KEYS = new Set(['ArrowUp', 'PageUp', 'Home']);
const MOVE_KEYS = new Set([...UP_KEYS, 'ArrowDown', 'PageDown', 'End', ' ']);

type WheelLike = { deltaY: number };
type KeyLike = { key: string; shiftKey?: boolean; target?: unknown };

// A key typed into a field inside the scroll box (a space, an arrow along the text) moves the text, not the box.
const typedIntoField = (target: unknown) => {
  const element = target as { tagName?: unknown; isContentEditable?: unknown } | null | undefined;
  return (
    element?.tagName === 'INPUT' || element?.tagName === 'TEXTAREA' || element?.isContentEditable === true
  );
};

// The browser reports no drags; a wheel, a touch or a key tells the person's own scrolling before its first
// scroll event, which a scroll of the page's own in the same frame would otherwise undo.
export const scrollIntent = {
  props: ({ onReadUp, onHold, onMove }) => ({
    onWheel: (event: WheelLike) => {
      if (event.deltaY !== 0) onMove?.();
      if (event.deltaY < 0) onReadUp();
    },
    onTouchStart: () => onHold(true),
    onTouchEnd: () => onHold(false),
    onTouchCancel: () => onHold(false),
    onKeyDown: (event: KeyLike) => {
      if (MOVE_KEYS.has(event.key) && !typedIntoField(event.target)) onMove?.();
      if (UP_KEYS.has(event.key) || (event.key === ' ' && event.shiftKey === true)) onReadUp();
    },
  }),
} satisfies ScrollIntent;
