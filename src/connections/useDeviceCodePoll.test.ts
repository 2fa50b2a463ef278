/*
 * Drives the polling hook on a fake clock and checks the phase it returns and the callbacks it
 * makes. `setup` renders the hook with a poll whose promises stay open until a test settles them
 * through `answers`, so each test decides when and in what order answers arrive. `advance` moves
 * the clock, and with it the hook's interval, its delay timer and `Date.now()`. Fake timers must
 * be in place before `setup` runs, because the hook starts its interval on mounting and compares
 * the expiry with the same clock.
 */
import { act, renderHook } from '@testing-library/react-native';

import { DONE_DELAY_MS, POLL_MS, useDeviceCodePoll, type DeviceCodePollOptions } from './useDeviceCodePoll';

type Answer = { resolve: (value: unknown) => void; reject: (error: unknown) => void; flowId: string };

/**
 * `answers` fills in call order: with the default expiry, `answers[0]` belongs to the tick at 2500
 * ms and `answers[1]` to the one at 5000 ms. An entry exists only once its poll has gone out, so a
 * test must advance to that tick before settling it.
 */
function setup(over: Partial<DeviceCodePollOptions> = {}) {
  const answers: Answer[] = [];
  const poll = jest.fn(
    (flowId: string) => new Promise<unknown>((resolve, reject) => answers.push({ resolve, reject, flowId })),
  );
  const onApproved = jest.fn();
  const onDone = jest.fn();
  const start = Date.now();
  const props: DeviceCodePollOptions = {
    flowId: 'flw_1',
    expiresAt: start + 600_000,
    poll,
    onApproved,
    onDone,
    ...over,
  };
  const hook = renderHook((p: DeviceCodePollOptions) => useDeviceCodePoll(p), { initialProps: props });
  return { ...hook, props, poll, answers, onApproved, onDone };
}

/**
 * The async advance lets promise callbacks run between timers, and `act` applies the state they
 * set before the next expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => jest.useFakeTimers({ now: 1_800_000_000_000 }));
afterEach(() => jest.useRealTimers());

describe('useDeviceCodePoll', () => {
  it('polls first 2500 ms after opening, then every 2500 ms, without waiting for earlier answers', async () => {
    const { poll, result } = setup();
    await advance(POLL_MS - 1);
    expect(poll).not.toHaveBeenCalled();
    await advance(1);
    expect(poll).toHaveBeenCalledWith('flw_1');
    // None of the polls has answered, and the next ones still go out on time.
    await advance(POLL_MS * 2);
    expect(poll).toHaveBeenCalledTimes(3);
    expect(result.current).toBe('waiting');
  });

  it('ignores a failed poll and goes on polling', async () => {
    const { poll, answers, result } = setup();
    await advance(POLL_MS);
    await act(async () => answers[0]!.reject(new Error('offline')));
    await advance(POLL_MS);
    expect(poll).toHaveBeenCalledTimes(2);
    expect(result.current).toBe('waiting');
  });

  it('keeps waiting on answers other than connected', async () => {
    const { answers, result, onApproved } = setup();
    await advance(POLL_MS);
    await act(async () => answers[0]!.resolve({ state: 'connecting' }));
    await advance(POLL_MS);
    await act(async () => answers[1]!.resolve(null));
    expect(result.current).toBe('waiting');
    expect(onApproved).not.toHaveBeenCalled();
  });

  it('on approval shows connected, stops polling, lets the page go at once and ends the flow 900 ms later', async () => {
    const { poll, answers, result, onApproved, onDone } = setup();
    await advance(POLL_MS * 2);
    // The later poll answers first; the slower one's answer then changes nothing.
    await act(async () => answers[1]!.resolve({ state: 'connected' }));
    expect(result.current).toBe('connected');
    expect(onApproved).toHaveBeenCalledTimes(1);
    // The hook's `finished` flag is already set, so this answer returns before `approve` and
    // starts no second delay timer.
    await act(async () => answers[0]!.resolve({ state: 'connected' }));
    expect(onApproved).toHaveBeenCalledTimes(1);

    await advance(DONE_DELAY_MS - 1);
    expect(onDone).not.toHaveBeenCalled();
    await advance(1);
    expect(onDone).toHaveBeenCalledTimes(1);
    await advance(POLL_MS * 4);
    expect(poll).toHaveBeenCalledTimes(2);
  });

  it('polls a 600 s code every 2.5 s until it expires, then shows expired and stops', async () => {
    const { poll, result } = setup({ expiresAt: Date.now() + 600 * 1000 });
    // At 600 s the code is exactly as old as its life, not older: that tick still polls.
    await advance(600_000);
    // 600,000 / 2500 gives 240 ticks, each with a poll; the tick at 602,500 ms is the first one
    // past the expiry.
    expect(poll).toHaveBeenCalledTimes(240);
    expect(result.current).toBe('waiting');
    await advance(POLL_MS);
    expect(result.current).toBe('expired');
    await advance(POLL_MS * 10);
    expect(poll).toHaveBeenCalledTimes(240);
  });

  it('takes no approval that arrives after the code expired', async () => {
    const { answers, result, onApproved } = setup({ expiresAt: Date.now() + 3000 });
    // The tick at 2500 ms polls, and the one at 5000 ms is past the 3000 ms expiry, so only
    // `answers[0]` exists.
    await advance(POLL_MS * 2);
    expect(result.current).toBe('expired');
    await act(async () => answers[0]!.resolve({ state: 'connected' }));
    expect(result.current).toBe('expired');
    expect(onApproved).not.toHaveBeenCalled();
  });

  it('stops polling when the panel closes, and drops an answer that comes later', async () => {
    const { poll, answers, unmount, onApproved, onDone } = setup();
    await advance(POLL_MS);
    unmount();
    // Unmounting cannot call back a poll already sent; the flag set by the effect's cleanup is
    // what makes its answer count for nothing.
    await act(async () => answers[0]!.resolve({ state: 'connected' }));
    await advance(POLL_MS * 4);
    expect(poll).toHaveBeenCalledTimes(1);
    expect(onApproved).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('starts over for a new flow id: waiting again, its own first poll 2500 ms later, the old answer dropped', async () => {
    const { poll, answers, rerender, props, result, onApproved } = setup({
      expiresAt: Date.now() + 3000,
    });
    await advance(POLL_MS * 2);
    expect(result.current).toBe('expired');

    rerender({ ...props, flowId: 'flw_2', expiresAt: Date.now() + 600_000 });
    // The stored outcome still carries `flw_1`, so it no longer matches and the phase reads as
    // waiting without a reset.
    expect(result.current).toBe('waiting');
    await act(async () => answers[0]!.resolve({ state: 'connected' }));
    expect(onApproved).not.toHaveBeenCalled();
    await advance(POLL_MS - 1);
    // The one call counted here is the old flow's; the new interval began at the rerender.
    expect(poll).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(poll).toHaveBeenLastCalledWith('flw_2');
    expect(answers.map((a) => a.flowId)).toEqual(['flw_1', 'flw_2']);
  });
});
