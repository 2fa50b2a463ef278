// The app's singletons: the one store, wired here to the realtime dispatch (so neither of the two imports the
// other), the activity log and the phone control beside it, and the store's React binding. Built on import.

import { cacheStore } from '@/client/stores';
import { tamsel } from '@/client/tamsel';
import { controlCaps, createTnpHandler, phoneVerbs } from '@/node';
import { appState } from '@/platform/app-state';

import { createActivityLog } from './activity-log';
import { createPhoneControl } from './phone-control';
import { createDispatch, phoneRegistration } from './dispatch';
import { createStore } from './store';
import { bindStore, bindStoreAt } from './use-store';

/** The account of what the agent did on this phone, kept beside the state cache. */
export const activityLog = createActivityLog({ cache: cacheStore });
/** How far the user lets the agent reach into this phone, kept beside the state cache. */
export const phoneControl = createPhoneControl({ cache: cacheStore });

const store = createStore({
  client: tamsel,
  cache: cacheStore,
  userData: {
    load: () => Promise.all([activityLog.load(), phoneControl.load()]).then(() => undefined),
    clear: () => Promise.all([activityLog.clear(), phoneControl.clear()]).then(() => undefined),
  },
  // The dispatch is made below with this store; the store reaches it only once it runs.
  realtime: {
    start: () => dispatch.startRealtime(),
    stop: () => dispatch.stopRealtime(),
    declineAll: () => dispatch.declineAll(),
  },
});

const dispatch = createDispatch({
  client: tamsel,
  store,
  appState,
  makeNode: ({ send, approve }) =>
    createTnpHandler({
      platform: 'android',
      verbs: phoneVerbs,
      send,
      approve,
      audit: activityLog.record,
      control: phoneControl.current,
    }),
  registration: (nodeId) => phoneRegistration(nodeId, controlCaps('android', phoneControl.get())),
});

// A change of what the agent may call is told to the service at once, not at the next reconnect; a pause also
// takes down what already waits on the approval sheet, since nothing may be approved while it holds.
phoneControl.subscribe(() => {
  if (phoneControl.get().paused) dispatch.declineAll();
  dispatch.register();
});

/** The app's one store, for a component that takes a store as a prop and defaults to this one. */
export const appStore = store;
export const useStore = bindStore(store);
export const useStoreAt = bindStoreAt(store);

export const {
  getState,
  setState,
  subscribe,
  boot,
  afterSignIn,
  signOut,
  beforeSignOut,
  refreshAll,
  refreshMe,
  refreshSessions,
  loadOlderSessions,
  refreshInbox,
  refreshConnections,
  refreshEngine,
  upsertSession,
  hideSession,
  showSession,
  forgetCache,
  userCache,
} = store;
export const { startRealtime, stopRealtime } = dispatch;

let booting: Promise<void> | null = null;

/**
 * Starts the store's boot once for the app's run and hands every later call the same start: the app's entry
 * calls it before the router draws anything, so that the tokens and the cache are being read (in the browser,
 * already read) when the first screen is chosen; the root layout calls it too, for a start that came another way.
 */
export function startBoot(): Promise<void> {
  return (booting ??= store.boot());
}
