/*
 * Checks what the selectors pick out and count as waiting for the user. Each state is a patch laid
 * over INITIAL_STATE, so a case names only the slices it is about. The selectors are plain
 * functions of that state, so no store or client takes part.
 */
import {
  approvalPending,
  attentionConnections,
  inboxCount,
  pendingMandates,
  selectSignedIn,
} from '@/state/selectors';
import { INITIAL_STATE, type AppState, type MandateRecord, type PhoneApproval } from '@/state/state';

const mandate = (id: string, status: string): MandateRecord => ({
  id,
  status,
  merchant: 'Duffel',
  amount: 120,
  currency: 'CAD',
  expiresAt: '2030-01-01T00:00:00Z',
});

describe('selectors', () => {
  const state = (patch: Partial<AppState>): AppState => ({ ...INITIAL_STATE, booted: true, ...patch });
  // The cast is enough because the selectors read only the length of phoneApprovals, not the
  // members of an entry.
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
    // r1, m1 and the phone approval make 3. The fulfilled request and the signed mandate are left
    // out, and null connections add 0. Below, connection g raises the count to 4 while the
    // connected h does not.
    expect(inboxCount(state({ ...inbox, connections: null }))).toBe(3);
    expect(
      inboxCount(
        state({
          ...inbox,
          connections: [
            { id: 'g', state: 'needs_attention' },
            { id: 'h', state: 'connected' },
          ],
        }),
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
  ])('approvalPending with %s', (_case, patch, expected) => {
    expect(approvalPending(state(patch))).toBe(expected);
  });
});

describe('selectSignedIn', () => {
  it.each([true, false])('reads signedIn %p', (signedIn) => {
    expect(selectSignedIn({ ...INITIAL_STATE, signedIn })).toBe(signedIn);
  });
});
