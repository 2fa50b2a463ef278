/*
 * Checks the creating screen in two layers: the pure mapping from status, elapsed time and name to
 * what is shown, then the hook that feeds it from a clock. The tables sit on both sides of each
 * time limit, because a limit must be exceeded before it counts. The hook tests run on fake timers
 * and count the calls to the actions, so each wait is exact.
 */
import { act, renderHook } from '@testing-library/react-native';

import { creatingView, useCreating, type CreatingInputs } from '@/onboarding/creating';

describe('creatingView', () => {
  // Elapsed time picks the step only while the status is neither waking nor running. An error
  // keeps the step reached by time, so 8000 ms fails at step 1, and a missing status counts as
  // provisioning. Step 3 lies past the last index, which is why running marks all three steps
  // done.
  it.each<[string | undefined, number, number, string, string[]]>([
    ['provisioning', 5000, 0, 'thinking', ['current', 'todo', 'todo']],
    ['provisioning', 6000, 0, 'thinking', ['current', 'todo', 'todo']],
    ['provisioning', 7000, 1, 'thinking', ['done', 'current', 'todo']],
    [undefined, 7000, 1, 'thinking', ['done', 'current', 'todo']],
    ['asleep', 1000, 0, 'thinking', ['current', 'todo', 'todo']],
    ['waking', 0, 2, 'thinking', ['done', 'done', 'current']],
    ['running', 0, 3, 'done', ['done', 'done', 'done']],
    ['error', 3000, 0, 'error', ['current', 'todo', 'todo']],
    ['error', 8000, 1, 'error', ['done', 'current', 'todo']],
  ])('%s at %d ms: step %d, orb %s', (status, elapsed, stepIndex, orb, steps) => {
    const view = creatingView(status, elapsed, null);
    expect(view).toMatchObject({ stepIndex, orb, steps });
  });

  // An error shows its text from the start and still allows continuing at 20,001 ms. Running
  // switches off both the continue option and the slow text, even at 95,000 ms.
  it.each<[string | undefined, number, boolean, string | null]>([
    ['error', 3000, false, 'Something went wrong starting Tamsel.'],
    ['error', 20_001, true, 'Something went wrong starting Tamsel.'],
    ['provisioning', 20_000, false, null],
    ['provisioning', 20_001, true, null],
    ['provisioning', 90_000, true, null],
    ['provisioning', 91_000, true, 'This is taking longer than usual.'],
    ['running', 95_000, false, null],
  ])('%s at %d ms: continue %s, problem %j', (status, elapsed, canContinue, problem) => {
    expect(creatingView(status, elapsed, null)).toMatchObject({ canContinue, problem });
  });

  it.each<[unknown, string, string]>([
    ['Ada Lovelace', 'running', 'Tamsel is ready, Ada'],
    ['', 'running', 'Tamsel is ready'],
    [null, 'running', 'Tamsel is ready'],
    // A name of another kind from the service is no name rather than a screen that cannot draw.
    [{ first: 'Ada' }, 'running', 'Tamsel is ready'],
    [42, 'running', 'Tamsel is ready'],
    ['Ada', 'waking', 'Creating your Tamsel…'],
  ])('title for %j while %s', (name, status, title) => {
    expect(creatingView(status, 0, name).title).toBe(title);
  });
});

describe('useCreating', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function mount(initial: Partial<CreatingInputs> = {}) {
    const calls = { wake: 0, refreshMe: 0, refreshAll: 0, goHome: 0 };
    const base: CreatingInputs = {
      signedIn: true,
      status: 'provisioning',
      name: 'Ada Lovelace',
      wake: async () => void calls.wake++,
      refreshMe: async () => void calls.refreshMe++,
      refreshAll: async () => void calls.refreshAll++,
      goHome: () => void calls.goHome++,
      ...initial,
    };
    const hook = renderHook((props: CreatingInputs) => useCreating(props), { initialProps: base });
    // Starts from the base props each time, so a change made by an earlier call is gone unless it
    // is passed again.
    const set = (change: Partial<CreatingInputs>) => hook.rerender({ ...base, ...change });
    // The hook computes elapsed as a Date.now() difference, so the fake clock has to move the date
    // along with the intervals.
    const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
    return { hook, set, advance, calls };
  }

  it('wakes once, moves to the second step after 6 s and polls the status every 2.5 s', () => {
    const { hook, advance, calls } = mount();
    expect(calls.wake).toBe(1);
    advance(5000);
    expect(hook.result.current.stepIndex).toBe(0);
    expect(calls.refreshMe).toBe(2);
    advance(2000);
    expect(hook.result.current.stepIndex).toBe(1);
    // Polls fall at 2500 and 5000 ms; the next is due at 7500, so 7000 ms still counts two.
    expect(calls.refreshMe).toBe(2);
    expect(calls.wake).toBe(1);
  });

  it('goes Home 700 ms after the instance runs, refreshing everything', () => {
    const { hook, set, advance, calls } = mount();
    set({ status: 'running' });
    expect(hook.result.current.title).toBe('Tamsel is ready, Ada');
    // The 500 ms tick re-renders the hook during this wait, yet the delay does not restart,
    // because its effect depends only on signedIn and status.
    advance(699);
    expect(calls.goHome).toBe(0);
    advance(1);
    expect(calls).toMatchObject({ goHome: 1, refreshAll: 1 });
  });

  it('stays when the status leaves "running" within 700 ms', () => {
    const { set, advance, calls } = mount();
    set({ status: 'running' });
    advance(400);
    set({ status: 'waking' });
    advance(2000);
    expect(calls.goHome).toBe(0);
  });

  it('stops every timer when the screen goes', () => {
    const { hook, set, advance, calls } = mount();
    set({ status: 'running' });
    hook.unmount();
    advance(10_000);
    expect(calls).toMatchObject({ goHome: 0, refreshMe: 0 });
  });

  it('starts nothing while signed out', () => {
    const { advance, calls } = mount({ signedIn: false });
    advance(10_000);
    expect(calls).toMatchObject({ wake: 0, refreshMe: 0 });
  });

  it('keeps polling after a failed wake, and retries by waking and then refreshing', async () => {
    let wakes = 0;
    const { hook, advance, calls } = mount({
      status: 'error',
      wake: async () => {
        wakes++;
        if (wakes === 1) throw new Error('no capacity');
      },
    });
    advance(2500);
    expect(calls.refreshMe).toBe(1);
    // No fake time passes here, so the second refresh can only come from retry; the async act lets
    // its promise chain finish first.
    await act(async () => hook.result.current.retry());
    expect(wakes).toBe(2);
    expect(calls.refreshMe).toBe(2);
  });
});
