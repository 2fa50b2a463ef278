import { useEffect, useState, useSyncExternalStore } from 'react';

import { ChatRunner, type ChatOptions, type ChatRunnerDeps, type ChatStatus } from '@/chat/chat-runner';
import { liveAnswers } from '@/chat/live-answers';
import type { Turn } from '@/chat/turns';
import { tamsel } from '@/client/tamsel';
import { displayFrames } from '@/lib/once-per-frame';
import { hideSession, refreshSessions, upsertSession, userCache } from '@/state';

export {
  GONE_TEXT,
  friendly,
  isUnsent,
  titleFrom,
  type ChatOptions,
  type ChatStatus,
} from '@/chat/chat-runner';

export type Chat = {
  sessionId: string | undefined;
  turns: readonly Turn[];
  status: ChatStatus;
  streaming: boolean;
  /** Completes when the reply has ended, with whether the message was sent (see `ChatRunner.send`). */
  send: (text: string) => Promise<boolean>;
  stop: () => void;
  reset: () => void;
  /** Sends a refused message again as a new turn. */
  retry: (turnId: string) => Promise<boolean>;
  /** The snapshot as it is now, for a handler made once that must not go stale. */
  current: () => { turns: readonly Turn[] };
  /** Forgets a refused message. */
  dismiss: (turnId: string) => void;
  /** Asks the service whether the session is still there (see `ChatRunner.recheck`). */
  recheck: () => void;
};

const appDeps: ChatRunnerDeps = {
  client: tamsel,
  cache: userCache,
  frames: displayFrames,
  store: { upsertSession, refreshSessions, hideSession },
  live: liveAnswers,
};

/**
 * The chat runner of one chat surface. The session id is read once: a screen that shows another session
 * mounts a new runner (key it by the id).
 */
export function useChat(sessionId?: string, options: ChatOptions = {}, deps: ChatRunnerDeps = appDeps): Chat {
  const [runner] = useState(() => new ChatRunner(deps, sessionId, options));
  runner.setOptions(options);
  useEffect(() => {
    runner.open();
    return () => runner.close();
  }, [runner]);
  const snapshot = useSyncExternalStore(runner.subscribe, runner.getSnapshot, runner.getSnapshot);
  return {
    ...snapshot,
    send: runner.send,
    stop: runner.stop,
    reset: runner.reset,
    retry: runner.retry,
    dismiss: runner.dismiss,
    recheck: runner.recheck,
    current: runner.getSnapshot,
  };
}
