/*
 * Drives the hook through the events a browser would send and checks when the list follows its end
 * and when it leaves the reader alone. `setup` opens a list of 3000 points in a viewport of 600
 * and stands it at its end; each case then sends wheel or key events, which announce the person's
 * intent, before the scroll events that show where the list went. Frames run only when a case
 * calls `frame`, so a wait for the next frame stays visible to the test.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useStickToEnd } from '@/chat/useStickToEnd';

// The browser's side of the scroll intent: a wheel tells the person's scroll before it happens.
jest.mock('@/platform/scroll-intent', () => jest.requireActual('@/platform/scroll-intent.web'));

function setup() {
  const scrollToOffset = jest.fn();
  const queued: (() => void)[] = [];
  // Collects the scrolls waiting for a frame instead of running them, so nothing postponed happens
  // until `frame()` drains the queue.
  const frames = { request: (callback: () => void) => queued.push(callback), cancel: () => undefined };
  const hook = renderHook(() => useStickToEnd({ current: { scrollToOffset } }, { frames }));
  // Read anew for each event: the list ref passed above is a new object at every render, so the
  // handlers that depend on it are renewed too.
  const props = () => hook.result.current.listProps;
  // `splice(0)` empties the queue before its callbacks run, so one that asks for a further frame
  // waits for the next `frame()`.
  const frame = () => act(() => queued.splice(0).forEach((callback) => callback()));
  const scroll = (offset: number) =>
    act(() =>
      props().onScroll({
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: 390, height: 3000 },
          layoutMeasurement: { width: 390, height: 600 },
        },
      } as NativeSyntheticEvent<NativeScrollEvent>),
    );
  // The height alone places nothing, as the content is still 0. The content size then brings the
  // first placement at once, without a frame.
  act(() => {
    props().onLayout({ nativeEvent: { layout: { height: 600 } } } as LayoutChangeEvent);
    props().onContentSizeChange(390, 3000);
  });
  frame();
  // 2400 is the end: 3000 of content less 600 of viewport.
  scroll(2400);
  // Forgets the opening placement, so that a case sees only the scrolls made after it.
  scrollToOffset.mockClear();
  return { hook, props, frame, scroll, scrollToOffset };
}

describe('useStickToEnd with a wheel', () => {
  it('stops following at a wheel up, also when a scroll event from before it still shows the end', () => {
    const { hook, props, frame, scroll, scrollToOffset } = setup();
    act(() => (props().onWheel as (event: { deltaY: number }) => void)({ deltaY: -600 }));
    expect(hook.result.current.following).toBe(false);
    // Leaves the offset at 2400, at the end and not moved up, so the hook passes it over while
    // `leaving` is set. The move to 1800 then clears that mark.
    scroll(2400);
    scroll(1800);
    act(() => props().onContentSizeChange(390, 3100));
    frame();
    expect(hook.result.current.following).toBe(false);
    expect(scrollToOffset).not.toHaveBeenCalled();
    // Back down at the end by the wheel, it follows again.
    act(() => (props().onWheel as (event: { deltaY: number }) => void)({ deltaY: 900 }));
    scroll(2490);
    expect(hook.result.current.following).toBe(true);
  });

  it('follows again at the end when a wheel up never moved the list (a glide down took it over)', () => {
    const { hook, props, scroll } = setup();
    scroll(1000);
    act(() => props().onContentSizeChange(390, 3000));
    // The list glides down to the end; a wheel up on the way only shortens the glide, so no event shows a move up.
    scroll(1100);
    act(() => (props().onWheel as (event: { deltaY: number }) => void)({ deltaY: -900 }));
    expect(hook.result.current.following).toBe(false);
    // Not a move up, yet away from the end, so it clears `leaving`. Were the mark kept, the later
    // event at 2400 would be passed over as a stale one and following would never return.
    scroll(1300);
    scroll(1500);
    expect(hook.result.current.following).toBe(false);
    // Scrolled down to the end by hand: following again.
    act(() => (props().onWheel as (event: { deltaY: number }) => void)({ deltaY: 5000 }));
    scroll(2200);
    scroll(2400);
    expect(hook.result.current.following).toBe(true);
  });

  it.each([
    ['PageUp', false],
    ['ArrowUp', false],
    ['ArrowDown', true],
  ])('a %s key on the focused list leaves it following: %s', (key, following) => {
    const { hook, props } = setup();
    act(() => (props().onKeyDown as (event: { key: string }) => void)({ key }));
    expect(hook.result.current.following).toBe(following);
  });
});
