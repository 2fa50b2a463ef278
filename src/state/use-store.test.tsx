/*
 * Checks when components bound to a store redraw and how often their selectors run, first for the
 * state alone and then for the state read at a clock's time. The cases build a small store of
 * their own, draw a component that reads through the bound hook, change the store, the props or
 * the time, and compare the text, the render count or the pending timers. Render and selector
 * counts are held against a figure read earlier in the case, so the number of renders a mount
 * takes does not matter.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { INITIAL_STATE, type AppState, type Patch } from '@/state/state';
import { createClock } from '@/lib/clock';
import { hasProposedMandate, inboxCount } from '@/state/selectors';
import { bindStore, bindStoreAt } from '@/state/use-store';

/** The least a store offers the binding: its state and its listeners. */
function setup() {
  let state: AppState = { ...INITIAL_STATE };
  const listeners = new Set<() => void>();
  const store = {
    getState: () => state,
    setState(patch: Patch) {
      // A new record for every patch, never a change in place: the binding compares records by
      // identity, so a mutated one would still give the old value.
      state = { ...state, ...patch };
      // Goes over a copy, so a listener added during the round waits for the next one.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return { store, useStore: bindStore(store), useStoreAt: bindStoreAt(store) };
}

describe('useStore', () => {
  it('runs a selector once per state record and redraws only when its value changes', () => {
    const { store, useStore } = setup();
    const selector = jest.fn((s: AppState) => String(s.user?.name ?? 'nobody'));
    let renders = 0;
    function Name() {
      renders++;
      return <Text>{useStore(selector)}</Text>;
    }
    render(<Name />);
    expect(screen.getByText('nobody')).toBeTruthy();
    const [rendersBefore, runsBefore] = [renders, selector.mock.calls.length];
    act(() => store.setState({ live: 'open' }));
    expect(renders).toBe(rendersBefore);
    // The new record costs one run; it yields 'nobody' again, so React has nothing to draw.
    expect(selector.mock.calls.length).toBe(runsBefore + 1);
    act(() => store.setState({ user: { name: 'Ada' } as AppState['user'] }));
    expect(screen.getByText('Ada')).toBeTruthy();
  });

  it('runs an inline selector once per state record, not once per render', () => {
    const { useStore } = setup();
    const runs = jest.fn();
    let redraw: () => void = () => {};
    function Live() {
      const [count, setCount] = useState(0);
      // Assigned afresh in each render, so the second call adds to 1 rather than to 0 again.
      redraw = () => setCount(count + 1);
      const live = useStore((s) => {
        runs();
        return s.live;
      });
      return <Text>{`${live} ${count}`}</Text>;
    }
    render(<Live />);
    const before = runs.mock.calls.length;
    act(() => redraw());
    act(() => redraw());
    expect(screen.getByText('off 2')).toBeTruthy();
    expect(runs).toHaveBeenCalledTimes(before);
  });

  it('takes the selector anew when its deps change, with no change of state', () => {
    const { store, useStore } = setup();
    store.setState({
      sessions: [
        { id: 'a', title: 'First' },
        { id: 'b', title: 'Second' },
      ] as AppState['sessions'],
    });
    function Title({ id }: { id: string }) {
      const title = useStore((s) => s.sessions.find((x) => x.id === id)?.title, [id]);
      return <Text>{String(title ?? 'none')}</Text>;
    }
    const view = render(<Title id="a" />);
    expect(screen.getByText('First')).toBeTruthy();
    // The store is untouched here; only the changed dep makes the hook drop the selector that
    // closed over 'a'.
    view.rerender(<Title id="b" />);
    expect(screen.getByText('Second')).toBeTruthy();
  });
});

describe('useStoreAt', () => {
  const START = Date.UTC(2027, 0, 4, 9);
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(START);
  });
  afterEach(() => jest.useRealTimers());

  const proposed = (id: string, expiresAt: number) =>
    ({ id, status: 'proposed', merchant: 'Duffel', amount: 1, currency: 'CAD', expiresAt }) as never;

  it('counts a payment out when its time runs out, and listens to the clock only while one is proposed', () => {
    const { store, useStoreAt } = setup();
    const clock = createClock();
    let renders = 0;
    function Badge() {
      renders++;
      return <Text>{`badge ${useStoreAt(inboxCount, hasProposedMandate, clock)}`}</Text>;
    }
    render(<Badge />);
    expect(jest.getTimerCount()).toBe(0);
    act(() => store.setState({ mandates: [proposed('m1', START + 3000), proposed('m2', START + 60_000)] }));
    expect(screen.getByText('badge 2')).toBeTruthy();
    expect(jest.getTimerCount()).toBe(1);
    const before = renders;
    // At START + 2000 both payments still wait: the clock has moved, but the count is 2 as before,
    // so nothing is drawn.
    act(() => jest.advanceTimersByTime(2000));
    expect(renders).toBe(before);
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('badge 1')).toBeTruthy();
    // With no mandate left the hook subscribes again without the clock, which takes the last timer
    // away.
    act(() => store.setState({ mandates: [] }));
    expect(screen.getByText('badge 0')).toBeTruthy();
    expect(jest.getTimerCount()).toBe(0);
  });
});
