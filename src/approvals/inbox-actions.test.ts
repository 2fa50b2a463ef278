/*
 * Drives the Inbox actions against a fake client and a small in-memory store that write to one
 * shared log, so the order of calls can be compared as well as the final state. The service must
 * accept a change before the item leaves the store, and a rejected call must leave the store
 * untouched. The Inbox refresh stays pending until a test ends it, which shows which actions wait
 * for it and which do not.
 */
import { createInboxActions, type InboxClient } from '@/approvals/inbox-actions';
import { INITIAL_STATE, type AppState, type CredentialRequestRecord, type MandateRecord } from '@/state';

const mandate = (id: string): MandateRecord => ({
  id,
  status: 'proposed',
  merchant: 'Shop',
  amount: 1,
  currency: 'EUR',
  expiresAt: '2027-01-01T00:00:00Z',
});
const request = (id: string): CredentialRequestRecord => ({ id, status: 'pending', service: 'Telegram' });

function setup() {
  const log: string[] = [];
  let state: AppState = {
    ...INITIAL_STATE,
    mandates: [mandate('m1'), mandate('m2')],
    credentialRequests: [request('cr1'), request('cr2')],
  };
  // Assigned only once `refreshInbox` runs, so a test must start a refresh before it calls
  // `finishRefresh`.
  let finishRefresh!: () => void;
  const client = {
    signMandate: jest.fn<Promise<void>, [MandateRecord]>(async () => undefined),
    declineMandate: jest.fn<Promise<void>, [string]>(async (id) => void log.push(`decline ${id}`)),
    fulfilCredential: jest.fn<Promise<void>, [string, Record<string, string>]>(
      async (id) => void log.push(`fulfil ${id}`),
    ),
    declineCredential: jest.fn<Promise<void>, [string]>(async (id) => void log.push(`decline ${id}`)),
  } satisfies InboxClient;
  const store = {
    setState: (patch: (s: AppState) => Partial<AppState>) => {
      // Each patch builds a new state object, so an unchanged reference later proves that no patch
      // was applied.
      state = { ...state, ...patch(state) };
      log.push('setState');
    },
    refreshInbox: jest.fn(() => {
      log.push('refreshInbox');
      return new Promise<void>((resolve) => (finishRefresh = resolve));
    }),
    refreshConnections: jest.fn(async () => void log.push('refreshConnections')),
  };
  const actions = createInboxActions({ client, store });
  // `state` and `finishRefresh` are handed out as functions because both variables are reassigned
  // after setup returns; plain values would be stale.
  return { actions, client, store, log, state: () => state, finishRefresh: () => finishRefresh() };
}

describe('inbox actions', () => {
  it('declines a mandate with the service, then takes it out of the store at once', async () => {
    const { actions, state, log } = setup();
    await actions.declineMandate('m1');
    expect(log).toEqual(['decline m1', 'setState']);
    expect(state().mandates.map((m) => m.id)).toEqual(['m2']);
  });

  it.each<[string, 'submit' | 'decline', string]>([
    ['fulfilled', 'submit', 'fulfil cr1'],
    ['declined', 'decline', 'decline cr1'],
  ])(
    'takes a %s request out of the store and starts an Inbox refresh without waiting for it',
    async (_, which, call) => {
      const { actions, state, log, client } = setup();
      const done =
        which === 'submit'
          ? actions.submitCredential(request('cr1'), { token: ' a ' })
          : actions.declineCredential(request('cr1'));
      // Completes while the refresh is still on its way.
      await done;
      expect(log).toEqual([call, 'setState', 'refreshInbox']);
      expect(state().credentialRequests.map((r) => r.id)).toEqual(['cr2']);
      // The spaces around the value must survive, as a credential is sent exactly as typed.
      if (which === 'submit') expect(client.fulfilCredential).toHaveBeenCalledWith('cr1', { token: ' a ' });
    },
  );

  it.each<[string, 'declineMandate' | 'fulfilCredential' | 'declineCredential']>([
    ['a mandate decline', 'declineMandate'],
    ['a request fulfilment', 'fulfilCredential'],
    ['a request decline', 'declineCredential'],
  ])('leaves the store as it is when %s fails', async (_, method) => {
    const { actions, client, state, store } = setup();
    // Replaces the logging implementation for one call only, so the action sees a service failure
    // at its first step.
    client[method].mockRejectedValueOnce(new Error('nope'));
    const before = state();
    const run = {
      declineMandate: () => actions.declineMandate('m1'),
      fulfilCredential: () => actions.submitCredential(request('cr1'), {}),
      declineCredential: () => actions.declineCredential(request('cr1')),
    }[method];
    await expect(run()).rejects.toThrow('nope');
    expect(state()).toBe(before);
    expect(store.refreshInbox).not.toHaveBeenCalled();
  });

  it('refreshes the Inbox and the connections together for a pull, and ends when both have', async () => {
    const { actions, log, finishRefresh } = setup();
    let ended = false;
    const pulled = actions.refreshPulled().then(() => (ended = true));
    // Both refreshes are logged before anything is awaited, so they start together and not one
    // after the other.
    expect(log).toEqual(['refreshInbox', 'refreshConnections']);
    await Promise.resolve();
    expect(ended).toBe(false);
    // The connections refresh resolves by itself; the pending Inbox refresh is what holds the pull
    // open.
    finishRefresh();
    await pulled;
    expect(ended).toBe(true);
  });
});
