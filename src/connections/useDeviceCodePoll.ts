import { useEffect, useEffectEvent, useState } from 'react';

import { isRecord } from '@/client/protocol';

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

const approved = (answer: unknown) => isRecord(answer) && answer.state === 'connected';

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
  // The phase belongs to one flow: a new flow id reads as waiting until its own polling says otherwise.
  const [outcome, setOutcome] = useState<{ flowId: string; phase: DeviceCodePhase } | null>(null);

  // Read at each tick, so that callbacks made anew at each draw of the screen do not restart the polling.
  const isExpired = useEffectEvent(() => now() > expiresAt);
  const pollOnce = useEffectEvent((id: string) => poll(id));
  const approve = useEffectEvent(() => onApproved());
  const finishFlow = useEffectEvent(() => onDone());

  useEffect(() => {
    let finished = false;
    let doneTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (phase: DeviceCodePhase) => {
      finished = true;
      clearInterval(ticker);
      setOutcome({ flowId, phase });
    };
    const ticker = setInterval(() => {
      if (finished) return;
      if (isExpired()) {
        finish('expired');
        return;
      }
      pollOnce(flowId).then(
        (answer) => {
          if (finished || !approved(answer)) return;
          finish('connected');
          approve();
          doneTimer = setTimeout(() => finishFlow(), DONE_DELAY_MS);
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

  const phase = outcome?.flowId === flowId ? outcome.phase : 'waiting';
  return phase;
}
