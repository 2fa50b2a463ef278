import { useSyncExternalStore } from 'react';

import { createSessionActions, type SessionActions, type SessionNotice } from '@/sessions/session-actions';
import { cacheStore } from '@/client/stores';
import { tamsel } from '@/client/tamsel';
import { appState } from '@/platform/app-state';
import { beforeSignOut, getState, hideSession, showSession, upsertSession } from '@/state';

/** The app's one set of session actions: a delete begun on a session's screen is undone on the list. */
export const sessionActions: SessionActions = createSessionActions({
  client: tamsel,
  store: { getState, upsertSession, hideSession, showSession, beforeSignOut },
  cache: cacheStore,
  appState,
});

export function useSessionNotice(actions: SessionActions = sessionActions): SessionNotice | null {
  return useSyncExternalStore(actions.subscribe, actions.notice, actions.notice);
}
