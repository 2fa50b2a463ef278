/*
 * Drives the hook with refreshes that are held open or fail, and checks when the indicator shows
 * and how often a refresh starts.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useRefreshing } from '@/ui/kit/useRefreshing';

/**
 * Each call to `refresh` queues its resolver and `release` settles the oldest one still waiting,
 * so a test decides when a refresh ends; with none waiting it does nothing.
 */
function heldRefresh() {
  const releases: (() => void)[] = [];
  const refresh = jest.fn(() => new Promise<void>((resolve) => releases.push(resolve)));
  return { refresh, release: () => releases.shift()?.() };
}

describe('useRefreshing', () => {
  it('shows the indicator until the refresh has finished, and shares one refresh between two pulls', async () => {
    const { refresh, release } = heldRefresh();
    const { result } = renderHook(() => useRefreshing(refresh));
    expect(result.current.refreshing).toBe(false);

    act(() => result.current.onRefresh());
    act(() => result.current.onRefresh());
    expect(result.current.refreshing).toBe(true);
    expect(refresh).toHaveBeenCalledTimes(1);

    // Async, so that the hook's `finally` has run before the flag is read.
    await act(async () => release());
    expect(result.current.refreshing).toBe(false);

    act(() => result.current.onRefresh());
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('hides the indicator when the refresh fails', async () => {
    const { result } = renderHook(() => useRefreshing(() => Promise.reject(new Error('offline'))));
    await act(async () => result.current.onRefresh());
    expect(result.current.refreshing).toBe(false);
  });
});
