/*
 * Checks the Inbox from two sides: the drawn screen, and the plain functions that work out its
 * rows and texts. For the screen, `show` fills the shared store, draws with fake actions and an
 * identity check that passes, and hands the fakes back so a test can see what was called. Later
 * store changes go through `setState` inside `act`, as a refresh would bring them. The store
 * outlives a test, so it is reset before each drawing and after each test. Tests that depend on
 * deadlines or holds run on fake timers and must put the real ones back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HOLD_MS } from '@/approvals/HoldToApprove';
import {
  EXPIRED_NOTE,
  InboxScreen,
  inboxRows,
  requestLine,
  withHeld,
  type InboxRow,
} from '@/approvals/InboxScreen';
import { APPROVED_LINGER_MS } from '@/approvals/MandateCard';
import type { InboxActions } from '@/approvals/inbox-actions';
import {
  INITIAL_STATE,
  setState,
  type ConnectionRecord,
  type CredentialRequestRecord,
  type MandateRecord,
  type PhoneApproval,
} from '@/state';

import { deferred } from '../../test-support/async';

/**
 * Overrides are spread last, so a key given as `undefined` replaces the default instead of falling
 * back to it; the "no time" case below relies on that.
 */
const request = (overrides: Partial<CredentialRequestRecord> = {}): CredentialRequestRecord => ({
  id: 'cr1',
  status: 'pending',
  service: 'Telegram',
  fields: [{ name: 'token', label: 'Bot token', secret: true }],
  reason: 'To send you the daily digest.',
  createdAt: Date.now(),
  ...overrides,
});

/**
 * Proposed and good for ten minutes (600,000 ms) from the call. The clock is read at call time, so
 * under fake timers the deadline follows the fake clock.
 */
const mandate = (overrides: Partial<MandateRecord> = {}): MandateRecord => ({
  id: 'm1',
  status: 'proposed',
  merchant: 'Corner Bookshop',
  amount: 42.5,
  currency: 'CAD',
  expiresAt: new Date(Date.now() + 600_000).toISOString(),
  ...overrides,
});

/**
 * The default state is one the Inbox lists; a test that wants a connection left out has to
 * override it, for example with `connected`.
 */
const connection = (overrides: Partial<ConnectionRecord> = {}): ConnectionRecord => ({
  id: 'slack',
  name: 'Slack',
  state: 'needs_attention',
  unlocks: ['Read and send Slack messages', 'Post summaries'],
  ...overrides,
});

/**
 * New mocks on every call, so call counts start at zero. The asynchronous ones resolve at once
 * unless a test queues another answer. `satisfies` checks the set against `InboxActions` yet keeps
 * the mock types, which is what lets tests use `mockReturnValueOnce` and `mockRejectedValueOnce`.
 */
function fakeActions() {
  const done = async (): Promise<void> => undefined;
  return {
    removeMandate: jest.fn<void, [string]>(),
    approveMandate: jest.fn<Promise<void>, [MandateRecord]>(done),
    declineMandate: jest.fn<Promise<void>, [string]>(done),
    submitCredential: jest.fn<Promise<void>, [CredentialRequestRecord, Record<string, string>]>(done),
    declineCredential: jest.fn<Promise<void>, [CredentialRequestRecord]>(done),
    refreshInbox: jest.fn<Promise<void>, []>(done),
    refreshPulled: jest.fn<Promise<void>, []>(done),
  } satisfies InboxActions;
}

/**
 * With initial metrics the safe-area provider draws its children straight away; without them it
 * waits for a native measurement that a test run does not deliver.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

async function show(patch: Parameters<typeof setState>[0] = {}) {
  const actions = fakeActions();
  const openConnection = jest.fn();
  await act(async () => {
    // The full initial state goes in first because `setState` merges: a patch alone would leave
    // whatever keys an earlier test had set.
    setState({ ...INITIAL_STATE, booted: true, signedIn: false });
    setState(patch);
  });
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <InboxScreen actions={actions} openConnection={openConnection} confirm={async () => ({ ok: true })} />
    </SafeAreaProvider>,
  );
  // An empty asynchronous `act` lets promises started by the first drawing settle, and their
  // updates be drawn, before the test looks at the screen.
  await act(async () => undefined);
  return { actions, openConnection };
}

afterEach(() => setState({ ...INITIAL_STATE }));

describe('the lists', () => {
  it('says "All clear" when nothing waits, also while a phone approval waits, and reads the Inbox when first shown', async () => {
    // A phone approval alone does not count as something waiting here. The cast allows a record
    // with nothing but its `callId`.
    const { actions } = await show({ phoneApprovals: [{ callId: 'c1' } as PhoneApproval] });
    expect(screen.getByText('All clear')).toBeTruthy();
    expect(
      screen.getByText('Approvals, credential requests and connection problems show up here.'),
    ).toBeTruthy();
    expect(actions.refreshInbox).toHaveBeenCalledTimes(1);
  });

  it('does not say "All clear" when the Inbox could not be read, and says so above what it could read', async () => {
    await show({ inboxError: 'Payments are down.' });
    expect(screen.queryByText('All clear')).toBeNull();
    expect(screen.getByText("Couldn't check the Inbox")).toBeTruthy();
    expect(screen.getByText('Payments are down. Pull down to try again.')).toBeTruthy();

    // The merge leaves `inboxError` in place, so the same failure is now worded for a partly read
    // Inbox: with a card to show, it becomes a line above the list instead of standing in for the
    // empty state.
    await act(async () => setState({ credentialRequests: [request()] }));
    expect(screen.getByTestId('inbox-error')).toHaveTextContent(
      /^Some of the Inbox couldn't be read\. Payments are down\./,
    );
  });

  it('shows only what waits, in three sections in order', async () => {
    // Each list pairs a record that waits with one that is settled, so a filter missing from any
    // of the three sections would let an extra card through.
    await show({
      mandates: [mandate(), mandate({ id: 'm2', status: 'approved' })],
      credentialRequests: [request(), request({ id: 'cr2', service: 'Duffel', status: 'fulfilled' })],
      connections: [connection(), connection({ id: 'github', name: 'GitHub', state: 'connected' })],
    });
    expect(screen.queryByText('All clear')).toBeNull();
    // Headers come back in drawing order, with the screen's own title first, so one comparison
    // checks both which sections exist and their order.
    const titles = screen.getAllByRole('header').map((h) => h.props.children);
    expect(titles).toEqual(['Inbox', 'NEEDS YOUR APPROVAL', 'CREDENTIAL REQUESTS', 'CONNECTIONS']);
    expect(screen.getByTestId('mandate-m1')).toBeTruthy();
    expect(screen.queryByTestId('mandate-m2')).toBeNull();
    expect(screen.getByTestId('cred-Telegram')).toBeTruthy();
    expect(screen.queryByTestId('cred-Duffel')).toBeNull();
    expect(screen.getByText('Reconnect Slack')).toBeTruthy();
    expect(screen.getByText('Read and send Slack messages, Post summaries')).toBeTruthy();
    expect(screen.queryByText('Reconnect GitHub')).toBeNull();
  });

  it('shows a section alone without the others', async () => {
    await show({ connections: [connection()] });
    const titles = screen.getAllByRole('header').map((h) => h.props.children);
    expect(titles).toEqual(['Inbox', 'CONNECTIONS']);
  });

  it('leads Reconnect to Connections with that connection', async () => {
    const { openConnection } = await show({ connections: [connection()] });
    fireEvent.press(screen.getByTestId('reconnect-slack'));
    expect(openConnection).toHaveBeenCalledWith('slack');
  });

  it('keeps the pull spinner until the refresh it started has ended, and a second pull joins it', async () => {
    const { actions } = await show();
    // A promise the test settles by hand holds the refresh open, so the state between the pull and
    // its end can be observed.
    const pulled = deferred<void>();
    actions.refreshPulled.mockReturnValueOnce(pulled.promise);
    // Looked up afresh at each use, since an element's props from before a redraw would show the
    // old `refreshing` value and handler.
    const spinner = () => screen.UNSAFE_getByType(RefreshControl);
    await act(async () => spinner().props.onRefresh());
    await act(async () => spinner().props.onRefresh());
    expect(spinner().props.refreshing).toBe(true);
    expect(actions.refreshPulled).toHaveBeenCalledTimes(1);
    await act(async () => pulled.resolve());
    expect(spinner().props.refreshing).toBe(false);
  });
});

describe('an expired mandate and a long Inbox', () => {
  // A fixed start lets deadlines and the screen's clock be compared to the exact millisecond.
  const START = Date.UTC(2027, 0, 4, 9);
  beforeEach(() => {
    // The fake clock has to be installed before its time can be set.
    jest.useFakeTimers();
    jest.setSystemTime(START);
  });
  afterEach(() => jest.useRealTimers());
  // Offsets count from `START`: `at(2000)` is two seconds ahead, `at(-1)` has just passed.
  const at = (ms: number) => new Date(START + ms).toISOString();
  const titles = () => screen.getAllByRole('header').map((h) => h.props.children);

  it('moves a mandate under its own quiet heading once its time runs out, where Decline still works', async () => {
    const { actions } = await show({
      mandates: [
        mandate({ id: 'soon', expiresAt: at(2000) }),
        mandate({ id: 'later', expiresAt: at(600_000) }),
      ],
      connections: [connection()],
    });
    expect(titles()).toEqual(['Inbox', 'NEEDS YOUR APPROVAL', 'CONNECTIONS']);
    // This moves the clock to exactly the deadline of `soon`, START + 2000, and fires the timers
    // due by then. The mandate must count as expired at that very instant, not a moment later, and
    // the screen must redraw without any store change.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(titles()).toEqual(['Inbox', 'NEEDS YOUR APPROVAL', 'CONNECTIONS', 'EXPIRED']);
    expect(screen.getByText(EXPIRED_NOTE)).toBeTruthy();
    expect(screen.getByTestId('mandate-expiry-soon')).toHaveTextContent('Expired');
    // Reads the rows from the list's `data` rather than from drawn cards, because the list draws
    // only part of what it holds and the order of all rows matters here.
    const ids = screen
      .UNSAFE_getAllByProps({ testID: 'inbox-list' })[0]!
      .props.data.map((r: InboxRow) => r.key);
    expect(ids).toEqual([
      'title-mandates',
      'mandate-later',
      'title-connections',
      'connection-slack',
      'title-expired',
      'mandate-soon',
    ]);
    fireEvent.press(screen.getByTestId('mandate-decline-soon'));
    await act(async () => undefined);
    expect(actions.declineMandate).toHaveBeenCalledWith('soon');
  });

  it('with only expired payments is not all clear, and shows them under the quiet heading alone', async () => {
    await show({ mandates: [mandate({ id: 'gone', expiresAt: at(-1) })] });
    expect(screen.queryByText('All clear')).toBeNull();
    expect(titles()).toEqual(['Inbox', 'EXPIRED']);
  });

  it('draws a screenful of two hundred waiting payments, not all of them', async () => {
    // The deadlines lie an hour ahead and one millisecond apart, so all two hundred payments are
    // still waiting and none moves to the expired section.
    await show({
      mandates: Array.from({ length: 200 }, (_, i) =>
        mandate({ id: `m${i}`, merchant: `Shop ${i}`, expiresAt: at(3_600_000 + i) }),
      ),
    });
    // Every drawn payment card carries one `mandate-expiry-` element, so counting these counts
    // cards. The bound of 20 is loose on purpose of measure: it tells a windowed list from a full
    // one without fixing the batch size.
    const drawn = screen.queryAllByTestId(/^mandate-expiry-/);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(20);
  });
});

describe('inboxRows', () => {
  it('puts each section title before its cards, the expired last, numbering cards within their section', () => {
    // The empty `connections` list must leave no title behind. Card numbers restart at 0 under
    // each title, and `first` is true for the opening title alone.
    const rows = inboxRows({
      mandates: [mandate({ id: 'a' })],
      requests: [request({ id: 'r' }), request({ id: 's' })],
      connections: [],
      expired: [mandate({ id: 'x' })],
    });
    expect(rows.map((r) => [r.key, r.kind === 'title' ? r.first : r.index])).toEqual([
      ['title-mandates', true],
      ['mandate-a', 0],
      ['title-requests', false],
      ['request-r', 0],
      ['request-s', 1],
      ['title-expired', false],
      ['mandate-x', 0],
    ]);
    expect(inboxRows({ mandates: [], requests: [], connections: [], expired: [] })).toEqual([]);
  });
});

describe('an approved mandate', () => {
  const ids = (list: MandateRecord[]) => list.map((m) => m.id).join(' ');

  // Columns are the case, the ids still pending, the held ids with their remembered positions, and
  // the expected order. In "two held", `b` at 1 and `a` at 0 are given out of order around `c`:
  // inserting as given would yield `a c b`, so lower positions have to go in first, `a c` and then
  // `a b c`. A position past the end, 2 in an empty list, lands at the end, and an id that is
  // still listed is not drawn twice.
  it.each<[string, string[], [string, number][], string]>([
    ['nothing held', ['a', 'b'], [], 'a b'],
    ['held while still listed', ['a', 'b'], [['a', 0]], 'a b'],
    ['held at the top after the store dropped it', ['b', 'c'], [['a', 0]], 'a b c'],
    ['held in the middle', ['a', 'c'], [['b', 1]], 'a b c'],
    ['held past the end of a shorter list', [], [['c', 2]], 'c'],
    [
      'two held',
      ['c'],
      [
        ['b', 1],
        ['a', 0],
      ],
      'a b c',
    ],
  ])('with %s draws "%s"', (_, pending, held, shown) => {
    const made = (id: string) => mandate({ id });
    expect(
      ids(
        withHeld(
          pending.map(made),
          held.map(([id, index]) => ({ mandate: made(id), index })),
        ),
      ),
    ).toBe(shown);
  });

  it('stays on screen as "Approved" for its moment even when a refresh drops it at once', async () => {
    // This group has no hook that restores the clock, so the `finally` below does it even when an
    // expectation fails.
    jest.useFakeTimers();
    try {
      const { actions } = await show({
        mandates: [mandate(), mandate({ id: 'm2', merchant: 'Second Shop' })],
      });
      // No `pressOut` follows, since letting go would clear the hold timer. Once `HOLD_MS` has
      // passed, the asynchronous `act` also lets the identity check and the approval, both
      // promises, run to their end.
      fireEvent(screen.getByTestId('mandate-approve-m1'), 'pressIn');
      await act(async () => {
        jest.advanceTimersByTime(HOLD_MS);
      });
      expect(actions.approveMandate).toHaveBeenCalledWith(expect.objectContaining({ id: 'm1' }));
      // The realtime event's refresh answers with the mandate approved, so it is no longer proposed.
      await act(async () => {
        setState((s) => ({
          mandates: s.mandates.map((m) => (m.id === 'm1' ? { ...m, status: 'approved' } : m)),
        }));
      });
      expect(screen.getByText('Approved')).toBeTruthy();
      // The pattern is anchored at both ends so that it matches the cards only, not inner elements
      // such as `mandate-approve-m1`.
      const order = screen.getAllByTestId(/^mandate-m\d$/).map((card) => card.props.testID);
      expect(order).toEqual(['mandate-m1', 'mandate-m2']);
      await act(async () => {
        // Only when the linger time is over may the held card go; that is also when
        // `removeMandate` is expected to have been called.
        jest.advanceTimersByTime(APPROVED_LINGER_MS);
      });
      expect(screen.queryByTestId('mandate-m1')).toBeNull();
      expect(screen.getByTestId('mandate-m2')).toBeTruthy();
      expect(actions.removeMandate).toHaveBeenCalledWith('m1');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('a credential request', () => {
  // Handed to `requestLine` as the current time, so the ages below do not depend on when the test
  // runs.
  const NOW = Date.UTC(2027, 0, 1, 12);

  // A time in seconds must be recognised as such: 7,200,000 ms before `NOW`, divided by 1000,
  // still reads as `2h`. Fields that are not a list add neither text nor separator, while a
  // missing time keeps the separator after the labels. A label that is blank or not text gives way
  // to the field's name, and if that is blank too, to `Value`.
  it.each<[string, Partial<CredentialRequestRecord>, string]>([
    [
      'its field labels and how long ago',
      {
        fields: [
          { name: 'u', label: 'Username', secret: false },
          { name: 'p', label: 'Password', secret: true },
        ],
        createdAt: NOW - 5 * 60_000,
      },
      'Username · Password · 5m',
    ],
    ['a time given in seconds', { createdAt: (NOW - 7_200_000) / 1000 }, 'Bot token · 2h'],
    ['no time, ending with its separator', { createdAt: undefined }, 'Bot token · '],
    ['fields that are not a list', { fields: 'token' as never, createdAt: NOW }, 'now'],
    [
      'labels that are empty, blank or no text, read as their field names',
      {
        fields: [
          { name: 'api_key', label: '', secret: true },
          { name: 'user', label: '  ', secret: false },
          { name: 'pin', label: 5 as never, secret: true },
          { name: ' ', label: '', secret: true },
        ],
        createdAt: NOW,
      },
      'api_key · user · pin · Value · now',
    ],
  ])('has a small line of %s', (_, change, line) => {
    expect(requestLine(request(change), NOW)).toBe(line);
  });

  // One malformed record must not take the list down, so an ordinary request is drawn beside it.
  it('draws a request whose service, reason and scope are no texts, and opens its sheet', async () => {
    await show({
      credentialRequests: [
        request({ id: 'odd', service: { name: 'x' }, reason: { why: 1 }, scope: ['a'] } as never),
        request(),
      ],
    });
    expect(screen.getByText('To send you the daily digest.')).toBeTruthy();
    // The test id ends right after the dash because a service that is not text contributes nothing
    // to it.
    fireEvent.press(screen.getByTestId('cred-open-'));
    expect(screen.getByTestId('secret-sheet')).toBeTruthy();
    expect(screen.queryByText(/^Why:/)).toBeNull();
  });

  it('opens the secure sheet and sends what is typed; the sheet closes when it is sent', async () => {
    const { actions } = await show({ credentialRequests: [request({ scope: 'Posting in your channel' })] });
    expect(screen.getByText('To send you the daily digest.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('cred-open-Telegram'));
    expect(screen.getByTestId('secret-sheet')).toBeTruthy();
    // The sheet puts `Why: ` before the reason, and text queries match the whole string, so this
    // finds the sheet's line and not the card's.
    expect(screen.getByText('Why: To send you the daily digest.')).toBeTruthy();
    expect(screen.getByText('Used for: Posting in your channel')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('secret-field-token'), '123:abc');
    await act(async () => {
      fireEvent.press(screen.getByTestId('secret-submit'));
    });
    // Answers are keyed by the field's `name`, not by the label the user sees.
    expect(actions.submitCredential).toHaveBeenCalledWith(expect.objectContaining({ id: 'cr1' }), {
      token: '123:abc',
    });
    expect(screen.queryByTestId('secret-sheet')).toBeNull();
  });

  it.each<[string, 'submitCredential' | 'declineCredential', string]>([
    ['a failed submit', 'submitCredential', 'secret-submit'],
    ['a failed decline', 'declineCredential', 'secret-decline'],
  ])('shows %s in the sheet and keeps the request', async (_, action, button) => {
    const { actions } = await show({ credentialRequests: [request()] });
    // Rejects a single call; the message of the error is what the sheet is expected to show.
    actions[action].mockRejectedValueOnce(new Error('The vault is not answering.'));
    fireEvent.press(screen.getByTestId('cred-open-Telegram'));
    fireEvent.changeText(screen.getByTestId('secret-field-token'), '123:abc');
    await act(async () => {
      fireEvent.press(screen.getByTestId(button));
    });
    expect(screen.getByTestId('secret-error')).toHaveTextContent('The vault is not answering.');
    expect(screen.getByTestId('secret-sheet')).toBeTruthy();
    expect(screen.getByTestId('cred-Telegram')).toBeTruthy();
  });

  // Masking is the default for anything unclear: an entry is shown openly only when the flag is
  // exactly `false` or absent. The text "false", `0` and `null` are all masked, so a plain
  // truthiness test would fail these rows.
  it.each<[string, boolean, unknown]>([
    ['true', true, true],
    ['the text "true"', true, 'true'],
    ['1', true, 1],
    ['the text "yes"', true, 'yes'],
    ['null', true, null],
    ['the text "false"', true, 'false'],
    ['0', true, 0],
    ['false', false, false],
    ['left out', false, undefined],
  ])('a secret flag of %s masks the entry: %s', async (_, masked, flag) => {
    // For the "left out" row the key is omitted altogether, as in a record that never had it,
    // rather than present with the value `undefined`.
    const field =
      flag === undefined ? { name: 'pin', label: 'PIN' } : { name: 'pin', label: 'PIN', secret: flag };
    await show({ credentialRequests: [request({ fields: [field as never] })] });
    fireEvent.press(screen.getByTestId('cred-open-Telegram'));
    // The three props go together: a masked entry is also kept out of autofill and shows dots in
    // place of its label.
    expect(screen.getByTestId('secret-field-pin').props).toMatchObject({
      secureTextEntry: masked,
      importantForAutofill: masked ? 'no' : 'auto',
      placeholder: masked ? '••••••••' : 'PIN',
    });
  });

  it('labels an input whose label is empty with its field name', async () => {
    await show({
      credentialRequests: [request({ fields: [{ name: 'api_key', label: '', secret: false }] })],
    });
    fireEvent.press(screen.getByTestId('cred-open-Telegram'));
    expect(screen.getByTestId('secret-field-api_key').props.placeholder).toBe('api_key');
    expect(screen.getByLabelText('api_key')).toBeTruthy();
  });

  it('refuses a request with two fields of one name, whose answer would lose a secret; Decline still works', async () => {
    // The answer is one record keyed by field name, so two fields called `token` could carry only
    // one of the two values typed.
    const twice = request({
      fields: [
        { name: 'token', label: 'Bot token', secret: true },
        { name: 'token', label: 'Backup token', secret: true },
      ],
    });
    const { actions } = await show({ credentialRequests: [twice] });
    expect(screen.queryByTestId('cred-open-Telegram')).toBeNull();
    expect(screen.getByTestId('cred-problem-Telegram')).toHaveTextContent(
      /two of its fields have the same name/,
    );
    // The first decline fails and the second succeeds. With no sheet to open, the error has to
    // appear on the card itself, and the button must stay usable after it.
    actions.declineCredential.mockRejectedValueOnce(new Error('The service is not answering.'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('cred-decline-Telegram'));
    });
    expect(screen.getByTestId('cred-error-Telegram')).toHaveTextContent('The service is not answering.');
    await act(async () => {
      fireEvent.press(screen.getByTestId('cred-decline-Telegram'));
    });
    expect(actions.declineCredential).toHaveBeenCalledTimes(2);
    // Declining a credential request passes the whole record, whereas declining a mandate passes
    // only its id.
    expect(actions.declineCredential).toHaveBeenLastCalledWith(twice);
    expect(actions.submitCredential).not.toHaveBeenCalled();
  });
});
