import type { Settings } from '@/client/protocol';
import { toMs } from '@/lib/time';

/** How long "Keep awake" holds the instance up: 8 hours. */
export const KEEP_AWAKE_MS = 28_800_000;
export const KEEP_AWAKE_HOURS = KEEP_AWAKE_MS / 3_600_000;

/** The moment the saved keep-awake names, whether or not it has passed; null when none is readable. */
export function keepAwakeTime(settings: Pick<Settings, 'keepAwakeUntil'> | null): number | null {
  const until = toMs(settings?.keepAwakeUntil ?? null);
  return until === 0 ? null : until;
}

/** The moment keep-awake ends, or null when it is off as of `now`. */
export function keepAwakeEnd(settings: Pick<Settings, 'keepAwakeUntil'> | null, now: number): number | null {
  const until = keepAwakeTime(settings);
  return until !== null && until > now ? until : null;
}

/** The value saved when the switch is turned on: an ISO-8601 UTC text with milliseconds and "Z". */
export function keepAwakeUntilFrom(now: number): string {
  return new Date(now + KEEP_AWAKE_MS).toISOString();
}

export function keepAwakeSubtitle(end: number | null): string {
  if (end === null) return `Stay on for ${KEEP_AWAKE_HOURS} h instead of sleeping when idle`;
  return `Until ${new Date(end).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' })}`;
}
