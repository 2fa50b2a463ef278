import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Calls `reveal` once, after the view given the returned `onLayout` has been laid out and painted: the thing in
 * front of it (the splash screen) is taken away only when what lies behind is drawn whole. The view should be
 * mounted only once its content can draw (the store has read its cache).
 */
export function useRevealWhenDrawn(reveal: () => void): () => void {
  const [laidOut, setLaidOut] = useState(false);
  const revealed = useRef(false);
  useEffect(() => {
    if (!laidOut || revealed.current) return;
    // The first callback runs before the frame that draws the view is painted, the second one after it.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        revealed.current = true;
        reveal();
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [laidOut, reveal]);
  return useCallback(() => setLaidOut(true), []);
}
