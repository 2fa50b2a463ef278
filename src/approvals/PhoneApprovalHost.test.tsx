/*
 * Puts queued phone calls before the approval sheet and checks what it draws and which answer each
 * call's `resolve` gets. Most tests fill the app's global queue, and the default `resolve` takes
 * its entry out again, which makes the sheet close or move on to the next call. One group hands
 * the host a store and an identity check of its own instead. The last groups feed it oversized or
 * undrawable calls and test the text form of the arguments. Fake timers drive the hold, the
 * countdown and the guard between two calls.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { HOLD_MS } from '@/approvals/HoldToApprove';
import { argsText, NEXT_GUARD_MS, PhoneApprovalHost } from '@/approvals/PhoneApprovalHost';
import type { ConfirmResult } from '@/approvals/confirm';
import { getState, INITIAL_STATE, setState, type AppState, type PhoneApproval } from '@/state';

/** A queued call whose `resolve` behaves as the store's does: it takes the entry out of the queue. */
function entry(overrides: Partial<PhoneApproval> = {}): PhoneApproval {
  // Named so that `resolve` can read `made.callId` when it is called; by then the overrides are
  // in, and an entry with its own id removes itself and not 'c1'. The deadline is taken from the
  // faked clock, which stands still between ticks, so exactly 60 seconds are left when the sheet
  // opens.
  const made: PhoneApproval = {
    callId: 'c1',
    tool: 'phone.calendar.create',
    tier: 'outward',
    summary: 'Create a calendar event',
    preview: 'Add "Dentist" on 2026-01-05T09:00',
    args: { title: 'Dentist', start: '2026-01-05T09:00' },
    biometric: false,
    deadline: Date.now() + 60000,
    resolve: jest.fn((answer: boolean) => {
      // The answer changes nothing here; tests read it from the calls the mock has recorded.
      void answer;
      // Without this the answered call would stay first in the queue and the sheet would not
      // close. A test that overrides `resolve` loses it and must take the entry out itself.
      setState((s) => ({ phoneApprovals: s.phoneApprovals.filter((e) => e.callId !== made.callId) }));
    }),
    ...overrides,
  };
  return made;
}

// The default call's title: 9:00 local time, with the year once the clock has left 2026.
const DENTIST_TITLE = /^Add "Dentist" on Mon, Jan 5(, 2026)?, 9:00\sAM$/;

// Async, so that the icon font's late load settles inside the same act.
const queue = (...entries: PhoneApproval[]) =>
  act(async () => {
    // Replaces the whole queue rather than adding to it; the order of the arguments is the order
    // in which the calls are shown.
    setState({ phoneApprovals: entries });
  });
/**
 * Moves the faked `Date` along with the timers, so a countdown measured against `Date.now()` goes
 * down as the ticks fire.
 */
const tick = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => {
  jest.useFakeTimers();
  // The store is one module-wide object, so a call left unanswered by one test would otherwise
  // appear in the next.
  setState({ phoneApprovals: [] });
});
afterEach(() => jest.useRealTimers());

describe('PhoneApprovalHost', () => {
  it('shows nothing while no call waits', () => {
    render(<PhoneApprovalHost />);
    expect(screen.queryByTestId('phone-approval')).toBeNull();
  });

  it('shows what the agent wants to do, with the countdown and the hold control', async () => {
    render(<PhoneApprovalHost />);
    await queue(entry());
    expect(screen.getByText('TAMSEL WANTS TO USE YOUR PHONE')).toBeTruthy();
    // The event's time in the phone's own words, not as the agent wrote it.
    expect(screen.getByTestId('phone-approval-title')).toHaveTextContent(DENTIST_TITLE);
    expect(screen.getByText('phone.calendar.create')).toBeTruthy();
    expect(screen.getByText(/Create a calendar event · /)).toBeTruthy();
    // Each argument as its name over its value; the time also in words.
    const pairs = screen.getAllByTestId('phone-approval-arg');
    // Collects the non-empty texts of each pair in drawing order. The comparison is exact: 'title'
    // has just its value, while 'start' has the worded time first and the agent's raw value under
    // it, so a missing or extra line fails.
    expect(
      pairs.map((pair) =>
        within(pair)
          .getAllByText(/./)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['title', 'Dentist'],
      ['start', expect.stringMatching(/^Mon, Jan 5(, 2026)?, 9:00\sAM$/), '2026-01-05T09:00'],
    ]);
    expect(screen.getByText('Declines automatically in 60s.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hold to approve' })).toBeTruthy();
  });

  it('asks for the hold and the screen lock when the call needs both', async () => {
    render(<PhoneApprovalHost />);
    await queue(entry({ biometric: true, tier: 'money' }));
    expect(screen.getByRole('button', { name: 'Hold + confirm to approve' })).toBeTruthy();
  });

  it('approves with a one-second hold', async () => {
    const first = entry();
    render(<PhoneApprovalHost />);
    await queue(first);
    // No `pressOut` follows: the approval comes from the time held, not from letting go. The
    // default entry has `biometric: false`, so no identity check stands in between.
    fireEvent(screen.getByTestId('phone-approve'), 'pressIn');
    await tick(HOLD_MS);
    expect(first.resolve).toHaveBeenCalledWith(true);
    expect(screen.queryByTestId('phone-approval')).toBeNull();
  });

  // The answers are functions because the table is built before anything is rendered; they look
  // for the button or the modal only once the sheet is up. `onRequestClose` is what React Native
  // calls for Android's back button.
  it.each([
    ['Decline', () => fireEvent.press(screen.getByTestId('phone-decline'))],
    ['the system back', () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
  ])('declines with %s', async (_case, answer) => {
    const first = entry();
    render(<PhoneApprovalHost />);
    await queue(first);
    await act(async () => {
      answer();
    });
    expect(first.resolve).toHaveBeenCalledWith(false);
    expect(screen.queryByTestId('phone-approval')).toBeNull();
  });

  it('shows queued calls one after the other, each with its own countdown and a fresh control', async () => {
    const first = entry({ callId: 'a', preview: 'First' });
    // After the 600 ms below, 3800 ms of these 4400 are left, and the sheet says 4s: it rounds up
    // to whole seconds.
    const second = entry({ callId: 'b', preview: 'Second', args: {}, deadline: Date.now() + 4400 });
    render(<PhoneApprovalHost />);
    await queue(first, second);
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent(screen.getByTestId('phone-approve'), 'pressIn');
    // The press on the first control is never released. The second call must still open with the
    // untouched label, so that no part of a hold begun for one call counts for another.
    await tick(600);
    fireEvent.press(screen.getByTestId('phone-decline'));
    expect(screen.getByText('Second')).toBeTruthy();
    expect(screen.getByText('Declines automatically in 4s.')).toBeTruthy();
    expect(screen.getByText('Hold to approve')).toBeTruthy();
    // Only the first call was answered; the second is still waiting in the store.
    expect(getState().phoneApprovals.map((e) => e.callId)).toEqual(['b']);
  });

  it('takes no decline meant for the call just answered: a double tap or back press leaves the next one shown', async () => {
    const first = entry({ callId: 'a', preview: 'First' });
    const second = entry({ callId: 'b', preview: 'Second', args: {} });
    render(<PhoneApprovalHost />);
    await queue(first, second);
    fireEvent.press(screen.getByTestId('phone-decline'));
    // Still inside the guard, which starts when the next call comes up. Both ways of declining are
    // tried, as each could carry over from the call before.
    await tick(NEXT_GUARD_MS - 200);
    fireEvent.press(screen.getByTestId('phone-decline'));
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(second.resolve).not.toHaveBeenCalled();
    expect(screen.getByText('Second')).toBeTruthy();

    // Once it can have been read, it is declined as any other.
    await tick(200);
    // 200 ms short of the guard plus 200 ms makes exactly `NEXT_GUARD_MS`, the point from which a
    // decline counts again.
    fireEvent.press(screen.getByTestId('phone-decline'));
    expect(second.resolve).toHaveBeenCalledWith(false);
    expect(screen.queryByTestId('phone-approval')).toBeNull();
  });

  it('counts down every second and never below zero', async () => {
    render(<PhoneApprovalHost />);
    await queue(entry({ deadline: Date.now() + 2000 }));
    expect(screen.getByText('Declines automatically in 2s.')).toBeTruthy();
    await tick(1000);
    expect(screen.getByText('Declines automatically in 1s.')).toBeTruthy();
    // Four seconds in all, two past the deadline. The host itself does not answer when the count
    // runs out: a call to `resolve` would have emptied the queue and taken this text away.
    await tick(3000);
    expect(screen.getByText('Declines automatically in 0s.')).toBeTruthy();
  });
});

describe('PhoneApprovalHost with its own store and identity check', () => {
  /** A store of one queue, apart from the app's. */
  function ownStore(...entries: PhoneApproval[]) {
    // Built on a copy of the initial state, with the rest parameter as a fresh array for each
    // store, so changes to this queue reach neither `INITIAL_STATE` nor another test.
    let state: AppState = { ...INITIAL_STATE, phoneApprovals: entries };
    const listeners = new Set<() => void>();
    return {
      getState: () => state,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      // Puts a new state object in place before it tells the listeners, so a listener that reads
      // the state at once, or compares it with the one before, sees the change.
      drop(callId: string) {
        state = { ...state, phoneApprovals: state.phoneApprovals.filter((e) => e.callId !== callId) };
        listeners.forEach((listener) => listener());
      },
    };
  }

  // Lets go after the full time, unlike the simple approval above, so that the second attempt
  // begins with a new press. The empty `act` gives the answer of the identity check time to reach
  // the sheet.
  const hold = async () => {
    fireEvent(screen.getByTestId('phone-approve'), 'pressIn');
    await tick(HOLD_MS);
    fireEvent(screen.getByTestId('phone-approve'), 'pressOut');
    await act(async () => {});
  };

  it.each<[string, ConfirmResult]>([
    [
      'no screen lock',
      {
        ok: false,
        reason: 'no_lock',
        message: 'Set a screen lock (fingerprint, face or PIN) on this phone to approve.',
      },
    ],
    ['a refused fingerprint', { ok: false, reason: 'failed', message: "Couldn't confirm it's you." }],
  ])(
    'after %s keeps the call waiting with the reason, and approves once the check passes',
    async (_, refusal) => {
      const store = ownStore();
      // This `resolve` leaves the entry where it is, so the call goes away only when the test
      // drops it.
      const call = entry({
        biometric: true,
        tier: 'money',
        resolve: jest.fn((answer: boolean) => void answer),
      });
      // Changes the array in place and tells no listener, which works only because the host is not
      // rendered yet and reads the queue when it first draws.
      store.getState().phoneApprovals.push(call);
      // The first check gives the refusal, later ones pass, so the same call is refused and then
      // approved without a new render.
      const confirm = jest.fn<Promise<ConfirmResult>, [string]>().mockResolvedValueOnce(refusal);
      confirm.mockResolvedValue({ ok: true });
      render(<PhoneApprovalHost store={store} confirm={confirm} />);
      await act(async () => {});
      await hold();
      // The screen lock asks about what the sheet shows.
      expect(confirm).toHaveBeenCalledWith(expect.stringMatching(DENTIST_TITLE));
      expect(call.resolve).not.toHaveBeenCalled();
      // Both rows are refusals; the condition is there for the type, as only a result with `ok:
      // false` has a message.
      expect(screen.getByTestId('phone-approve-msg')).toHaveTextContent(refusal.ok ? '' : refusal.message);
      expect(screen.getByTestId('phone-approval')).toBeTruthy();
      await hold();
      expect(call.resolve).toHaveBeenCalledWith(true);
      // The app's own queue is not what this host shows.
      expect(getState().phoneApprovals).toEqual([]);
      // The answer alone did not close this sheet; it goes once its entry leaves the store and the
      // listeners are told.
      act(() => store.drop(call.callId));
      expect(screen.queryByTestId('phone-approval')).toBeNull();
    },
  );
});

describe('hostile calls', () => {
  // React reports an error thrown while drawing through `console.error` even when a boundary
  // catches it, which would fill the test output.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('draws arguments nested thousands of levels deep without taking the app down', async () => {
    let deep: unknown = 'x';
    // Wraps the text in 5000 arrays, one inside the other. Written out in full with two spaces per
    // level, the indentation alone would come to some fifty million characters.
    for (let i = 0; i < 5000; i++) deep = [deep];
    render(<PhoneApprovalHost />);
    await queue(entry({ args: { title: 'Dentist', extra: deep } }));
    expect(screen.getByTestId('phone-approval')).toBeTruthy();
    // Here the arguments appear as JSON text, with quoted names, and not as the name-over-value
    // pairs of an ordinary call.
    expect(screen.getByText(/"title": "Dentist"/)).toBeTruthy();
  });

  it('shows all of a long call in a scrolling box, with the hold control outside it', async () => {
    const args = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`key${i}`, `value ${i}`]));
    render(<PhoneApprovalHost />);
    await queue(entry({ args }));
    const details = screen.getByTestId('phone-approval-details');
    // Text keys such as these keep the order in which they were added, so the last pair drawn must
    // be key39; a list cut short would end earlier.
    const last = screen.getAllByTestId('phone-approval-arg').at(-1)!;
    expect(within(last).getByText('key39')).toBeTruthy();
    expect(within(last).getByText('value 39')).toBeTruthy();
    // The hold control is not inside what scrolls, so no length of arguments can push it away.
    expect(within(details).queryByTestId('phone-approve')).toBeNull();
    expect(screen.getByTestId('phone-approve')).toBeTruthy();
  });

  it('offers only Decline for arguments it cannot show in full', async () => {
    const wide = entry({ args: Object.fromEntries(Array.from({ length: 150 }, (_, i) => [`k${i}`, i])) });
    render(<PhoneApprovalHost />);
    await queue(wide);
    expect(screen.getByText(/too large to show in full/)).toBeTruthy();
    // 150 arguments with "50 more" means that 100 were written out. As the user can't read the
    // rest, the hold control is missing altogether.
    expect(screen.getByTestId('phone-approval-args').props.children).toContain('… 50 more');
    expect(screen.queryByTestId('phone-approve')).toBeNull();
    fireEvent.press(screen.getByTestId('phone-decline'));
    expect(wide.resolve).toHaveBeenCalledWith(false);
  });

  it('declines a call whose sheet cannot be drawn and shows the next one', async () => {
    // React can't draw a plain object as text, so this preview makes the sheet throw while it is
    // drawn. The cast gets it past the type.
    const broken = entry({
      callId: 'bad',
      tool: 'phone.url.open',
      preview: { not: 'a text' } as unknown as string,
    });
    const next = entry({ callId: 'next', preview: 'Next call', args: {} });
    render(<PhoneApprovalHost />);
    await queue(broken, next);
    // Nothing was pressed: the host gives the `false` itself, and because that empties the first
    // place in the queue, the next call comes up instead of the same error again.
    expect(broken.resolve).toHaveBeenCalledWith(false);
    expect(screen.getByText('Next call')).toBeTruthy();
    expect(getState().phoneApprovals.map((e) => e.callId)).toEqual(['next']);
  });
});

describe('argsText', () => {
  it('shows empty arguments as an empty JSON object', () => {
    expect(argsText({})).toBe('{}');
  });

  it('keeps every line of long arguments, for the sheet to scroll', () => {
    const args = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`k${i}`, i]));
    const lines = argsText(args).split('\n');
    expect(lines).toHaveLength(42);
    expect(lines[40]).toBe('  "k39": 39');
  });
});
