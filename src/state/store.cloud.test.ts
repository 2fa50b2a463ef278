/** @jest-environment node */
import type { TamselClient } from '@/client/client';
import { createTnpHandler } from '@/node';
import { createDispatch, phoneRegistration } from '@/state/dispatch';
import { attentionConnections, inboxCount, pendingMandates } from '@/state/selectors';
import type { AppState } from '@/state/state';
import { createStore, type StoreCache } from '@/state/store';

import type { DevCloud } from '../../devcloud/server';
import { appClient, control, startTestCloud, uniqueEmail, until } from '../../test-support/devcloud';

// The store and the dispatch read the records the dev cloud really sends, through the app's own client: a
// member named or shaped otherwise on one side shows up here, where the hand-made fakes of the unit tests agree
// with whatever the store expects.

let cloud: DevCloud;

beforeAll(async () => {
  // One cloud serves all the tests; each signs up a user with an email of its own, so their
  // records stay apart.
  cloud = await startTestCloud({ provisionDelayMs: 20 });
});
afterAll(() => cloud.close());

/**
 * Every read finds nothing and every write is forgotten, so whatever the state holds beyond its
 * initial values came from the cloud during the test.
 */
const noCache: StoreCache = {
  get: async () => null,
  set: async () => undefined,
  remove: async () => undefined,
  removeWhere: async () => undefined,
};

async function signedUp() {
  const client = appClient(cloud);
  const email = uniqueEmail('store');
  await client.signup(email, 'correct horse', 'Ada Lovelace');
  // The tests start from an instance that is already running, so a status seen later is not a
  // leftover of its being made.
  await until(async () => (await client.instance()).status === 'running');
  return { client, email };
}

/**
 * The store and the dispatch need each other: the store starts and stops the link, and the
 * dispatch writes into the store. The store is therefore built first with closures that look up
 * `realtime` when called; until it is assigned, those calls do nothing.
 */
function appWith(client: TamselClient) {
  let realtime: ReturnType<typeof createDispatch> | null = null;
  const store = createStore({
    client,
    cache: noCache,
    realtime: {
      start: () => realtime?.startRealtime(),
      stop: () => realtime?.stopRealtime(),
      declineAll: () => realtime?.declineAll(),
    },
  });
  realtime = createDispatch({
    client,
    store,
    appState: { isActive: () => true, subscribe: () => () => undefined },
    // The node handler is the real one, given no verbs: the dispatch's wiring is under test here,
    // not any tool.
    makeNode: ({ send, approve }) => createTnpHandler({ platform: 'android', verbs: {}, send, approve }),
    registration: phoneRegistration,
  });
  return { store, stop: () => realtime?.stopRealtime() };
}

const storeUntil = <T>(store: { getState: () => AppState }, check: (s: AppState) => T) =>
  until(() => check(store.getState()));

it('fills every slice from the answers and counts what waits in the Inbox', async () => {
  const { client, email } = await signedUp();
  await control(cloud, '/mandates', { user: email, merchant: 'Duffel' });
  await control(cloud, '/credential-requests', { user: email, service: 'Acme Portal' });
  await control(cloud, '/connections', { user: email, id: 'slack', state: 'needs_attention', account: 'a' });
  const older = await client.createSession('older');
  // Apart by a few milliseconds, so that their times alone decide the order.
  await new Promise((resolve) => setTimeout(resolve, 5));
  const newer = await client.createSession('newer');

  const { store } = appWith(client);
  // Signed in by hand, and filled by one awaited `refreshAll` instead of by the opening of the
  // link.
  store.setState({ signedIn: true });
  await store.refreshAll();

  const state = store.getState();
  expect(state).toMatchObject({
    signedIn: true,
    lastError: null,
    user: { email, name: 'Ada Lovelace' },
    instance: { status: 'running' },
    settings: { currency: 'CAD' },
    engine: { engine: 'tamsel', needsChoice: false },
  });
  // The newer session comes first although it was made last.
  expect(state.sessions.map((s) => s.id)).toEqual([newer.id, older.id]);
  expect(pendingMandates(state).map((m) => m.merchant)).toEqual(['Duffel']);
  expect(attentionConnections(state).map((c) => c.id)).toEqual(['slack']);
  // The dev cloud sets the expiry by its own clock, which is this process's.
  expect(inboxCount(state, Date.now())).toBe(3);
});

it('follows the pushed frames over the real link: presence, Inbox events and the node registration', async () => {
  const { client, email } = await signedUp();
  const { store, stop } = appWith(client);
  try {
    store.afterSignIn();
    await storeUntil(store, (s) => s.live === 'open');
    // `live` turns `open` before the dispatch sends the registration, so an open link does not
    // prove the cloud has it. The cloud's own list of sockets is polled until one carries this
    // device's id.
    await until(async () => {
      const { body } = await control(cloud, `/state?user=${encodeURIComponent(email)}`);
      return body.sockets.some(
        (link: { node: { nodeId: string } | null }) => link.node?.nodeId === client.deviceId(),
      );
    });

    await control(cloud, '/instance', { user: email, status: 'draining', hold: true });
    // The dispatch puts the body of a presence frame straight into the store, provided it passes
    // as an instance record.
    await storeUntil(store, (s) => s.instance?.status === 'draining');

    await control(cloud, '/mandates', { user: email });
    // A mandate event only schedules an Inbox refresh, 150 ms after the last event of a burst, so
    // the count is waited for. It reaches 1 because this new user has nothing else waiting.
    await storeUntil(store, (s) => inboxCount(s, Date.now()) === 1);
  } finally {
    // Runs even when an expectation fails, so the link is not left open when the cloud closes.
    stop();
  }
});

it('returns to the signed-out state, link stopped, once another device revokes this one', async () => {
  const { client, email } = await signedUp();
  const { store, stop } = appWith(client);
  try {
    store.afterSignIn();
    // Waiting for the user as well makes the null expected below a real change, not the initial
    // value.
    await storeUntil(store, (s) => s.live === 'open' && s.user !== null);
    // A second client on the same account acts as the other device, and revokes the first by its
    // id.
    const other = appClient(cloud);
    await other.login(email, 'correct horse');
    await other.revokeDevice(client.deviceId()!);
    // The call must resolve although the device has been revoked: a rejection would fail the test
    // here, before the state is looked at.
    await store.refreshMe();
    expect(store.getState()).toMatchObject({ booted: true, signedIn: false, user: null, live: 'off' });
    expect(client.signedIn()).toBe(false);
  } finally {
    stop();
  }
});

it('signs out at once while the service stalls on the logout, and the service still hears of it', async () => {
  const { client, email } = await signedUp();
  const { store, stop } = appWith(client);
  try {
    store.afterSignIn();
    await storeUntil(store, (s) => s.live === 'open' && s.user !== null);
    // Read while still signed in, because the look-up after the sign-out needs it to find this
    // device.
    const deviceId = client.deviceId();
    await control(cloud, '/faults', { user: email, kind: 'delay', path: '/v1/auth/logout', ms: 2000 });

    const started = Date.now();
    await store.signOut();
    // The limit is half of the 2000 ms stall, so a sign-out that waited for the service's answer
    // could not pass.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(store.getState()).toMatchObject({ signedIn: false, user: null, live: 'off' });
    expect(client.signedIn()).toBe(false);

    // Told after the stall, the service signs the device out too.
    await until(async () => {
      // `revokedAt` is null until the delayed logout has been handled, so the sign-out on the
      // phone's side alone cannot satisfy this.
      const { body } = await control(cloud, `/state?user=${encodeURIComponent(email)}`);
      return body.devices.find((d: { id: string; revokedAt: string | null }) => d.id === deviceId)?.revokedAt;
    }, 5000);
  } finally {
    stop();
  }
});
