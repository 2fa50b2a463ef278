import { useEffect, useState } from 'react';

import type { Settings } from '@/client/protocol';

import { keepAwakeEnd, keepAwakeTime } from './keep-awake';

// Timers hold at most this many milliseconds; a later end is reached in steps.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * When keep-awake ends, or null when it is off. The page is drawn again at the moment the time passes, so the
 * switch turns off by itself without waiting for some other change.
 */
export function useKeepAwake(settings: Pick<Settings, 'keepAwakeUntil'> | null): number | null {
  const [now, setNow] = useState(() => Date.now());
  const end = keepAwakeEnd(settings, now);
  const until = keepAwakeTime(settings);

  useEffect(() => {
    if (until === null || until <= now) return;
    const wait = Math.max(0, Math.min(until - Date.now() + 1, LONGEST_TIMER_MS));
    const timer = setTimeout(() => setNow(Date.now()), wait);
    return () => clearTimeout(timer);
  }, [until, now]);

  return end;
}
