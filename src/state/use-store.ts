import { useMemo, useSyncExternalStore, type DependencyList } from 'react';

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
