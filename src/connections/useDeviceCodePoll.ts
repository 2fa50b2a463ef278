import { useEffect, useRef, useState } from 'react';

export const POLL_MS = 2500;
/** How long "Connected" stays on the panel before the list takes over. */
export const DONE_DELAY_MS = 900;

export type DeviceCodePhase = 'waiting' | 'expired' | 'connected';

export type DeviceCodePollOptions = {
  flowId: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  /** Asks the service about the flow; answers a record with `state`. */
  poll: (flowId: string) => Promise<unknown>;
  /** The code was approved: the page that took it can go. */
  onApproved: () => void;
  /** A moment after the approval: the flow is over. */
  onDone: () => void;
  now?: () => number;
};

const approved = (answer: unknown) =>
  typeof answer === 'object' && answer !== null && (answer as { state?: unknown }).state === 'connected';

/**
 * Polls a device-code flow every `POLL_MS` until the code is approved or expires, and stops when the panel closes
 * or another flow takes its place. Each poll starts on its tick whether or not the one before has answered, so a
 * slow answer does not hold the next back; a failed poll changes nothing.
 */
export function useDeviceCodePoll({
  flowId,
  expiresAt,
  poll,
  onApproved,
  onDone,
  now = Date.now,
}: DeviceCodePollOptions): DeviceCodePhase {
  const [phase, setPhase] = useState<DeviceCodePhase>('waiting');
  // The callbacks change with every draw of the screen; the polling must not restart for that.
  const latest = useRef({ poll, onApproved, onDone, now });
  latest.current = { poll, onApproved, onDone, now };

  useEffect(() => {
    setPhase('waiting');
    let finished = false;
    let doneTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (next: DeviceCodePhase) => {
      finished = true;
      clearInterval(ticker);
      setPhase(next);
    };
    const ticker = setInterval(() => {
      if (finished) return;
      if (latest.current.now() > expiresAt) {
        finish('expired');
        return;
      }
      latest.current.poll(flowId).then(
        (answer) => {
          if (finished || !approved(answer)) return;
          finish('connected');
          latest.current.onApproved();
          doneTimer = setTimeout(() => latest.current.onDone(), DONE_DELAY_MS);
        },
        () => undefined,
      );
    }, POLL_MS);
    return () => {
      finished = true;
      clearInterval(ticker);
      clearTimeout(doneTimer);
    };
  }, [flowId, expiresAt]);

  return phase;
}
