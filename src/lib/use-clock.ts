import { useMemo, useSyncExternalStore, type DependencyList } from 'react';

import { secondClock, type Clock } from './clock';

const still = () => () => undefined;

/** A selector that answers once per tick of a clock, however often React asks. */
function remembered<T>(select: (now: number) => T): (clock: Clock) => T {
  let last: { clock: Clock; time: number; value: T } | null = null;
  return (clock) => {
    const time = clock.read();
    if (last?.clock === clock && last.time === time) return last.value;
    last = { clock, time, value: select(time) };
    return last.value;
  };
}

/**
 * What `select` makes of the clock's time; the component redraws only when that changes, so a countdown that
 * shows whole seconds redraws once a second and a flag ("expired") once. With `ticking` false the clock is not
 * listened to at all (nothing on screen can change with time). `deps` as for `useMemo`.
 */
export function useClock<T>(
  select: (now: number) => T,
  deps: DependencyList,
  { clock = secondClock, ticking = true }: { clock?: Clock; ticking?: boolean } = {},
): T {
  // The caller's deps say when the selector reads something new, as `useStore`'s do; the clock is a part of each
  // answer's key.
  // eslint-disable-next-line react-hooks/exhaustive-deps, react-hooks/use-memo -- the caller's list, as for useMemo
  const remember = useMemo(() => remembered(select), deps);
  const getSnapshot = () => remember(clock);
  const subscribe = ticking ? clock.subscribe : still;
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
