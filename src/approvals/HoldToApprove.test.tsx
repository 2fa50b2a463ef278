/*
 * Drives the hold control on fake timers and checks its label, icon and calls at each stage. A
 * full hold leads to the identity check, unless biometric is false, and then to the action; a
 * refusal or failure in either shows a message and returns to idle. setup renders the control with
 * fakes that succeed by default and returns helpers to press, wait and release. Tests that look at
 * a stage in between pass a promise that stays pending, which stops the control right there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ConfirmResult } from '@/approvals/confirm';
import { HOLD_MS, HoldToApprove, type HoldToApproveProps } from '@/approvals/HoldToApprove';
import { Icon } from '@/ui/kit';

/**
 * Given props are spread last and win over the defaults. The returned confirm and onApproved are
 * still the default fakes, so a test that passes its own must check its own.
 */
function setup(props: Partial<HoldToApproveProps> = {}) {
  const haptics = { lightImpact: jest.fn(async () => undefined), success: jest.fn(async () => undefined) };
  const confirm = jest.fn(async (): Promise<ConfirmResult> => ({ ok: true }));
  const onApproved = jest.fn(async () => undefined);
  render(
    <HoldToApprove
      testID="hold"
      prompt="Pay 12 EUR"
      haptics={haptics}
      confirm={confirm}
      onApproved={onApproved}
      {...props}
    />,
  );
  const bar = () => screen.getByTestId('hold');
  // Presses and lets time pass but does not lift the finger; release does that. The async act also
  // lets promise callbacks run, so with the default fakes the identity check and the action have
  // finished when this returns from a full hold.
  const hold = async (ms: number) => {
    fireEvent(bar(), 'pressIn');
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  };
  const release = () => fireEvent(bar(), 'pressOut');
  // The label is drawn twice (light on the track, dark clipped to the fill); both copies show the same icon.
  const icon = () => {
    const names = screen.UNSAFE_getAllByType(Icon).map((node) => node.props.name as string);
    expect(new Set(names).size).toBe(1);
    return names[0]!;
  };
  return { haptics, confirm, onApproved, bar, hold, release, icon };
}

// Fake timers make the hold exact to the millisecond: a test can stop at HOLD_MS - 1 and then step
// over the edge.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('HoldToApprove', () => {
  it('approves nothing when released a millisecond early, and is ready again', async () => {
    const { hold, release, onApproved, confirm, haptics } = setup();
    await hold(HOLD_MS - 1);
    expect(screen.getByText('Keep holding…')).toBeTruthy();
    release();
    // Waits well past a full hold after the release, to show that lifting the finger cancelled the
    // hold and did not merely delay it.
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(confirm).not.toHaveBeenCalled();
    expect(onApproved).not.toHaveBeenCalled();
    expect(haptics.success).not.toHaveBeenCalled();
    expect(screen.getByText('Hold to approve')).toBeTruthy();
  });

  it('completes a full hold: success haptic, identity check with the prompt, action, then Approved for good', async () => {
    const { hold, release, onApproved, confirm, haptics, bar, icon } = setup();
    expect(icon()).toBe('finger-print');
    await hold(HOLD_MS);
    // Lifting the finger after the hold has completed must not undo the approval.
    release();
    expect(haptics.lightImpact).toHaveBeenCalledTimes(1);
    expect(haptics.success).toHaveBeenCalledTimes(1);
    expect(confirm).toHaveBeenCalledWith('Pay 12 EUR');
    expect(onApproved).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Approved')).toBeTruthy();
    expect(icon()).toBe('checkmark-circle');
    // The dimmed look belongs to a control that is disabled or waiting for the identity check, not
    // to one that is finished.
    expect(bar()).not.toHaveStyle({ opacity: 0.6 });
    // A second full hold on the approved control leaves the count at one: approval is final.
    await hold(HOLD_MS);
    expect(onApproved).toHaveBeenCalledTimes(1);
  });

  it('restarts the full second when pressed again after a release', async () => {
    const { hold, release, onApproved } = setup({ biometric: false });
    // The two presses last 600 + (HOLD_MS - 1) ms together, more than one full hold. If time were
    // added up across presses, the action would already have run before the final millisecond.
    await hold(600);
    release();
    await hold(HOLD_MS - 1);
    expect(onApproved).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(onApproved).toHaveBeenCalledTimes(1);
  });

  it('without biometric shows the hand, never asks for identity and runs the action', async () => {
    const { hold, onApproved, confirm, icon } = setup({ biometric: false, label: 'Hold to approve' });
    expect(screen.getByText('Hold to approve')).toBeTruthy();
    expect(icon()).toBe('hand-left');
    await hold(HOLD_MS);
    expect(confirm).not.toHaveBeenCalled();
    expect(onApproved).toHaveBeenCalledTimes(1);
  });

  it.each<[string, ConfirmResult]>([
    [
      'no screen lock',
      {
        ok: false,
        reason: 'no_lock',
        message: 'Set a screen lock (fingerprint, face or PIN) on this phone to approve.',
      },
    ],
    ['cancelled prompt', { ok: false, reason: 'cancelled', message: 'Cancelled.' }],
    ['refused fingerprint', { ok: false, reason: 'failed', message: "Couldn't confirm it's you." }],
  ])('after a %s shows the reason, runs nothing and can be held again', async (_case, result) => {
    // The first check gives the refusal and later ones succeed. The once-only answer is used
    // first, even though the lasting one is set after it.
    const confirm = jest.fn<Promise<ConfirmResult>, [string]>().mockResolvedValueOnce(result);
    confirm.mockResolvedValue({ ok: true });
    const { hold, release, onApproved } = setup({ confirm });
    await hold(HOLD_MS);
    release();
    expect(onApproved).not.toHaveBeenCalled();
    // A message exists only on a refused result, so the condition is there for the type; each row
    // in the table is a refusal and takes the second branch.
    expect(screen.getByTestId('hold-msg')).toHaveTextContent(result.ok ? '' : result.message);
    expect(screen.getByText('Hold to approve')).toBeTruthy();

    // Ten milliseconds are far too short to approve; they show that the old message goes as soon
    // as a new press starts.
    await hold(10);
    expect(screen.queryByTestId('hold-msg')).toBeNull();
    // The short press above was never released, so this one arrives in the middle of it. Exactly
    // one approval is still expected.
    await hold(HOLD_MS);
    expect(onApproved).toHaveBeenCalledTimes(1);
  });

  it("shows Confirm it's you… while the identity check is open and ignores presses", async () => {
    // Does nothing until confirm is called, which puts the promise's resolve function here. The
    // test must therefore complete the hold before it answers.
    let answer: (result: ConfirmResult) => void = () => undefined;
    const confirm = jest.fn(() => new Promise<ConfirmResult>((resolve) => (answer = resolve)));
    const { hold, bar, onApproved, icon } = setup({ confirm });
    await hold(HOLD_MS);
    expect(screen.getByText("Confirm it's you…")).toBeTruthy();
    expect(icon()).toBe('finger-print');
    expect(bar()).toHaveStyle({ opacity: 0.6 });
    // This full hold falls inside the open check; a second call to confirm would mean a second
    // prompt for the same approval.
    await hold(HOLD_MS);
    expect(confirm).toHaveBeenCalledTimes(1);
    await act(async () => answer({ ok: true }));
    expect(onApproved).toHaveBeenCalledTimes(1);
  });

  it('stays on Approving… until the action answers', async () => {
    let finish: () => void = () => undefined;
    // Held open in the same way, so the stage between the completed hold and Approved can be seen.
    const onApproved = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { hold, icon } = setup({ biometric: false, onApproved });
    await hold(HOLD_MS);
    expect(screen.getByText('Approving…')).toBeTruthy();
    expect(icon()).toBe('hand-left');
    await act(async () => finish());
    expect(screen.getByText('Approved')).toBeTruthy();
  });

  // Only an Error's own message reaches the user. A thrown value of another kind, here the string
  // 'nope', gives the general text instead.
  it.each([
    ['an error', new Error('Mandate expired'), 'Mandate expired'],
    ['something else', 'nope', 'Approval failed'],
  ])('when the action fails with %s shows the message and returns to idle', async (_case, failure, shown) => {
    const onApproved = jest.fn(async () => Promise.reject(failure));
    const { hold } = setup({ onApproved });
    await hold(HOLD_MS);
    expect(screen.getByTestId('hold-msg')).toHaveTextContent(shown);
    expect(screen.getByText('Hold to approve')).toBeTruthy();
  });

  // A press handed out before the control redrew for the completed hold (the finger lifted and came down again
  // within one frame) must not start a second hold: that would run the action twice.
  it.each([
    ['busy', { biometric: false }],
    ['waiting for the identity check', {}],
  ])('ignores a press from before the redraw while %s', async (_case, props) => {
    // Neither promise ever settles, so the control stays in the stage the row names: without
    // biometric it waits for the action, otherwise for the identity check.
    const confirm = jest.fn(() => new Promise<ConfirmResult>(() => undefined));
    const onApproved = jest.fn(() => new Promise<void>(() => undefined));
    const { hold, release } = setup({ confirm, onApproved, ...props });
    // Takes the handler from the tree before the hold, so it still belongs to the idle render.
    // Firing the event later would find the handler of the redrawn control and miss this case.
    const [pressable] = screen.UNSAFE_root.findAll((node) => typeof node.props.onPressIn === 'function');
    const stalePressIn = pressable!.props.onPressIn as () => void;
    await hold(HOLD_MS);
    release();
    await act(async () => {
      stalePressIn();
      jest.advanceTimersByTime(HOLD_MS);
    });
    // Each row reaches just one of the two fakes: 0 + 1 without biometric, 1 + 0 with the check
    // pending. A second hold would make the sum 2.
    expect(confirm.mock.calls.length + onApproved.mock.calls.length).toBe(1);
    expect(screen.queryByText('Keep holding…')).toBeNull();
  });

  it.each([
    ['closes the identity prompt still open', HOLD_MS, 1],
    ['leaves other prompts alone at rest', 0, 0],
  ])('when it leaves the screen %s', async (_case, held, closed) => {
    const cancelConfirm = jest.fn();
    const confirm = jest.fn(() => new Promise<ConfirmResult>(() => undefined));
    const { hold } = setup({ confirm, cancelConfirm });
    // For the row with 0 not even a press is sent, so the control leaves the screen at rest and
    // must not cancel a prompt it did not open.
    if (held) await hold(held);
    screen.unmount();
    expect(cancelConfirm).toHaveBeenCalledTimes(closed);
  });

  it('when disabled is dimmed and ignores a hold', async () => {
    const { hold, bar, onApproved, haptics } = setup({ disabled: true });
    expect(bar()).toHaveStyle({ opacity: 0.6 });
    await hold(HOLD_MS);
    // The missing haptic shows that the press itself was ignored, not only its completion.
    expect(haptics.lightImpact).not.toHaveBeenCalled();
    expect(onApproved).not.toHaveBeenCalled();
  });

  it('announces itself as a button with the label and the hold hint', () => {
    setup({ label: 'Hold + confirm to approve' });
    const button = screen.getByRole('button', { name: 'Hold + confirm to approve' });
    expect(button.props.accessibilityHint).toBe("Press and hold for one second, then confirm it's you");
  });

  describe("a screen reader's long press", () => {
    // A screen reader sends one named action instead of a press and a release, so no hold time has
    // to pass. The act lets the check and the action that follow settle.
    const longPress = async (name = 'longpress') => {
      await act(async () => {
        fireEvent(screen.getByTestId('hold'), 'accessibilityAction', { nativeEvent: { actionName: name } });
      });
    };

    // The columns are the props, the answer of the identity check, and the expected calls to
    // confirm and to the action. With biometric false that is 0 and 1; a cancelled check gives 1
    // and 0. The constant assertion keeps each reason a literal, as ConfirmResult needs.
    it.each([
      ['asks for the screen lock, then approves', {}, { ok: true }, 1, 1],
      ['approves at once where no screen lock is asked for', { biometric: false }, { ok: true }, 0, 1],
      [
        'approves nothing when the screen lock is cancelled',
        {},
        { ok: false, reason: 'cancelled', message: 'Cancelled' },
        1,
        0,
      ],
    ] as const)('%s', async (_case, props, result: ConfirmResult, confirms, approvals) => {
      const confirm = jest.fn(async (): Promise<ConfirmResult> => result);
      const { onApproved } = setup({ confirm, ...props });
      // The action carries the control's visible label, so a screen reader names what the long
      // press will do.
      expect(screen.getByTestId('hold').props.accessibilityActions).toEqual([
        { name: 'longpress', label: 'Hold to approve' },
      ]);
      await longPress();
      expect(confirm).toHaveBeenCalledTimes(confirms);
      expect(onApproved).toHaveBeenCalledTimes(approvals);
    });

    it('does nothing when disabled, for another action, or a second time while the first runs', async () => {
      // One fake serves both renders, so the final count of one also covers the disabled control.
      // It never settles, which keeps the first approval running when the second long press comes.
      const onApproved = jest.fn(() => new Promise<void>(() => undefined));
      setup({ disabled: true, onApproved });
      await longPress();
      expect(onApproved).not.toHaveBeenCalled();
      screen.unmount();

      const { confirm } = setup({ onApproved });
      // An action of another name must not count as a hold, even on an enabled control.
      await longPress('activate');
      expect(confirm).not.toHaveBeenCalled();
      await longPress();
      await longPress();
      expect(confirm).toHaveBeenCalledTimes(1);
      expect(onApproved).toHaveBeenCalledTimes(1);
    });
  });
});
