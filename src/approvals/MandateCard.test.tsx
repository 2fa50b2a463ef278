/*
 * Renders one mandate card under fake timers and checks what it draws, when it allows approval,
 * and which service calls follow a hold or a decline. The setup helper pins the system time,
 * builds a clock and mocked actions, and returns helpers that press, wait and read the card. The
 * mocks for signing, declining, removing, refreshing and confirming write to one shared log, so a
 * test can check the order of calls as well as their number. Fake timers must be on before setup
 * runs, because it sets the system time and later moves the timers by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TamselApiError } from '@/client/client';
import { UNREACHABLE_TEXT } from '@/client/failure-text';
import type { ConfirmResult } from '@/approvals/confirm';
import { HOLD_MS } from '@/approvals/HoldToApprove';
import { APPROVED_LINGER_MS, MandateCard, REFUSAL_REREAD_MS } from '@/approvals/MandateCard';
import { createClock } from '@/lib/clock';
import type { MandateRecord } from '@/state';
import { money } from '@/ui/format';

import { deferred } from '../../test-support/async';

/**
 * A fixed instant in UTC, so neither the day of the run nor the machine's time zone shifts a
 * countdown. Expiries in the tests are offsets from it.
 */
const START = Date.UTC(2027, 0, 1, 10);

/**
 * A mandate that can be approved as it stands, with ten minutes left at START. The overrides are
 * spread last, so a test states just the fields it is about and may replace good values with
 * unreadable ones.
 */
function mandate(overrides: Partial<MandateRecord> = {}): MandateRecord {
  return {
    id: 'm1',
    status: 'proposed',
    merchant: 'Corner Bookshop',
    purpose: 'Books you asked for',
    amount: 42.5,
    currency: 'CAD',
    items: ['Designing Data-Intensive Applications'],
    expiresAt: new Date(START + 10 * 60_000).toISOString(),
    ...overrides,
  };
}

/** Renders one card with a clock and service that the test drives; `log` records the order of what happened. */
function setup(record: MandateRecord = mandate(), confirmed: ConfirmResult = { ok: true }, now = START) {
  const log: string[] = [];
  // The time is set before the clock is made and the card rendered, so the first drawing already
  // sees the wanted moment without waiting for a tick.
  jest.setSystemTime(now);
  const clock = createClock();
  const actions = {
    approveMandate: jest.fn(async (m: MandateRecord) => {
      log.push(`sign ${m.id}`);
    }),
    declineMandate: jest.fn(async (id: string) => {
      log.push(`decline ${id}`);
    }),
    removeMandate: jest.fn((id: string) => {
      log.push(`remove ${id}`);
    }),
    refreshInbox: jest.fn(async () => {
      log.push('refresh');
    }),
  };
  // Stands in for the phone's screen lock. It records the exact prompt and answers with the result
  // the test chose, so a refused or missing lock needs no device.
  const confirm = jest.fn(async (prompt: string) => {
    log.push(`confirm ${prompt}`);
    return confirmed;
  });
  const view = render(<MandateCard mandate={record} actions={actions} clock={clock} confirm={confirm} />);
  const control = () => screen.getByTestId(`mandate-approve-${record.id}`);
  const pass = async (ms: number) => {
    // Timers run inside an awaited act, so state updates they cause, and promises that settle on
    // the way, are applied before the next expectation.
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  };
  // Presses, lets the given time pass, then lets go. The confirmation and the signing answer
  // through promises, so the empty act at the end gives them a turn to settle; without it a test
  // could look at the card too early.
  const hold = async (ms: number) => {
    fireEvent(control(), 'pressIn');
    await pass(ms);
    fireEvent(control(), 'pressOut');
    await act(async () => undefined);
  };
  const expiry = () => screen.getByTestId(`mandate-expiry-${record.id}`);
  // A control without an accessibility state counts as enabled, because just an explicit true is
  // taken as disabled.
  const disabled = () => control().props.accessibilityState?.disabled === true;
  return { log, clock, actions, confirm, view, control, pass, hold, expiry, disabled };
}

beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, which also ends the pinned system time.
afterEach(() => jest.useRealTimers());

/**
 * Formatted by the same helper as the expected card text, in the machine's own locale. Tests that
 * use it therefore hold in whatever locale they run, unlike the literal amounts checked further
 * down.
 */
const CAD = money(42.5, 'CAD');

describe('what the card shows', () => {
  it('shows the merchant, purpose, amount, items, pills and the hold control named with the amount', () => {
    setup();
    expect(screen.getByText('Corner Bookshop')).toBeTruthy();
    expect(screen.getByText('Books you asked for')).toBeTruthy();
    expect(screen.getByTestId('mandate-amount-m1')).toHaveTextContent(CAD);
    expect(screen.getByText('• Designing Data-Intensive Applications')).toBeTruthy();
    expect(screen.getByText('Single use')).toBeTruthy();
    expect(screen.getByRole('button', { name: `Hold to pay up to ${CAD}` })).toBeTruthy();
  });

  it('shows a large amount whole rather than cut short', () => {
    setup(mandate({ amount: 123_456_789_012.34 }));
    const amount = screen.getByTestId('mandate-amount-m1');
    // React Native treats a missing numberOfLines and 0 alike, as no limit, so either passes here.
    expect(amount.props.numberOfLines ?? 0).toBe(0);
    expect(amount).toHaveTextContent(/123,456,789,012\.34/);
  });

  // The number is milliseconds from the expiry, negative meaning before it. With 1 ms left the
  // countdown rounds down to 0:00 yet approval is still open; at 0 it is closed. Minutes don't
  // roll over into hours: 7,205,000 ms is 120 minutes and 5 seconds, shown as 120:05.
  it.each<[string, string, number, boolean]>([
    ['a millisecond before the expiry', 'Expires in 0:00', -1, false],
    ['at the expiry', 'Expired', 0, true],
    ['a millisecond after the expiry', 'Expired', 1, true],
    ['two hours and five seconds before', 'Expires in 120:05', -(2 * 3_600_000 + 5_000), false],
  ])('first shown %s reads "%s"', (_, label, fromExpiry, isDisabled) => {
    const { expiry, disabled } = setup(mandate(), { ok: true }, START + 10 * 60_000 + fromExpiry);
    expect(expiry()).toHaveTextContent(label);
    expect(disabled()).toBe(isDisabled);
  });

  it('counts down once a second and turns "Expired" within a second of the expiry; Decline still works', async () => {
    // With 1,500 ms to go the label reads 0:01. One tick later 500 ms remain, shown as 0:00 and
    // still approvable. The second tick lands 500 ms past the expiry and turns the card to
    // "Expired".
    const { expiry, pass, disabled, hold, confirm, actions } = setup(
      mandate({ expiresAt: new Date(START + 1_500).toISOString() }),
    );
    expect(expiry()).toHaveTextContent('Expires in 0:01');
    await pass(1000);
    expect(expiry()).toHaveTextContent('Expires in 0:00');
    expect(disabled()).toBe(false);
    await pass(1000);
    expect(expiry()).toHaveTextContent('Expired');
    expect(disabled()).toBe(true);
    // Held longer than needed, so the missing confirmation can't be blamed on a short press.
    await hold(HOLD_MS + 300);
    expect(confirm).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.press(screen.getByTestId('mandate-decline-m1'));
    });
    expect(actions.declineMandate).toHaveBeenCalledWith('m1');
  });

  const unreadable = (what: string) => `Can't be approved: the ${what} can't be read.`;
  // The casts let in values the record type forbids, as a service answer might hold. In the last
  // case merchant and purpose are both unreadable, and the reason given is the merchant's.
  it.each<[string, Partial<MandateRecord>, string]>([
    ['an amount that is no number', { amount: 'lots' as never }, unreadable('amount')],
    ['a currency that is no code', { currency: 'dollars' }, unreadable('currency')],
    [
      'an amount below zero',
      { amount: -5, currency: 'USD' },
      "Can't be approved: a payment can't be less than zero.",
    ],
    ['an expiry that is no date', { expiresAt: 'next week' }, unreadable('expiry date')],
    [
      'a merchant and a purpose that are records',
      { merchant: { x: 1 }, purpose: ['a'] } as never,
      unreadable('merchant'),
    ],
  ])('with %s is shown, cannot be approved, says why, and can be declined', async (_, change, why) => {
    const { disabled, hold, confirm, actions } = setup(mandate(change));
    expect(screen.getByTestId('mandate-error-m1')).toHaveTextContent(why);
    expect(disabled()).toBe(true);
    await hold(HOLD_MS + 300);
    expect(confirm).not.toHaveBeenCalled();
    expect(actions.approveMandate).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.press(screen.getByTestId('mandate-decline-m1'));
    });
    expect(actions.declineMandate).toHaveBeenCalledWith('m1');
  });
});

// The drawn texts below are en-US's; the machine's own locale must not decide them.
function inEnglish() {
  // The real constructor is kept before the spy is set, since the mock builds its formatter with
  // it; looking it up inside the mock would call the mock again.
  const Real = Intl.NumberFormat;
  let spy: jest.SpyInstance | undefined;
  beforeEach(() => {
    // An unset locale becomes en-US, while one passed explicitly is kept.
    spy = jest
      .spyOn(Intl, 'NumberFormat')
      .mockImplementation((locales, options) => new Real(locales ?? 'en-US', options));
  });
  afterEach(() => spy?.mockRestore());
}

describe('the amount drawn and signed', () => {
  inEnglish();
  const inexact = "Can't be approved: the amount can't be shown exactly.";
  // An amount is approvable when its currency's decimals can hold it: none for JPY, two for CAD,
  // three for BHD. So 12.9 is padded to 12.90 and passes, but 12.994 is drawn in full and refused
  // rather than rounded to 12.99. Zero is allowed, and 0.1 + 0.2 shows its whole floating-point
  // tail.
  it.each<[string, number, string, boolean]>([
    ['JPY', 1234, '¥1,234', true],
    ['JPY', 0, '¥0', true],
    ['JPY', 1.5, '¥1.5', false],
    ['JPY', 1234.01, '¥1,234.01', false],
    ['CAD', 12.99, 'CA$12.99', true],
    ['CAD', 12.9, 'CA$12.90', true],
    ['CAD', 12, 'CA$12.00', true],
    ['CAD', 12.994, 'CA$12.994', false],
    ['CAD', 0.1 + 0.2, 'CA$0.30000000000000004', false],
    ['CAD', 1e-7, 'CA$0.0000001', false],
    ['BHD', 1.234, 'BHD\u00A01.234', true],
    ['BHD', 1.2, 'BHD\u00A01.200', true],
    ['BHD', 1.2345, 'BHD\u00A01.2345', false],
  ])('%s %d reads %j; approvable: %s', async (currency, amount, drawn, approvable) => {
    const { hold, confirm, actions } = setup(mandate({ amount, currency }));
    // Compares the raw string, so the no-break space after BHD has to match too; a text matcher
    // could treat it as a plain space.
    expect(screen.getByTestId('mandate-amount-m1').props.children).toBe(drawn);
    expect(screen.getByRole('button', { name: `Hold to pay up to ${drawn}` })).toBeTruthy();
    await hold(HOLD_MS);
    if (approvable) {
      expect(confirm).toHaveBeenCalledWith(`Approve ${drawn} at Corner Bookshop`);
      expect(actions.approveMandate).toHaveBeenCalledWith(expect.objectContaining({ amount, currency }));
      expect(screen.queryByText(inexact)).toBeNull();
    } else {
      expect(screen.getByTestId('mandate-error-m1')).toHaveTextContent(inexact);
      expect(confirm).not.toHaveBeenCalled();
      expect(actions.approveMandate).not.toHaveBeenCalled();
      await act(async () => {
        fireEvent.press(screen.getByTestId('mandate-decline-m1'));
      });
      expect(actions.declineMandate).toHaveBeenCalledWith('m1');
    }
  });
});

describe('the merchant drawn and signed', () => {
  // These names must reach the card and the lock prompt unchanged, outer spaces included.
  // Right-to-left letters are fine by themselves.
  it.each([
    'Corner Bookshop',
    'מסעדת הים',
    '  Air Co  ',
    'A merchant whose name runs on and on, past two lines of the card',
  ])('draws %j whole, on the card and in the lock prompt', async (merchant) => {
    const { hold, confirm } = setup(mandate({ merchant }));
    const heading = screen.getByTestId('mandate-merchant-m1');
    expect(heading.props.children).toBe(merchant);
    expect(heading.props.numberOfLines ?? 0).toBe(0);
    await hold(HOLD_MS);
    expect(confirm).toHaveBeenCalledWith(`Approve ${CAD} at ${merchant}`);
  });

  // Blank names get a substitute, and direction controls are drawn as their code points. Left raw,
  // U+202E would make the letters after it read backwards, so the user could approve a name other
  // than the one in the record.
  it.each<[string, string]>([
    ['', 'Unknown merchant'],
    ['   ', 'Unknown merchant'],
    ['\u202Emoc.nozama', '[U+202E]moc.nozama'],
    ['Corner\u2066Bookshop\u2069', 'Corner[U+2066]Bookshop[U+2069]'],
  ])('refuses %j, drawn as %j, and still declines it', async (merchant, drawn) => {
    const { hold, confirm, actions, disabled } = setup(mandate({ merchant }));
    expect(screen.getByTestId('mandate-merchant-m1').props.children).toBe(drawn);
    expect(screen.getByTestId('mandate-error-m1')).toHaveTextContent(
      "Can't be approved: the merchant can't be read.",
    );
    expect(disabled()).toBe(true);
    await hold(HOLD_MS + 300);
    expect(confirm).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.press(screen.getByTestId('mandate-decline-m1'));
    });
    expect(actions.declineMandate).toHaveBeenCalledWith('m1');
  });
});

describe('approving', () => {
  it('confirms with the screen lock after the full hold, then signs, shows "Approved" and leaves 900 ms later', async () => {
    const { hold, pass, log, actions } = setup();
    await hold(HOLD_MS);
    expect(log).toEqual([`confirm Approve ${CAD} at Corner Bookshop`, 'sign m1']);
    expect(actions.approveMandate).toHaveBeenCalledWith(mandate());
    expect(screen.getByText('Approved')).toBeTruthy();
    expect(screen.getByTestId('mandate-decline-m1').props.accessibilityState?.disabled).toBe(true);
    // Stops one millisecond short and then takes the last one, which pins the removal to the exact
    // end of the linger.
    await pass(APPROVED_LINGER_MS - 1);
    expect(actions.removeMandate).not.toHaveBeenCalled();
    await pass(1);
    expect(actions.removeMandate).toHaveBeenCalledWith('m1');
  });

  // The last column is the whole expected log. An early release never reaches the lock prompt,
  // while a failed lock leaves the prompt alone in the log.
  it.each<[string, number, ConfirmResult, string[]]>([
    ['released a millisecond early', HOLD_MS - 1, { ok: true }, []],
    [
      'held but the screen lock is cancelled',
      HOLD_MS,
      { ok: false, reason: 'cancelled', message: 'Cancelled.' },
      [`confirm Approve ${CAD} at Corner Bookshop`],
    ],
    [
      'held on a phone without a screen lock',
      HOLD_MS,
      { ok: false, reason: 'no_lock', message: 'Set a screen lock.' },
      [`confirm Approve ${CAD} at Corner Bookshop`],
    ],
  ])('signs and sends nothing when %s', async (_, ms, confirmed, expected) => {
    const { hold, pass, log, actions } = setup(mandate(), confirmed);
    await hold(ms);
    // Waits well past the hold, so a late signing, removal or refresh would also show up in the
    // log.
    await pass(5000);
    expect(log).toEqual(expected);
    expect(actions.approveMandate).not.toHaveBeenCalled();
  });

  it('shows the service refusal under the control and reads the Inbox again once it could be read', async () => {
    const { hold, pass, actions } = setup();
    // Rejects one call and skips the logging mock for it. An API error means the service answered
    // and refused, which is what makes the card read the Inbox again.
    actions.approveMandate.mockRejectedValueOnce(
      new TamselApiError(410, 'expired', 'This mandate has expired.'),
    );
    await hold(HOLD_MS);
    expect(screen.getByTestId('mandate-approve-m1-msg')).toHaveTextContent('This mandate has expired.');
    expect(actions.removeMandate).not.toHaveBeenCalled();
    await pass(REFUSAL_REREAD_MS - 1);
    expect(actions.refreshInbox).not.toHaveBeenCalled();
    await pass(1);
    expect(actions.refreshInbox).toHaveBeenCalledTimes(1);
  });

  // A network error says nothing about the mandate's state, so no reread follows even after twice
  // the usual delay. The rejection covers one call, so the second hold reaches the normal mock and
  // brings the count to 2.
  it('shows a failure that is no refusal and leaves the Inbox as it is, ready for another try', async () => {
    const { hold, pass, actions } = setup();
    actions.approveMandate.mockRejectedValueOnce(new TypeError('Network request failed'));
    await hold(HOLD_MS);
    expect(screen.getByTestId('mandate-approve-m1-msg')).toHaveTextContent(UNREACHABLE_TEXT);
    await pass(REFUSAL_REREAD_MS * 2);
    expect(actions.refreshInbox).not.toHaveBeenCalled();
    await hold(HOLD_MS);
    expect(actions.approveMandate).toHaveBeenCalledTimes(2);
  });

  it('still leaves the store when the card leaves the screen before its 900 ms are up', async () => {
    const { hold, view, actions } = setup();
    await hold(HOLD_MS);
    // No time passes between the approval and the unmount, so the removal has to come from the
    // card leaving and not from its timer.
    view.unmount();
    expect(actions.removeMandate).toHaveBeenCalledWith('m1');
  });
});

describe('declining', () => {
  it('sends one decline however often it is tapped while it waits', async () => {
    const { actions } = setup();
    // Keeps the first decline unanswered, so the later taps arrive while it is still waiting.
    const answer = deferred<void>();
    actions.declineMandate.mockReturnValueOnce(answer.promise);
    const decline = screen.getByTestId('mandate-decline-m1');
    fireEvent.press(decline);
    fireEvent.press(decline);
    await act(async () => {
      fireEvent.press(decline);
    });
    expect(actions.declineMandate).toHaveBeenCalledTimes(1);
    // Answered inside act, so the state change that follows the decline is applied before the test
    // ends.
    await act(async () => answer.resolve());
  });

  // Columns are the case, the text shown, what is thrown, and how many rereads follow. A plain
  // error shows its own message, and a thrown value that is no error falls back to "Failed".
  it.each<[string, string, unknown, number]>([
    [
      'a refusal of the service',
      'Already decided.',
      new TamselApiError(409, 'already_decided', 'Already decided.'),
      1,
    ],
    ['a network failure', UNREACHABLE_TEXT, new TypeError('Network request failed'), 0],
    ['another error', 'Disk full', new Error('Disk full'), 0],
    ['something that is no error', 'Failed', 'nope', 0],
  ])(
    'that fails with %s shows "%s", keeps the card usable and reads the Inbox again only after a refusal',
    async (_, shown, failure, rereads) => {
      const { actions, disabled, pass } = setup();
      actions.declineMandate.mockRejectedValueOnce(failure);
      await act(async () => {
        fireEvent.press(screen.getByTestId('mandate-decline-m1'));
      });
      expect(screen.getByTestId('mandate-error-m1')).toHaveTextContent(shown);
      // A failed decline must not lock the card: the hold control stays enabled, so the user can
      // still approve.
      expect(disabled()).toBe(false);
      await pass(REFUSAL_REREAD_MS);
      expect(actions.refreshInbox).toHaveBeenCalledTimes(rereads);
    },
  );
});
