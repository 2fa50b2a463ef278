/*
 * Drives the page dialogs that stand in for the screen-lock prompt and the system alert, by
 * rendering the dialog host and pressing what it draws. A confirmation puts its dialog in a shared
 * queue, and answering it removes the dialog and settles the waiting promise. The queue is module
 * state, so a dialog left unanswered would still be there for the next test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { confirmWithBiometrics, NO_LOCK_MESSAGE } from '@/approvals/confirm';

// The browser stand-ins are picked by the web bundler; tests name them directly.
import { alerts } from './alerts.web';
import { DialogHost } from '@/ui/DialogHost.web';
import { localAuth, NO_SCREEN_LOCK_KEY } from './local-auth.web';

/**
 * Replaces localStorage with a read-only fake and returns the function that puts the previous
 * value back.
 */
function fakeLocalStorage(entries: Record<string, string> = {}) {
  const previous = (globalThis as { localStorage?: unknown }).localStorage;
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    value: { getItem: (key: string) => entries[key] ?? null },
  });
  return () => Object.defineProperty(globalThis, 'localStorage', { configurable: true, value: previous });
}

async function confirmThrough(press: () => void) {
  render(<DialogHost />);
  let answer: ReturnType<typeof confirmWithBiometrics> | undefined;
  // The promise is stored, not awaited: it settles only after a button is pressed, so waiting here
  // would hang.
  await act(async () => {
    answer = confirmWithBiometrics('Approve adding a computer to your Tamsel', localAuth);
  });
  expect(screen.getByText("Confirm it's you")).toBeTruthy();
  expect(screen.getByText('Approve adding a computer to your Tamsel')).toBeTruthy();
  await act(async () => press());
  expect(screen.queryByTestId('local-auth')).toBeNull();
  return answer;
}

describe('the browser screen-lock stand-in', () => {
  // Each press is a function because its button exists only once the dialog is drawn. A cancel
  // from the app picks the dialog's cancel button, so it gives the same answer as pressing Cancel.
  it.each<[string, () => void, unknown]>([
    ['Confirm', () => fireEvent.press(screen.getByTestId('local-auth-confirm')), { ok: true }],
    [
      'Cancel',
      () => fireEvent.press(screen.getByTestId('local-auth-cancel')),
      { ok: false, reason: 'cancelled', message: 'Cancelled.' },
    ],
    [
      'Escape',
      () => screen.UNSAFE_getByType(Modal).props.onRequestClose(),
      { ok: false, reason: 'cancelled', message: 'Cancelled.' },
    ],
    [
      'a cancel from the app',
      () => localAuth.cancel(),
      { ok: false, reason: 'cancelled', message: 'Cancelled.' },
    ],
  ])('answers %s in the page dialog', async (_case, press, expected) => {
    expect(await confirmThrough(press)).toEqual(expected);
  });

  it('plays a phone without a screen lock when the flag is set', async () => {
    const restore = fakeLocalStorage({ [NO_SCREEN_LOCK_KEY]: '1' });
    try {
      render(<DialogHost />);
      await expect(confirmWithBiometrics('Pay', localAuth)).resolves.toMatchObject({
        reason: 'no_lock',
        message: NO_LOCK_MESSAGE,
      });
      expect(screen.queryByTestId('local-auth')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so the flag cannot leak into later tests.
      restore();
    }
  });
});

describe('the browser alert stand-in', () => {
  it('shows the buttons one alert at a time and runs the chosen one', async () => {
    const signOut = jest.fn();
    render(<DialogHost />);
    act(() => {
      alerts.alert('Sign out?', 'You will need to sign in again.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Sign out', style: 'destructive', onPress: signOut },
      ]);
      // Raised while the first alert is still open, so it has to wait its turn and appears only
      // after that one is answered.
      alerts.alert('Saved');
    });
    expect(screen.getByText('Sign out?')).toBeTruthy();
    expect(screen.queryByText('Saved')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('alert-sign-out')));
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Saved')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('alert-ok')));
    expect(screen.queryByTestId('alert')).toBeNull();
  });
});
