/*
 * Checks the order and failure rules of copying a text, then how long a briefly shown value lasts.
 * The copy tests hand in fake services that record their calls in arrays. The hook tests run on a
 * fake clock and read the hook's pair, the value at index 0 and the function that shows one at
 * index 1.
 */
import { act, renderHook } from '@testing-library/react-native';

import { copyText } from '@/ui/copy';
import { useBriefly } from '@/ui/useBriefly';

describe('copyText', () => {
  it('taps once the text is on the clipboard', async () => {
    // Both services write to one list, so the order is checked along with the calls.
    const events: string[] = [];
    await copyText('hello', {
      clipboard: { setText: async (text) => void events.push(`copied ${text}`) },
      haptics: { lightImpact: async () => void events.push('tap') },
    });
    expect(events).toEqual(['copied hello', 'tap']);
  });

  it('fails without a tap when the clipboard refuses, and copies on a phone without haptics', async () => {
    const taps: string[] = [];
    await expect(
      copyText('x', {
        clipboard: { setText: () => Promise.reject(new Error('refused')) },
        haptics: { lightImpact: async () => void taps.push('tap') },
      }),
    ).rejects.toThrow('refused');
    expect(taps).toEqual([]);
    await expect(
      copyText('x', {
        clipboard: { setText: async () => undefined },
        haptics: {
          // Throws during the call instead of returning a rejected promise, so it is the try block
          // in `copyText` that has to catch it.
          lightImpact: () => {
            throw new Error('no haptic engine');
          },
        },
      }),
    ).resolves.toBeUndefined();
  });
});

describe('useBriefly', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a value for its moment, and a second show starts the moment again', () => {
    const { result } = renderHook(() => useBriefly<string>(1500));
    act(() => result.current[1]('Copied'));
    expect(result.current[0]).toBe('Copied');
    act(() => jest.advanceTimersByTime(1000));
    act(() => result.current[1]('Copied again'));
    // Now 2000 ms after the first show but 1000 ms after the second; a timer left from the first
    // would have cleared the value at 1500.
    act(() => jest.advanceTimersByTime(1000));
    expect(result.current[0]).toBe('Copied again');
    act(() => jest.advanceTimersByTime(500));
    expect(result.current[0]).toBeNull();
  });

  it('leaves no timer behind once unmounted', () => {
    const { result, unmount } = renderHook(() => useBriefly<string>(1500));
    act(() => result.current[1]('Copied'));
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
