/*
 * Drives the follow hook as a screen would: layouts, scroll reports, drags and word changes go in,
 * and calls to a mock scrollTo come out. Clock and frames are handed in, so time passes when a
 * test says so and queued moves wait for a frame to be run. The mock does not scroll anything, so
 * the hook takes the view to be at 0 until a scroll report gives another offset.
 */
import { act, renderHook } from '@testing-library/react-native';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  TextLayoutEventData,
} from 'react-native';

import { HAND_QUIET_MS, useKaraokeFollow, type ScrollsTo } from '@/home/useKaraokeFollow';
import { wordSpans } from '@/home/voice-text';

// 40 lines of 10 words, each word "wNNN" and a space: 50 characters a line, 26 points high.
const WORDS = wordSpans(Array.from({ length: 400 }, (_, i) => `w${String(i).padStart(3, '0')}`).join(' '));
const LINES = Array.from({ length: 40 }, (_, i) => ({
  y: i * 26,
  height: 26,
  text: WORDS.slice(i * 10, i * 10 + 10)
    .map((w) => `${w.word} `)
    .join(''),
}));
const lineOf = (index: number) => Math.floor(index / 10);

function setup({ reducedMotion = false } = {}) {
  let queued: (() => void)[] = [];
  const frames = { request: (run: () => void) => queued.push(run), cancel: () => (queued = []) };
  const frame = () => {
    // The queue is swapped out before the run, so a callback that asks for another frame lands in
    // the next one and not in this loop.
    const due = queued;
    queued = [];
    for (const run of due) run();
  };
  let clock = 10_000;
  const scrollTo = jest.fn<void, [{ y: number; animated?: boolean }]>();
  const view = { current: { scrollTo } satisfies ScrollsTo };
  const hook = renderHook(
    ({ index, active }: { index: number; active: boolean }) =>
      useKaraokeFollow(view, { active, words: WORDS, index }, { now: () => clock, frames, reducedMotion }),
    { initialProps: { index: 0, active: true } },
  );
  const props = () => hook.result.current;
  // The answer 300 down the content, the karaoke 20 into it, a 700-high view over 1500 of content.
  const layOut = () => {
    act(() => {
      props().scrollProps.onLayout({ nativeEvent: { layout: { height: 700 } } } as LayoutChangeEvent);
      props().scrollProps.onContentSizeChange(360, 1500);
      props().onAnswerLayout({ nativeEvent: { layout: { y: 300, height: 1100 } } } as LayoutChangeEvent);
      props().karaokeProps.onLayout({
        nativeEvent: { layout: { y: 20, height: 1040 } },
      } as LayoutChangeEvent);
      props().karaokeProps.onTextLayout({
        nativeEvent: { lines: LINES },
      } as unknown as NativeSyntheticEvent<TextLayoutEventData>);
    });
    act(frame);
  };
  // The first word lies at 320 to 346 of a 700-high view, so the frame inside uses up the layouts'
  // request without a scroll.
  layOut();
  const scrolled = (offset: number) =>
    act(() => {
      props().scrollProps.onScroll({
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: 360, height: 1500 },
          layoutMeasurement: { width: 360, height: 700 },
        },
      } as NativeSyntheticEvent<NativeScrollEvent>);
    });
  const read = (index: number, active = true) => {
    act(() => hook.rerender({ index, active }));
    // The rerender's effects merely queue the move; this frame carries it out.
    act(frame);
  };
  // Android tells a finger's drag on the list.
  const drag = (held: boolean) =>
    act(() => {
      (props().scrollProps[held ? 'onScrollBeginDrag' : 'onScrollEndDrag'] as () => void)();
    });
  act(frame);
  const pass = (ms: number) => {
    clock += ms;
  };
  return { scrollTo, scrolled, read, drag, pass, layOut };
}

describe('following the word read aloud', () => {
  it('leaves the view alone while the word is well in view, and glides down to it as it nears the bottom', () => {
    const { scrollTo, scrolled, read } = setup();
    read(80); // line 8: 300 + 20 + 208 = 528 to 554 of 700, inside four fifths
    expect(scrollTo).not.toHaveBeenCalled();
    read(130); // line 13: 658, past it
    // The target is 300 + 20 + 338 - 210 = 448, which puts the word 210 down, three tenths of the
    // view.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 300 + 20 + lineOf(130) * 26 - 210, animated: true });
    scrolled(448);
    read(140);
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  it('jumps instead under reduced motion', () => {
    const { scrollTo, read } = setup({ reducedMotion: true });
    read(130);
    expect(scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ animated: false }));
  });

  it('never moves the view while the user scrolls, and follows again once they are back at the word', () => {
    const { scrollTo, scrolled, read, drag, pass } = setup();
    drag(true);
    read(130);
    expect(scrollTo).not.toHaveBeenCalled();
    scrolled(0);
    drag(false);
    // Let go where the word does not show: it stays there.
    pass(HAND_QUIET_MS * 3);
    read(200);
    read(250);
    expect(scrollTo).not.toHaveBeenCalled();
    // Back by hand to where the word is (line 25: 970 from the top), and a rest.
    drag(true);
    scrolled(600);
    drag(false);
    read(260);
    expect(scrollTo).not.toHaveBeenCalled();
    // The rest counts as long enough at exactly HAND_QUIET_MS; the next frame then rejoins and
    // scrolls in one go.
    pass(HAND_QUIET_MS);
    read(340); // line 34: 1204 to 1230, past four fifths of the view at 600 (1160)
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  it('starts the next reading followed, whatever the user did during the last', () => {
    const { scrollTo, scrolled, read, drag, layOut } = setup();
    drag(true);
    scrolled(0);
    drag(false);
    // Ending the reading turns following back on and empties the karaoke's lines, so the new
    // layout has to come after it. The clock stands still, so a rested hand cannot be what
    // restores following.
    read(0, false);
    // A new karaoke lays itself out.
    layOut();
    read(130, true);
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });
});
