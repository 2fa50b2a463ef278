/*
 * Renders the activity screen and Home's glance over an in-memory log and checks what they show as
 * that log changes. A test swaps the entries through the fake's `set`, which notifies the
 * subscribed component, inside `act` so that the new render is done before the next check. The
 * screen gets a fixed clock through its `now` prop. The glance runs on fake timers instead,
 * because its disappearance hangs on a timeout as well as on the clock.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { deferred, flush } from '../../test-support/async';
import type { ActivityEntry } from '@/node';

import { ActivityGlance } from './ActivityGlance';
import { ActivityScreen } from './ActivityScreen';
import { RECENT_MS } from './activity-view';

/**
 * Local time in mid-afternoon: an entry a second or a minute older is still today in whatever time
 * zone the tests run.
 */
const NOW = new Date(2026, 11, 24, 15).getTime();
/**
 * Given up front, since the provider otherwise waits for a native measurement before it renders
 * its children.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const inFrame = (ui: ReactElement) =>
  render(<SafeAreaProvider initialMetrics={METRICS}>{ui}</SafeAreaProvider>);

/**
 * The functions close over `list` and `listeners` instead of using `this`, because the components
 * hand `entries` and `subscribe` to React detached. `entries` returns the same array until `set`
 * replaces it, as useSyncExternalStore compares snapshots by identity.
 */
function fakeLog(initial: ActivityEntry[] = []) {
  let list: readonly ActivityEntry[] = initial;
  const listeners = new Set<() => void>();
  const reloads: ReturnType<typeof deferred<void>>[] = [];
  return {
    entries: () => list,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    // Each reload stays pending until the test settles its promise, so the state in between can be
    // checked.
    reload: () => {
      const d = deferred<void>();
      reloads.push(d);
      return d.promise;
    },
    set(next: ActivityEntry[]) {
      // Replaced before the listeners run, because React reads `entries()` again as soon as it is
      // notified.
      list = next;
      for (const listener of listeners) listener();
    },
    reloads,
  };
}

const entry = (id: string, over: Partial<ActivityEntry> = {}): ActivityEntry => ({
  id,
  tool: 'phone.calendar.query',
  tier: 'read',
  at: NOW - 60_000,
  ms: 8,
  approval: 'automatic',
  outcome: 'ok',
  args: [],
  ...over,
});

describe('ActivityScreen', () => {
  it('shows the empty state, then each new call as it is recorded, newest first', () => {
    const log = fakeLog();
    inFrame(<ActivityScreen log={log} onBack={jest.fn()} now={() => NOW} />);
    expect(screen.getByTestId('activity-empty')).toBeTruthy();
    expect(screen.queryByTestId('activity-today')).toBeNull();

    // The second entry is two days old: it must get a row in the list but no line in today's
    // counts.
    act(() =>
      log.set([
        entry('new', {
          tool: 'phone.settings.security',
          tier: 'forbidden',
          approval: 'not_asked',
          outcome: 'refused',
          error: 'forbidden: phone.settings.security is never allowed from the agent',
          at: NOW - 1000,
        }),
        entry('old', { at: NOW - 2 * 86_400_000 }),
      ]),
    );
    expect(screen.queryByTestId('activity-empty')).toBeNull();
    const refused = screen.getByTestId('activity-entry-new');
    expect(within(refused).getByText('Refused')).toBeTruthy();
    expect(within(refused).getByText(/never allowed from the agent/)).toBeTruthy();
    expect(within(screen.getByTestId('activity-entry-old')).queryByTestId('activity-mark')).toBeNull();
    // Anchored at both ends, so it finds the day title and not "Calls today", which would make the
    // match ambiguous.
    expect(screen.getByText(/^today$/i)).toBeTruthy();
    expect(screen.getByText('Calls today')).toBeTruthy();
    // Only today's call counts for today.
    expect(screen.getByTestId('activity-count-phone.settings.security')).toBeTruthy();
    expect(screen.queryByTestId('activity-count-phone.calendar.query')).toBeNull();
  });

  it('reads the log again on a pull, showing the indicator until it has been read', async () => {
    const log = fakeLog([entry('a')]);
    inFrame(<ActivityScreen log={log} onBack={jest.fn()} now={() => NOW} />);
    const list = screen.getByTestId('activity-list');
    act(() => {
      list.props.refreshControl.props.onRefresh();
    });
    expect(log.reloads).toHaveLength(1);
    expect(screen.getByTestId('activity-list').props.refreshControl.props.refreshing).toBe(true);
    // The indicator goes off in a promise callback, so the `act` is async and waits for the flush.
    await act(async () => {
      log.reloads[0]!.resolve();
      await flush();
    });
    expect(screen.getByTestId('activity-list').props.refreshControl.props.refreshing).toBe(false);
  });

  it('goes back with its back control', () => {
    const onBack = jest.fn();
    inFrame(<ActivityScreen log={fakeLog()} onBack={onBack} now={() => NOW} />);
    fireEvent.press(screen.getByTestId('activity-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('ActivityGlance', () => {
  // The fake clock drives both `Date.now`, which the glance uses by default, and its `setTimeout`,
  // so advancing one advances the other.
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  it('shows while something ran in the last hour, and goes away by itself after it', () => {
    const log = fakeLog();
    const onOpen = jest.fn();
    render(<ActivityGlance log={log} onOpen={onOpen} />);
    expect(screen.queryByTestId('glance-activity')).toBeNull();

    act(() => log.set([entry('a', { at: Date.now() })]));
    fireEvent.press(screen.getByTestId('glance-activity'));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Tamsel used your phone once in the last hour')).toBeTruthy();

    // Checks both sides of the limit: one second before it the card stays, and one second past it
    // the card is gone. That second also covers the 50 ms the glance adds to its timer.
    act(() => jest.advanceTimersByTime(RECENT_MS - 1000));
    expect(screen.getByTestId('glance-activity')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByTestId('glance-activity')).toBeNull();
  });
});
