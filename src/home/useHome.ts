import { useEffect, useState, useSyncExternalStore } from 'react';
import { useSharedValue, withTiming } from 'react-native-reanimated';

import { LEVEL_MS } from '@/home/home';
import { HomeController, type HomeDeps } from '@/home/home-controller';
import { liveAnswers } from '@/chat/live-answers';
import { sessionActions } from '@/sessions/useSessionActions';
import { voice } from '@/home/voice';
import { isInstanceRecord } from '@/client/protocol';
import { tamsel } from '@/client/tamsel';
import { displayFrames } from '@/lib/once-per-frame';
import {
  approvalPending,
  getState,
  hideSession,
  refreshSessions,
  setState,
  upsertSession,
  userCache,
  useStore,
  type AppState,
} from '@/state';
import { tap } from '@/ui/kit';

const selectStatus = (s: AppState) => s.instance?.status;

// A wake call answers with the instance as it now is; that moves the pill along at once, unless a newer status
// has come in meanwhile.
function applyWoken(answer: unknown, from: string) {
  if (!isInstanceRecord(answer)) return;
  const instance = getState().instance;
  if (instance?.status === from) setState({ instance: { ...instance, status: answer.status } });
}

type AppHomeDeps = Omit<HomeDeps, 'setLevel'>;

const appDeps: AppHomeDeps = {
  voice,
  chat: {
    client: tamsel,
    cache: userCache,
    frames: displayFrames,
    store: { upsertSession, refreshSessions, hideSession },
    live: liveAnswers,
  },
  approvalPending: () => approvalPending(getState(), Date.now()),
  wake: () => tamsel.wake(),
  haptic: tap,
  onSessionRemoved: (listener) => sessionActions.onRemoved(listener),
};

/**
 * Home's controller for the life of the screen, its snapshot, and the animated microphone level. `focused` is
 * whether Home is in view: it stays mounted behind the other tabs, and a wake from there would undo a sleep asked
 * for on another screen, so it wakes only while in view, and once more on coming back into view.
 */
export function useHome(focused: boolean, deps: AppHomeDeps = appDeps) {
  const level = useSharedValue(0);
  const [controller] = useState(
    () =>
      new HomeController({
        onWoken: applyWoken,
        ...deps,
        setLevel: (value) => level.set(withTiming(value, { duration: LEVEL_MS })),
      }),
  );
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  const status = useStore(selectStatus);
  useEffect(() => {
    if (focused) controller.instanceStatus(status);
  }, [controller, status, focused]);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const { composerRef, tapOrb, startListening, stopListening, sendTyped, sendVoice, stop, leave } =
    controller;
  return {
    snapshot,
    level,
    composerRef,
    actions: { tapOrb, startListening, stopListening, sendTyped, sendVoice, stop, leave },
  };
}
