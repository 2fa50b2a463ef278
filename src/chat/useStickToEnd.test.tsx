/*
 * Drives the stick-to-end hook without a real list: the tests hand layouts, size changes, scrolls
 * and drags to its list props, then read the mocked `scrollToOffset` and the `following` and
 * `placed` flags. The mock moves nothing, so a test that needs the list to have arrived somewhere
 * must report that scroll itself. The furthest offset is the content height less the view height,
 * so 3000 points of rows in a view of 600 end at 2400. Frames run only on demand, which lets a
 * test act between an event and its frame.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useStickToEnd, type ScrollsToOffset, type StickToEndOptions } from '@/chat/useStickToEnd';

// Display frames that come when the test says so.
function frames() {
  let queued: (() => void)[] = [];
  return {
    scheduler: {
      // `push` returns the new length of the queue, which serves as the request's handle; `cancel`
      // ignores handles and drops everything queued.
      request: (callback: () => void) => queued.push(callback),
      cancel: () => {
        queued = [];
      },
    },
    next: () => {
      // The queue is swapped out before its callbacks run, so a frame requested by one of them
      // waits for the next call instead of running in this loop.
      const due = queued;
      queued = [];
      for (const callback of due) callback();
    },
  };
}

/**
 * The options become the hook's initial props. A later `hook.rerender` replaces them whole rather
 * than merging, so a test must pass again each one it wants to keep.
 */
function setup(options: Omit<StickToEndOptions, 'frames'> = {}) {
  const scrollToOffset = jest.fn<void, [{ offset: number; animated?: boolean }]>();
  const list = { current: { scrollToOffset } satisfies ScrollsToOffset };
  const display = frames();
  const hook = renderHook(
    (props: Omit<StickToEndOptions, 'frames'>) =>
      useStickToEnd(list, { frames: display.scheduler, ...props }),
    { initialProps: options },
  );
  const layout = (height: number) =>
    act(() => {
      hook.result.current.listProps.onLayout({ nativeEvent: { layout: { height } } } as LayoutChangeEvent);
      display.next();
    });
  // Size changes that come within one frame, then the frame.
  const grow = (...heights: number[]) =>
    act(() => {
      for (const height of heights) hook.result.current.listProps.onContentSizeChange(390, height);
      display.next();
    });
  // Runs no frame, unlike `layout`, `grow`, `jump` and `hold`, so a test can look at what a scroll
  // left queued. The default viewport matches the `layout(600)` most tests begin with.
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
      const props = hook.result.current.listProps;
      // The casts let the drag handlers be called without an event.
      (held ? (props.onScrollBeginDrag as () => void) : (props.onScrollEndDrag as () => void))();
      display.next();
    });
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
    grow(300);
    expect(scrollToOffset).not.toHaveBeenCalled();
    grow(5000);
    // The hook asks for offset 5000, the whole content height, but a 600 point view comes to rest
    // at 5000 - 600 = 4400, so that is what gets reported back.
    scroll(4400, 5000);
    // A frame's many changes make one scroll, to the height measured last.
    grow(5100, 5250, 5400);
    scroll(4800, 5400);
    grow(5430);
    // The whole list of calls is compared, so an extra scroll would fail too. The first placement
    // does not glide, the growth of 400 points from 5000 to 5400 does, and the 30 points to 5430
    // do not.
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
    drag(3000, 2000, 1500);
    expect(hook.result.current.following).toBe(false);
    scrollToOffset.mockClear();
    grow(3400);
    // A smaller view pulls a following list back to its end, so this checks that a reader who has
    // left the end is spared that as well as the growth.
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
    // The growth queues a frame and the drag begins before it runs. The decision to scroll
    // therefore has to hold when the frame comes, not just when it was requested: by then the
    // reader is 3200 - 600 - 1800 = 800 points above the end.
    act(() => {
      hook.result.current.listProps.onContentSizeChange(390, 3200);
      (hook.result.current.listProps.onScrollBeginDrag as () => void)();
    });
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
    // The content shrinks by 100 and the offset drops by 300, leaving the view 2900 - 600 - 2100 =
    // 200 points short of the end. No drag was begun, so this must not count as the reader
    // leaving.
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
    // 3300 - 600 = 2700 is exactly the new end, so the finger lets go there and following resumes
    // with the next growth.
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
    // Only 20 points short of the end at 2400, so the drag alone hardly shows that the person is
    // leaving. The momentum that begins before the next frame has to hold off a pull back.
    scroll(2380, 3000);
    act(() => {
      (hook.result.current.listProps.onScrollEndDrag as () => void)();
      (hook.result.current.listProps.onMomentumScrollBegin as () => void)();
    });
    act(() => display.next());
    scroll(1600, 3000);
    // Reports one more drag end and runs its frame, so a scroll still queued by then would be
    // caught by the check below.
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
    // 2390 is 10 points short of the end at 2400 and still counts as being there, so a reader need
    // not hit the last point exactly.
    drag(3000, 2390);
    expect(hook.result.current.following).toBe(true);
  });

  it('brings the end back into view when the view gets smaller (the keyboard)', () => {
    const { scrollToOffset, layout, grow } = setup();
    layout(600);
    grow(3000);
    scrollToOffset.mockClear();
    // The content keeps its height while the furthest offset moves from 2400 to 2650, so the
    // change of layout alone has to cause the scroll.
    layout(350);
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 3000, animated: true });
  });

  it('waits for the list to have a height before placing it, then places it in the same frame', () => {
    // While `empty` is set, the content is a loading view and not rows: it fills the 600 points of
    // the list, yet `placed` must stay false.
    const { scrollToOffset, hook, layout, display } = setup({ empty: true });
    // The loading view reports its size before the list has been laid out, and fills it.
    act(() => hook.result.current.listProps.onContentSizeChange(390, 600));
    expect(scrollToOffset).not.toHaveBeenCalled();
    layout(600);
    expect(hook.result.current.placed).toBe(false);
    hook.rerender({ empty: false });
    act(() => hook.result.current.listProps.onContentSizeChange(390, 4000));
    // No frame has come: the frame that first draws the rows already shows their end.
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 4000, animated: false });
    expect(hook.result.current.placed).toBe(true);
    scrollToOffset.mockClear();
    // Later growth waits for its frame and glides as before.
    act(() => hook.result.current.listProps.onContentSizeChange(390, 5000));
    expect(scrollToOffset).not.toHaveBeenCalled();
    act(() => display.next());
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 5000, animated: true });
  });

  it('shows rows that come under a finger already on the list, where the finger holds them', () => {
    const { hook, layout, hold, scrollToOffset } = setup({ empty: true });
    layout(600);
    hold(true);
    expect(hook.result.current.placed).toBe(false);
    hook.rerender({ empty: false });
    act(() => hook.result.current.listProps.onContentSizeChange(390, 4000));
    expect(scrollToOffset).not.toHaveBeenCalled();
    // `placed` turns true without any scroll, so it tells that the rows may be shown, not that the
    // list stands at its end.
    expect(hook.result.current.placed).toBe(true);
  });
});

describe('useStickToEnd at the edges of the drawn rows', () => {
  it('asks for older rows near the top, once until they come, and never on the way down at opening', () => {
    const nearStart = jest.fn();
    const { hook, layout, grow, scroll } = setup({ nearStart, rows: 1 });
    layout(600);
    // A scroll from before the first placement says nothing of where the reader is.
    scroll(0, 4000);
    expect(nearStart).not.toHaveBeenCalled();
    grow(4000);
    scroll(3400, 4000);
    expect(nearStart).not.toHaveBeenCalled();
    // With a view of 600, offset 1700 is near enough to the top to ask while 3400 was not. The
    // next scroll, to 1500, asks nothing more because `rows` has not changed.
    scroll(1700, 4000);
    expect(nearStart).toHaveBeenCalledTimes(1);
    scroll(1500, 4000);
    expect(nearStart).toHaveBeenCalledTimes(1);
    // The rows came above, of the same height as those that left below, and the place was kept: read on up,
    // more are asked for.
    hook.rerender({ nearStart, rows: 2 });
    // The new `rows` value allows another request, but 2300 is too far from the top to make one;
    // 1000 is near enough.
    scroll(2300, 4000);
    expect(nearStart).toHaveBeenCalledTimes(1);
    scroll(1000, 4000);
    expect(nearStart).toHaveBeenCalledTimes(2);
  });

  it('asks for both when the rows do not fill the list, since no scroll could', () => {
    const nearStart = jest.fn();
    const nearEnd = jest.fn();
    const { hook, layout, grow } = setup({ nearStart, nearEnd });
    layout(600);
    expect(hook.result.current.placed).toBe(false);
    // Rows of 400 points in a view of 600 leave nothing to scroll, so both requests must come from
    // the size change itself.
    grow(400);
    // Whole in view, they stand where they are read.
    expect(hook.result.current.placed).toBe(true);
    expect(nearStart).toHaveBeenCalledTimes(1);
    expect(nearEnd).toHaveBeenCalledTimes(1);
  });

  it('at the end of rows that stop short of the newest, asks for newer ones and keeps the jump offered', () => {
    const nearEnd = jest.fn();
    const { hook, layout, grow, scroll, drag, scrollToOffset } = setup({ nearEnd, atLatest: true });
    layout(600);
    grow(6000);
    scroll(5400, 6000);
    drag(6000, 3000, 1000);
    expect(hook.result.current.following).toBe(false);
    // Far up, the newest rows are no longer drawn.
    hook.rerender({ nearEnd, atLatest: false });
    // 6000 - 600 - 4000 = 1400 points of drawn rows remain below, which is already near enough to
    // ask for newer ones.
    scroll(4000, 6000);
    expect(nearEnd).toHaveBeenCalledTimes(1);
    scrollToOffset.mockClear();
    // This is the very end of the drawn rows, 6000 - 600, but with `atLatest` false it must not
    // resume following; otherwise the growth to 7600 would drag the reader along through the newer
    // rows.
    scroll(5400, 6000);
    expect(hook.result.current.following).toBe(false);
    grow(7600);
    expect(scrollToOffset).not.toHaveBeenCalled();
    // Once the newest are drawn again, their end is the end.
    hook.rerender({ nearEnd: undefined, atLatest: true });
    scroll(7000, 7600);
    expect(hook.result.current.following).toBe(true);
  });

  it('jumps at once, without a glide, over rows drawn anew for the jump', () => {
    const { hook, layout, grow, scroll, drag, scrollToOffset, display } = setup();
    layout(600);
    grow(6000);
    scroll(5400, 6000);
    drag(6000, 3000, 200);
    expect(hook.result.current.following).toBe(false);
    scrollToOffset.mockClear();
    // Called directly because the `jump` helper passes no argument and runs a frame. Following
    // resumes at once, while the scroll waits for the redrawn rows to report their size.
    act(() => hook.result.current.jumpToEnd(true));
    expect(hook.result.current.following).toBe(true);
    expect(scrollToOffset).not.toHaveBeenCalled();
    act(() => {
      // The redrawn rows are shorter than before, 4200 against 6000, so the scroll must use the
      // new height; a single call shows that none went to the old one.
      hook.result.current.listProps.onContentSizeChange(390, 4200);
      display.next();
    });
    expect(scrollToOffset).toHaveBeenCalledTimes(1);
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 4200, animated: false });
  });

  it('at the very top keeps a point above it while older rows wait, and asks again when rows come there', () => {
    const nearStart = jest.fn();
    const { hook, layout, grow, scroll, drag, scrollToOffset } = setup({ nearStart, rows: 1 });
    layout(600);
    grow(4000);
    scroll(3400, 4000);
    drag(4000, 2000, 0);
    expect(nearStart).toHaveBeenCalledTimes(1);
    // A browser keeps its place among rows joining above only away from the very top.
    expect(scrollToOffset).toHaveBeenLastCalledWith({ offset: 1, animated: false });
    // The rows came and no scroll followed (a wheel at the top moves nothing): still at the top, more are asked.
    hook.rerender({ nearStart, rows: 2 });
    // Only the size changes here, with no scroll event, so the hook has to go by the last reported
    // offset, 0, to know that the reader is still at the top.
    act(() => hook.result.current.listProps.onContentSizeChange(390, 5600));
    expect(nearStart).toHaveBeenCalledTimes(2);
    // With nothing older, the top is left where it is.
    scrollToOffset.mockClear();
    // Without `nearStart` there are no older rows to wait for, so offset 0 must not be nudged to
    // 1.
    hook.rerender({ nearStart: undefined, rows: 3 });
    scroll(0, 5600);
    expect(scrollToOffset).not.toHaveBeenCalled();
  });
});
