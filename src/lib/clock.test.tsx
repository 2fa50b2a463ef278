/*
 * Checks the shared clock and the hook that reads it, under fake timers that move the system time
 * along with the intervals. The clock tests count live timers and compare `read()` with exact
 * offsets from `START`. The hook tests count renders and look at the drawn text, so a needless
 * redraw fails even where the text is right.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createClock } from '@/lib/clock';
import { useClock } from '@/lib/use-clock';

const START = Date.UTC(2027, 0, 4, 9);

// The time is set before each test creates its clock, because `createClock` reads the time at
// once.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(START);
});
afterEach(() => jest.useRealTimers());

describe('createClock', () => {
  it('runs one timer for every listener, ticking them together, and stops when the last leaves', () => {
    const clock = createClock();
    const heard: number[] = [];
    const leave = Array.from({ length: 200 }, (_, i) => clock.subscribe(() => heard.push(i)));
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(1000);
    expect(heard).toHaveLength(200);
    expect(clock.read()).toBe(START + 1000);
    // All but the first leave, so a single remaining listener must keep the timer alive.
    leave.slice(1).forEach((off) => off());
    expect(jest.getTimerCount()).toBe(1);
    leave[0]!();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(5000);
    expect(heard).toHaveLength(200);
  });

  it('reads the same time between ticks, and the time of now after a pause with nobody listening', () => {
    const clock = createClock();
    const off = clock.subscribe(() => undefined);
    // The only tick falls at 1000 ms, so the reading stays there although 1500 ms have passed.
    jest.advanceTimersByTime(1500);
    expect(clock.read()).toBe(START + 1000);
    off();
    jest.setSystemTime(START + 10 * 60_000);
    // With no timer running, the last reading is far more than one period old, so `read` takes a
    // fresh one.
    expect(clock.read()).toBe(START + 10 * 60_000);
    // Within one period of a fresh reading it stays put, as two reads of one render expect.
    jest.setSystemTime(START + 10 * 60_000 + 400);
    expect(clock.read()).toBe(START + 10 * 60_000);
  });

  it('a listener that leaves while a tick is told does not stop the others hearing it', () => {
    const clock = createClock();
    const heard: string[] = [];
    // Leaves from inside its own callback, which changes the set of listeners during the round.
    const offA = clock.subscribe(() => {
      heard.push('a');
      offA();
    });
    clock.subscribe(() => heard.push('b'));
    jest.advanceTimersByTime(2000);
    // The first tick reaches both and the second only `b`.
    expect(heard).toEqual(['a', 'b', 'b']);
  });
});

describe('useClock', () => {
  it('redraws only when what it selects changes, and not at all while not ticking', () => {
    const clock = createClock();
    const renders = { minute: 0, still: 0 };
    function Minute() {
      renders.minute++;
      const minute = useClock((now) => Math.floor((now - START) / 60_000), [], { clock });
      return <Text>{`minute ${minute}`}</Text>;
    }
    function Still() {
      renders.still++;
      const second = useClock((now) => Math.floor((now - START) / 1000), [], { clock, ticking: false });
      return <Text>{`second ${second}`}</Text>;
    }
    render(
      <>
        <Minute />
        <Still />
      </>,
    );
    // A copy, since `renders` goes on counting; comparing with it leaves open how many renders
    // mounting takes.
    const first = { ...renders };
    // After 59 ticks the selector still gives floor(59000 / 60000) = 0, so neither component may
    // redraw.
    act(() => jest.advanceTimersByTime(59_000));
    expect(renders).toEqual(first);
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('minute 1')).toBeTruthy();
    expect(renders).toEqual({ minute: first.minute + 1, still: first.still });
    // A minute has passed, yet the text stands: without ticking, only a render from elsewhere
    // would refresh it.
    expect(screen.getByText('second 0')).toBeTruthy();
  });

  it('takes a new selector when its deps change, without waiting for a tick', () => {
    const clock = createClock();
    function Left({ until }: { until: number }) {
      return <Text>{useClock((now) => (now >= until ? 'over' : 'running'), [until], { clock })}</Text>;
    }
    const view = render(<Left until={START + 60_000} />);
    expect(screen.getByText('running')).toBeTruthy();
    // No time passes here. `START` is already past the new `until`, so only a selector rebuilt
    // through the deps can answer "over"; the old one would repeat its remembered "running".
    view.rerender(<Left until={START - 1} />);
    expect(screen.getByText('over')).toBeTruthy();
  });
});
