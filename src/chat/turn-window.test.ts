/*
 * Checks the arithmetic that picks which turns of a conversation are drawn, first as pure
 * functions on a window and then through the React hook that holds one as state. Expected windows
 * are mostly written as plain numbers that follow from 24 turns on opening, 8 per step and 64 at
 * most, so changing one of those constants means working the tables out again. The hook test runs
 * the same rules over a real list and compares the slices it hands out.
 */
import { act, renderHook } from '@testing-library/react-native';

import {
  followLength,
  latestWindow,
  MAX_TURNS,
  newer,
  older,
  OPEN_TURNS,
  STEP_TURNS,
  useTurnWindow,
  type TurnWindow,
} from '@/chat/turn-window';

/**
 * `end` is exclusive, so at(476, 500, 500) draws the 24 turns 476 to 499.
 */
const at = (start: number, end: number, length: number): TurnWindow => ({ start, end, length });

describe('the window of drawn turns', () => {
  it.each([
    [0, at(0, 0, 0)],
    [10, at(0, 10, 10)],
    [500, at(500 - OPEN_TURNS, 500, 500)],
  ])('opens a conversation of %i turns on its newest', (length, window) => {
    expect(latestWindow(length)).toEqual(window);
  });

  // Up to 4 extra turns count as appended. At 436 to 500 the window is full with 64, so 502 turns
  // push its start to 502 - 64 = 438, while 6 growing to 500 is a whole history and opens afresh.
  it.each([
    ['a send and its answer join a window that holds the end', at(476, 500, 500), 502, at(476, 502, 502)],
    ['a long sitting at the end lets the oldest drawn go', at(436, 500, 500), 502, at(438, 502, 502)],
    ['they wait below a window further up', at(100, 164, 500), 502, at(100, 164, 502)],
    ['a history arriving after an empty screen opens at its end', at(0, 0, 0), 500, latestWindow(500)],
    ['a history in place of a short cache opens at its end', at(0, 6, 6), 500, latestWindow(500)],
    [
      'a dismissed message at the end leaves the window at the end',
      at(476, 500, 500),
      499,
      at(476, 499, 499),
    ],
    [
      'a dismissed message further down leaves the window where it is',
      at(100, 164, 500),
      499,
      at(100, 164, 499),
    ],
    ['the same length is the same window', at(100, 164, 500), 500, at(100, 164, 500)],
  ])('%s', (_, window, length, expected) => {
    expect(followLength(window, length)).toEqual(expected);
  });

  it('moves by steps, never past either end, and never holds more than its most', () => {
    let window = latestWindow(500);
    window = older(window);
    expect(window).toEqual(at(500 - OPEN_TURNS - STEP_TURNS, 500, 500));
    for (let i = 0; i < 100; i++) window = older(window);
    // The start reaches 0 after 59 more steps, and the end is pulled along to stay 64 past it; the
    // remaining calls change nothing.
    expect(window).toEqual(at(0, MAX_TURNS, 500));
    // The identity matters: the hook sets state whenever the window object differs, so a no-op has
    // to return the same one.
    expect(older(window)).toBe(window);
    window = newer(window);
    expect(window).toEqual(at(STEP_TURNS, MAX_TURNS + STEP_TURNS, 500));
    for (let i = 0; i < 100; i++) window = newer(window);
    expect(window).toEqual(at(500 - MAX_TURNS, 500, 500));
    expect(newer(window)).toBe(window);
  });

  it('draws the turns of the window from the first render, and the whole list while it is short', () => {
    const items = Array.from({ length: 300 }, (_, i) => i);
    const hook = renderHook(({ list }: { list: number[] }) => useTurnWindow(list), {
      initialProps: { list: items.slice(0, 5) },
    });
    expect(hook.result.current.drawn).toEqual([0, 1, 2, 3, 4]);
    expect(hook.result.current.hasOlder).toBe(false);
    // Growing from 5 to 300 is far more than 4 at once, so the window reopens on items 276 to 299.
    hook.rerender({ list: items });
    expect(hook.result.current.drawn).toEqual(items.slice(300 - OPEN_TURNS));
    expect(hook.result.current).toMatchObject({ atLatest: true, hasOlder: true });
    // Each step gets its own `act`; 35 of them cover the 276 turns above, and the rest stay at the
    // top.
    for (let i = 0; i < 40; i++) act(() => hook.result.current.showOlder());
    expect(hook.result.current.drawn).toEqual(items.slice(0, MAX_TURNS));
    expect(hook.result.current).toMatchObject({ atLatest: false, hasOlder: false });
    act(() => hook.result.current.showLatest());
    expect(hook.result.current.drawn).toEqual(items.slice(300 - OPEN_TURNS));
  });
});
