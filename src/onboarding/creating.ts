import { useEffect, useRef, useState } from 'react';

import { shownText } from '@/lib/text';
import type { OrbState } from '@/ui/theme';

export const CREATING_TICK_MS = 500;
export const CREATING_POLL_MS = 2500;
export const CREATING_HOME_DELAY_MS = 700;
const SECOND_STEP_AFTER_MS = 6000;
const CONTINUE_AFTER_MS = 20_000;
const SLOW_AFTER_MS = 90_000;

export const CREATING_STEPS = [
  'Reserving your space',
  'Starting your Tamsel',
  'Connecting securely',
] as const;

export type StepState = 'done' | 'current' | 'todo';

export type CreatingView = {
  stepIndex: number;
  steps: StepState[];
  running: boolean;
  failed: boolean;
  slow: boolean;
  orb: OrbState;
  title: string;
  canContinue: boolean;
  /** The text above "Try again", or null when the start is neither failed nor slow. */
  problem: string | null;
};

/** Everything the creating screen shows, from the instance's status (absent: not made yet) and the time shown. */
export function creatingView(status: string | undefined, elapsedMs: number, name: unknown): CreatingView {
  const current = status ?? 'provisioning';
  const running = current === 'running';
  const failed = current === 'error';
  const slow = elapsedMs > SLOW_AFTER_MS && !running;
  const stepIndex = running ? 3 : current === 'waking' ? 2 : elapsedMs > SECOND_STEP_AFTER_MS ? 1 : 0;
  const fullName = shownText(name).trim();
  const firstName = fullName.split(' ')[0] ?? '';
  return {
    stepIndex,
    steps: CREATING_STEPS.map((_, i) => (i < stepIndex ? 'done' : i === stepIndex ? 'current' : 'todo')),
    running,
    failed,
    slow,
    orb: running ? 'done' : failed ? 'error' : 'thinking',
    title: running
      ? fullName
        ? `Tamsel is ready, ${firstName}`
        : 'Tamsel is ready'
      : 'Creating your Tamsel…',
    canContinue: elapsedMs > CONTINUE_AFTER_MS && !running,
    problem: failed
      ? 'Something went wrong starting Tamsel.'
      : slow
        ? 'This is taking longer than usual.'
        : null,
  };
}

export type CreatingInputs = {
  signedIn: boolean;
  status: string | undefined;
  name: string | null | undefined;
  /** Asks the service to start the instance; may fail, which the screen ignores. */
  wake: () => Promise<unknown>;
  refreshMe: () => Promise<void>;
  refreshAll: () => Promise<void>;
  goHome: () => void;
};

/**
 * The creating screen's clock and polling: wakes the instance once when shown, counts the time shown, asks for
 * the instance's status every 2.5 s, and goes Home shortly after the instance runs.
 */
export function useCreating(inputs: CreatingInputs): CreatingView & { retry: () => void } {
  const { signedIn, status, name } = inputs;
  const [elapsed, setElapsed] = useState(0);
  // The actions may be new functions on every render; the timers always call the latest ones.
  const actions = useRef(inputs);
  useEffect(() => {
    actions.current = inputs;
  });

  useEffect(() => {
    if (!signedIn) return;
    actions.current.wake().catch(() => undefined);
    const shownAt = Date.now();
    const tick = setInterval(() => setElapsed(Date.now() - shownAt), CREATING_TICK_MS);
    const poll = setInterval(() => void actions.current.refreshMe(), CREATING_POLL_MS);
    return () => {
      clearInterval(tick);
      clearInterval(poll);
    };
  }, [signedIn]);

  // Home follows a moment after the instance runs, so the done state is seen; any other status within that
  // moment, or leaving the screen, calls it off.
  useEffect(() => {
    if (!signedIn || status !== 'running') return;
    const timer = setTimeout(() => {
      void actions.current.refreshAll();
      actions.current.goHome();
    }, CREATING_HOME_DELAY_MS);
    return () => clearTimeout(timer);
  }, [signedIn, status]);

  const retry = () => {
    actions.current
      .wake()
      .then(() => actions.current.refreshMe())
      .catch(() => undefined);
  };

  return { ...creatingView(status, elapsed, name), retry };
}
