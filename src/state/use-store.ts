import { useMemo, useSyncExternalStore, type DependencyList } from 'react';

import { secondClock, type Clock } from '@/lib/clock';

import type { AppState } from './state';

/** What the binding needs of a store: its state and a way to hear of changes. */
export type StoreSource = { getState(): AppState; subscribe(listener: () => void): () => void };

/** A selector that answers once per state record, however often React asks. */
function remembered<T>(source: StoreSource, selector: (s: AppState) => T): () => T {
  let last: { state: AppState; value: T } | null = null;
  return () => {
    const state = source.getState();
    if (last?.state === state) return last.value;
    const value = selector(state);
    last = { state, value };
    return value;
  };
}

/** The React binding of a store: `useStore(selector, deps)`. */
export function bindStore(source: StoreSource) {
  /**
   * The selected value of the current state; the component redraws only when it changes. The selector runs once
   * per state record, inline or not. Like `useMemo`, it is taken anew only when `deps` change: a selector that
   * reads a prop or a local value lists it there (lint checks the list).
   */
  function useStore<T>(selector: (s: AppState) => T, deps: DependencyList = []): T {
    // The caller's deps say when the selector reads something new; an inline one is otherwise the same selector.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    const getSnapshot = useMemo(() => remembered(source, selector), deps);
    return useSyncExternalStore(source.subscribe, getSnapshot, getSnapshot);
  }
  return useStore;
}

/** The binding of a store and a clock together: `useStoreAt(selector, timed)`. */
export function bindStoreAt(source: StoreSource) {
  const useStore = bindStore(source);
  /**
   * A value of the state at the clock's time (what still waits, now that a payment may have expired), redrawn
   * when either changes what it selects. The clock is listened to only while `timed` says that the state holds
   * something that time can change; otherwise this is `useStore`.
   */
  function useStoreAt<T>(
    selector: (s: AppState, now: number) => T,
    timed: (s: AppState) => boolean,
    clock: Clock = secondClock,
  ): T {
    const ticking = useStore(timed, [timed]);
    const getSnapshot = useMemo(() => {
      let last: { state: AppState; time: number; value: T } | null = null;
      return () => {
        const state = source.getState();
        const time = clock.read();
        if (last?.state === state && last.time === time) return last.value;
        last = { state, time, value: selector(state, time) };
        return last.value;
      };
    }, [selector, clock]);
    const subscribe = useMemo(
      () => (listener: () => void) => {
        const fromStore = source.subscribe(listener);
        const fromClock = ticking ? clock.subscribe(listener) : null;
        return () => {
          fromStore();
          fromClock?.();
        };
      },
      [ticking, clock],
    );
    return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  }
  return useStoreAt;
}
