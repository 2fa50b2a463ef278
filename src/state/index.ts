// The app's state, as the screens use it: the one store, wired here to the realtime link (so neither of the two
// imports the other), its React binding, and the selectors.

import { cacheStore } from '@/client/stores';
import { tamsel } from '@/client/tamsel';
import { createTnpHandler, phoneVerbs } from '@/node';
import { appState } from '@/platform/app-state';

import { createRealtime, phoneRegistration } from './realtime';
import { createStore } from './store';
import { bindStore } from './use-store';

const store = createStore({
  client: tamsel,
  cache: cacheStore,
  // The link is made below with this store; the store reaches it only once it runs.
  realtime: { start: () => realtime.startRealtime(), stop: () => realtime.stopRealtime() },
});

const realtime = createRealtime({
  client: tamsel,
  store,
  appState,
  makeNode: ({ send, approve }) =>
    createTnpHandler({ platform: 'android', verbs: phoneVerbs, send, approve }),
  registration: phoneRegistration,
});

export const useStore = bindStore(store);

export const {
  getState,
  setState,
  subscribe,
  boot,
  afterSignIn,
  signOut,
  refreshAll,
  refreshMe,
  refreshSessions,
  refreshInbox,
  refreshConnections,
  refreshEngine,
  upsertSession,
  hideSession,
  showSession,
  forgetCache,
} = store;
export const { startRealtime, stopRealtime } = realtime;

export * from './selectors';
export * from './state';
export { sortSessions, type AppStore } from './store';
