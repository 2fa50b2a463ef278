import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A value shown for a moment (a "Copied" note): `show` puts it up for `ms`, a second `show` starts the moment
 * again, and nothing is left running once the view has gone.
 */
export function useBriefly<T>(ms: number): [T | null, (value: T) => void] {
  const [value, setValue] = useState<T | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const show = useCallback(
    (next: T) => {
      if (timer.current !== null) clearTimeout(timer.current);
      setValue(next);
      timer.current = setTimeout(() => {
        timer.current = null;
        setValue(null);
      }, ms);
    },
    [ms],
  );
  return [value, show];
}
