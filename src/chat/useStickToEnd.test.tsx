/*
 * Checks how a list keeps to its end while content grows, and when it leaves the reader alone. The
 * tests feed the hook layout, size, scroll and drag events, then look at the recorded
 * scrollToOffset calls and the following flag. Scrolls wait for a display frame, which the test
 * runs by hand; most helpers run one after their events, but scroll() does not. The mock moves no
 * list, so the offset after a scroll has to be reported with scroll(). The end is at content
 * height less view height, for example 3000 - 600 = 2400, while the hook asks for the full content
 * height as its offset.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useStickToEnd, type ScrollsToOffset } from '@/chat/useStickToEnd';

// Display frames that come when the test says so.
function frames() {
  let queued: (() => void)[] = [];
  return {
    scheduler: {
      request: (callback: () => void) => queued.push(callback),
      cancel: () => {
        queued = [];
      },
    },
    next: () => {
      // The queue is swapped out first, so a callback that asks for another frame gets it at the
      // next call and not in this loop.
      const due = queued;
      queued = [];
      for (const callback of due) callback();
    },
  };
}

function setup() {
  const scrollToOffset = jest.fn<void, [{ offset: number; animated?: boolean }]>();
  const list = { current: { scrollToOffset } satisfies ScrollsToOffset };
  const display = frames();
  const hook = renderHook(() => useStickToEnd(list, display.scheduler));
  const layout = (height: number) =>
    act(() => {
      hook.result.current.listProps.onLayout({ nativeEvent: { layout: { height } } } as LayoutChangeEvent);
      display.next();
    });
  // Size changes that come within one frame, then the frame.
  const grow = (...heights: number[]) =>
    act(() => {
      // All the heights arrive before the one frame, as when several rows are measured together.
      for (const height of heights) hook.result.current.listProps.onContentSizeChange(390, height);
      display.next();
    });
  const scroll = (offset: number, content: number, viewport = 600) =>
    act(() =>
      hook.result.current.listProps.onScroll({
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: 390, height: content },
          layoutMeasurement: { width: 390, height: viewport },
        },
      } as NativeSyntheticEvent<NativeScrollEvent>),
    );
  const jump = () =>
    act(() => {
      hook.result.current.jumpToEnd();
      display.next();
    });
  // A finger on the list (the phone reports it as a drag), moving it through these offsets.
  const hold = (held: boolean) =>
    act(() => {
      // The props are read at each call, since a render may have replaced the handlers.
      const props = hook.result.current.listProps;
      (held ? (props.onScrollBeginDrag as () => void) : (props.onScrollEndDrag as () => void))();
      display.next();
    });
  // A frame runs at the touch and another at the release, but none between the offsets, so a
  // scroll that is wrongly due shows up when the finger lifts.
  const drag = (content: number, ...offsets: number[]) => {
    hold(true);
    for (const offset of offsets) scroll(offset, content);
    hold(false);
  };
  return { hook, scrollToOffset, layout, grow, scroll, jump, display, hold, drag };
}

describe('useStickToEnd', () => {
  it('opens at the end at once, then follows the growth: a long way glides, a few points do not', () => {
    const { scrollToOffset, layout, grow, scroll } = setup();
    layout(600);
    // Content of 300 in a view of 600 has nothing to scroll to.
    grow(300);
    expect(scrollToOffset).not.toHaveBeenCalled();
    grow(5000);
    scroll(4400, 5000);
    // A frame's many changes make one scroll, to the height measured last.
    grow(5100, 5250, 5400);
    scroll(4800, 5400);
    grow(5430);
    // The first scroll jumps, as the list is just opening. The next covers 400 more points and
    // glides; the last covers 30 and does not.
    expect(scrollToOffset.mock.calls).toEqual([
      [{ offset: 5000, animated: false }],
      [{ offset: 5400, animated: true }],
      [{ offset: 5430, animated: false }],
    ]);
  });

  it('leaves a reader where they are, offers the jump, and follows again after it', () => {
    const { hook, scrollToOffset, layout, grow, scroll, jump, drag } = setup();
    layout(600);
    grow(3000);
    scroll(2400, 3000);
    // Lets go at 1500, which is 900 short of the end at 2400.
    drag(3000, 2000, 1500);
    expect(hook.result.current.following).toBe(false);
    // Drops the opening scroll, so the check below sees only what comes after the drag.
    scrollToOffset.mockClear();
    // Growth and a smaller view would each bring the end back for a list that follows; here
    // neither may.
    grow(3400);
    layout(400);
    expect(scrollToOffset).not.toHaveBeenCalled();

    jump();
    expect(hook.result.current.following).toBe(true);
    expect(scrollToOffset).toHaveBeenLastCalledWith({ offset: 3400, animated: true });
    grow(3600);
    expect(scrollToOffset).toHaveBeenLastCalledWith({ offset: 3600, animated: true });
  });

  it('heeds a scroll up that comes between the growth and the frame', () => {
    const { hook, scrollToOffset, layout, grow, scroll, display } = setup();
    layout(600);
    grow(3000);
    scroll(2400, 3000);
    scrollToOffset.mockClear();
    // The events are sent directly because grow() would run the frame at once, and the drag has to
    // begin while the scroll is still pending.
    act(() => {
      hook.result.current.listProps.onContentSizeChange(390, 3200);
      (hook.result.current.listProps.onScrollBeginDrag as () => void)();
    });
    // The end is now at 2600, so this leaves the reader 800 above it before the frame runs.
    scroll(1800, 3200);
    act(() => display.next());
    expect(scrollToOffset).not.toHaveBeenCalled();
    expect(hook.result.current.following).toBe(false);
  });

  it('goes back to the end when the offset moves up without the person (content above changed size)', () => {
    const { hook, scrollToOffset, layout, grow, scroll, display } = setup();
    layout(600);
    grow(3000);
    scroll(2400, 3000);
    scrollToOffset.mockClear();
    // The end is at 2900 - 600 = 2300, so the list stands 200 short of it. No drag came first, so
    // this does not count as the reader leaving.
    scroll(2100, 2900);
    act(() => display.next());
    expect(hook.result.current.following).toBe(true);
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 2900, animated: true });
  });

  it('leaves the list to a finger on it, and follows again when it lets go at the end', () => {
    const { hook, scrollToOffset, layout, grow, scroll } = setup();
    layout(600);
    grow(3000);
    scroll(2400, 3000);
    scrollToOffset.mockClear();
    act(() => (hook.result.current.listProps.onScrollBeginDrag as () => void)());
    grow(3300);
    expect(scrollToOffset).not.toHaveBeenCalled();
    // 2700 is the end of the grown content, so the finger lets go where following resumes.
    scroll(2700, 3300);
    act(() => (hook.result.current.listProps.onScrollEndDrag as () => void)());
    grow(3500);
    expect(scrollToOffset).toHaveBeenLastCalledWith({ offset: 3500, animated: true });
  });

  it('leaves a fling up after a short drag to the person, and is not pulled back at its start', () => {
    const { hook, scrollToOffset, layout, grow, scroll, hold, display } = setup();
    layout(600);
    grow(3000);
    scroll(2400, 3000);
    scrollToOffset.mockClear();
    // A quick flick: the finger moves the list only a little, then the fling carries it far up.
    act(() => (hook.result.current.listProps.onScrollBeginDrag as () => void)());
    // Only 20 short of the end, near enough that the position alone would not show that the reader
    // is leaving.
    scroll(2380, 3000);
    // The release and the start of the fling come with no frame between them, so the next frame
    // already knows of the fling.
    act(() => {
      (hook.result.current.listProps.onScrollEndDrag as () => void)();
      (hook.result.current.listProps.onMomentumScrollBegin as () => void)();
    });
    act(() => display.next());
    scroll(1600, 3000);
    // One more release and frame, now 800 above the end, must not pull the list back either.
    hold(false);
    expect(scrollToOffset).not.toHaveBeenCalled();
    expect(hook.result.current.following).toBe(false);
  });

  it('follows again once the reader scrolls back to the end themselves', () => {
    const { hook, layout, grow, scroll, drag } = setup();
    layout(600);
    grow(3000);
    scroll(2400, 3000);
    drag(3000, 1000);
    expect(hook.result.current.following).toBe(false);
    // 2390 is 10 short of the end and still counts as being there.
    drag(3000, 2390);
    expect(hook.result.current.following).toBe(true);
  });

  it('brings the end back into view when the view gets smaller (the keyboard)', () => {
    const { scrollToOffset, layout, grow } = setup();
    layout(600);
    grow(3000);
    scrollToOffset.mockClear();
    // The content keeps its height, so the layout event is the only sign that the end moved from
    // 2400 to 2650.
    layout(350);
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 3000, animated: true });
  });
});
