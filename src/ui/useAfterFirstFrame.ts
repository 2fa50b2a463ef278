import { useEffect, useState } from 'react';

/**
 * False until the first frame that shows the component has been painted, true from the frame after it. A part of
 * a screen that may come a moment later (an ornament that is costly to draw) mounts then, so that the first frame,
 * with what the user reads and acts on, is not held up by it.
 */
export function useAfterFirstFrame(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // The first callback runs before the frame that draws the screen is painted, the second one in the next frame.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setReady(true));
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return ready;
}
