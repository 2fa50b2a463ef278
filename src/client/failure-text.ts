// The one way a failure becomes words for the user. Every surface (a turn, a sheet, a card, an alert, the store's
// error fields) hands its failure here with the words it shows when the failure says nothing itself, so the same
// fault reads the same wherever it shows.
import { TamselApiError } from './client';
import { ChatCutOffError } from './sse';

export const UNREACHABLE_TEXT = "Couldn't reach Tamsel. Check your connection and try again.";

/** The line under an answer whose stream ended before its run did, live or read back from the history. */
export const CUT_OFF_TEXT = 'The answer was cut off before it finished.';

// Service codes whose own message is written for logs, not for the user.
const CODE_TEXT: Readonly<Record<string, string>> = {
  instance_unavailable: 'Tamsel is still waking up. Try again in a moment.',
  instance_asleep: 'Tamsel is asleep; waking it now.',
};

/** The words for `failure`; `fallback` where it carries none (no error record, or an error without a message). */
export function failureText(failure: unknown, fallback: string): string {
  if (failure instanceof TamselApiError) return CODE_TEXT[failure.code] ?? (failure.message || fallback);
  if (failure instanceof ChatCutOffError) return CUT_OFF_TEXT;
  // Fetch reports a request that never reached the service as a TypeError in the transport's words ("Failed to
  // fetch", "Network request failed"), which tell the user nothing they can act on.
  if (failure instanceof TypeError) return UNREACHABLE_TEXT;
  if (failure instanceof Error) return failure.message || fallback;
  return fallback;
}

/** The text form of a thrown value that is no error, for the surfaces that show it as it came. */
export function textForm(value: unknown): string {
  try {
    return String(value);
  } catch {
    return 'Something went wrong.';
  }
}
