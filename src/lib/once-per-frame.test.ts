/*
 * Drives `oncePerFrame` with a hand-made frame queue, so a display frame happens exactly when a
 * test calls `tick`. Calls made between ticks must fold into one action, and a cancelled call must
 * leave nothing behind.
 */
import { oncePerFrame, type FrameScheduler } from '@/lib/once-per-frame';

function fakeFrames() {
  const queue = new Map<number, () => void>();
  let next = 0;
  const frames: FrameScheduler = {
    request: (callback) => {
      queue.set(++next, callback);
      return next;
    },
    cancel: (handle) => void queue.delete(handle as number),
  };
  const tick = () => {
    // Copied and cleared before running, so a callback requested during this frame waits for the
    // next one.
    const due = [...queue.values()];
    queue.clear();
    due.forEach((callback) => callback());
  };
  return { frames, tick };
}

describe('oncePerFrame', () => {
  it('acts once at the next frame with the last arguments, then again for calls after it', () => {
    const { frames, tick } = fakeFrames();
    const seen: number[] = [];
    const scroll = oncePerFrame((height: number) => seen.push(height), frames);
    scroll(100);
    scroll(140);
    scroll(180);
    expect(seen).toEqual([]);
    tick();
    expect(seen).toEqual([180]);
    // A frame with no new call must not repeat the last action.
    tick();
    expect(seen).toEqual([180]);
    scroll(220);
    tick();
    expect(seen).toEqual([180, 220]);
  });

  it('drops a pending call when cancelled', () => {
    const { frames, tick } = fakeFrames();
    const action = jest.fn();
    const scroll = oncePerFrame(action, frames);
    scroll();
    scroll.cancel();
    tick();
    expect(action).not.toHaveBeenCalled();
    // Cancelling drops only the pending call; the function itself stays usable.
    scroll();
    tick();
    expect(action).toHaveBeenCalledTimes(1);
  });
});
