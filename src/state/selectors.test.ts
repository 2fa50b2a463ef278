/*
 * Checks what the screens read from the state, with time passed in as a number so that no case
 * depends on the real clock. Partial states are laid over `INITIAL_STATE` and given to the
 * selectors, which count what waits for the user. The expiry cases go through `expiryOrder` first
 * and then ask `expiredCount` or `expiresLater` about the order it made. Boundaries matter
 * throughout: a payment is expired at the very millisecond of its expiry.
 */
import {
  approvalPending,
  attentionConnections,
  expiredCount,
  expiresLater,
  expiryOrder,
  hasProposedMandate,
  inboxCount,
  pendingMandates,
  selectSignedIn,
} from '@/state/selectors';
import { INITIAL_STATE, type AppState, type MandateRecord, type PhoneApproval } from '@/state/state';

/**
 * 09:00 UTC on 4 January 2027, as months count from 0. It falls on a whole second, so `NOW / 1000`
 * is an integer in the cases that give the expiry in seconds.
 */
const NOW = Date.UTC(2027, 0, 4, 9);

/**
 * `expiresAt` is taken as unknown and cast, so a case can pass the numbers, null or unreadable
 * text that the record's type would not allow.
 */
const mandate = (id: string, status: string, expiresAt: unknown = '2030-01-01T00:00:00Z'): MandateRecord => ({
  id,
  status,
  merchant: 'Duffel',
  amount: 120,
  currency: 'CAD',
  expiresAt: expiresAt as string,
});

describe('selectors', () => {
  const state = (patch: Partial<AppState>): AppState => ({ ...INITIAL_STATE, booted: true, ...patch });
  // One member is enough behind the cast, because the selectors only count the approvals.
  const entry = { callId: 'p' } as PhoneApproval;
  const inbox = {
    credentialRequests: [
      { id: 'r1', status: 'pending' },
      { id: 'r2', status: 'fulfilled' },
    ],
    mandates: [mandate('m1', 'proposed'), mandate('m2', 'signed')],
    phoneApprovals: [entry],
  };

  it('inboxCount counts pending requests, proposed mandates, attention connections and phone approvals', () => {
    // One pending request, one proposed mandate and one phone approval make 3. Connections that
    // are null, not yet known, add nothing.
    expect(inboxCount(state({ ...inbox, connections: null }), NOW)).toBe(3);
    expect(
      inboxCount(
        state({
          ...inbox,
          connections: [
            { id: 'g', state: 'needs_attention' },
            { id: 'h', state: 'connected' },
          ],
        }),
        NOW,
      ),
    ).toBe(4);
  });

  it('pendingMandates and attentionConnections keep only what waits', () => {
    expect(pendingMandates(state(inbox)).map((m) => m.id)).toEqual(['m1']);
    expect(attentionConnections(state({ connections: null }))).toEqual([]);
    expect(
      attentionConnections(state({ connections: [{ id: 'g', state: 'needs_attention' }] })),
    ).toHaveLength(1);
  });

  it.each<[string, Partial<AppState>, boolean]>([
    ['a proposed mandate', { mandates: [mandate('m', 'proposed')] }, true],
    ['a phone approval', { phoneApprovals: [entry] }, true],
    ['only settled mandates', { mandates: [mandate('m', 'declined')] }, false],
    ['only an expired mandate', { mandates: [mandate('m', 'proposed', NOW - 1)] }, false],
  ])('approvalPending with %s', (_case, patch, expected) => {
    expect(approvalPending(state(patch), NOW)).toBe(expected);
  });

  // The expiry comes as the service sends it: a date-time text, or seconds or milliseconds since the epoch.
  it.each<[string, unknown, boolean]>([
    ['a millisecond before now', NOW - 1, true],
    ['exactly now', NOW, true],
    ['a millisecond after now', NOW + 1, false],
    ['in seconds, a second ago', NOW / 1000 - 1, true],
    ['as a text, a minute ahead', new Date(NOW + 60_000).toISOString(), false],
    ['as a text, a minute ago', new Date(NOW - 60_000).toISOString(), true],
    ['unreadable', 'soon', false],
    ['missing', undefined, false],
  ])('a mandate expiring %s is expired', (_case, expiresAt, expired) => {
    // The comparison is `<=`, so an expiry equal to NOW counts. One that cannot be read is left
    // out of the order, so the count stays 0.
    expect(expiredCount(expiryOrder([mandate('m', 'proposed', expiresAt)]), NOW)).toBe(expired ? 1 : 0);
  });

  it('an expired mandate leaves the count the moment its time is up, while the rest still count', () => {
    const s = state({
      mandates: [mandate('soon', 'proposed', NOW + 5000), mandate('later', 'proposed', NOW + 60_000)],
      phoneApprovals: [entry],
    });
    // The same state record is asked three times, so the counts kept per record and per list must
    // not freeze the answer. The approval always adds 1; at NOW + 5000 the first mandate drops
    // out, giving 2, and at NOW + 60000 the second does, giving 1.
    expect(inboxCount(s, NOW)).toBe(3);
    expect(inboxCount(s, NOW + 5000)).toBe(2);
    expect(inboxCount(s, NOW + 60_000)).toBe(1);
    // Time changes the count only while a payment is proposed.
    expect(hasProposedMandate(s)).toBe(true);
    expect(hasProposedMandate(state({ mandates: [mandate('m', 'signed', NOW - 1)] }))).toBe(false);
  });
});

describe('expiryOrder', () => {
  // Every form the service may send, out of order, with a tie and two that cannot be read.
  const list = [
    mandate('text', 'proposed', new Date(NOW + 30_000).toISOString()),
    mandate('none', 'proposed', null),
    mandate('seconds', 'proposed', NOW / 1000 + 10),
    mandate('soon', 'proposed', NOW + 10_000),
    mandate('gone', 'proposed', NOW - 1),
    mandate('junk', 'proposed', 'soon'),
  ];

  it('puts the readable expiries soonest first', () => {
    // `none` and `junk` have no readable time and are absent. `seconds` and `soon` both fall at
    // NOW + 10000, and the stable sort keeps them in list order.
    expect(expiryOrder(list).ids).toEqual(['gone', 'seconds', 'soon', 'text']);
  });

  // Each boundary is tried at the millisecond before and at the expiry itself. At NOW + 10000 the
  // search over -1, 10000, 10000 and 30000 past NOW must step over both equal times and give 3.
  it.each<[number, string[]]>([
    [NOW - 2, []],
    [NOW - 1, ['gone']],
    [NOW, ['gone']],
    [NOW + 9_999, ['gone']],
    [NOW + 10_000, ['gone', 'seconds', 'soon']],
    [NOW + 29_999, ['gone', 'seconds', 'soon']],
    [NOW + 30_000, ['gone', 'seconds', 'soon', 'text']],
    [NOW + 1e9, ['gone', 'seconds', 'soon', 'text']],
  ])('counts as expired at %p exactly %j', (now, expired) => {
    const order = expiryOrder(list);
    // Both sides are sorted by id, so this checks which payments are expired and not how the tie
    // is ordered.
    expect(order.ids.slice(0, expiredCount(order, now)).sort()).toEqual([...expired].sort());
    // Four of the six have a readable expiry, so once four have expired no later tick can change
    // anything; the unreadable two do not keep it waiting.
    expect(expiresLater(order, now)).toBe(expired.length < 4);
  });
});

describe('selectSignedIn', () => {
  it.each([true, false])('reads signedIn %p', (signedIn) => {
    expect(selectSignedIn({ ...INITIAL_STATE, signedIn })).toBe(signedIn);
  });
});
