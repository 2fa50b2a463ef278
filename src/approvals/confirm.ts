import { failureText } from '@/client/failure-text';
import { localAuth, type LocalAuthService } from '@/platform/local-auth';

export type ConfirmReason = 'cancelled' | 'failed' | 'no_lock';

export type ConfirmResult = { ok: true } | { ok: false; reason: ConfirmReason; message: string };

export const NO_LOCK_MESSAGE = 'Set a screen lock (fingerprint, face or PIN) on this phone to approve.';
const CANCELLED_MESSAGE = 'Cancelled.';
const FAILED_MESSAGE = "Couldn't confirm it's you.";

const CANCEL_CODES = new Set(['user_cancel', 'system_cancel', 'app_cancel']);

/** Asks the phone's screen lock whether the owner is holding it. Never fails: every outcome is a result. */
export async function confirmWithBiometrics(
  prompt: string,
  auth: LocalAuthService = localAuth,
): Promise<ConfirmResult> {
  try {
    if (!(await auth.hasScreenLock())) return { ok: false, reason: 'no_lock', message: NO_LOCK_MESSAGE };
    const answer = await auth.authenticate({
      promptMessage: prompt,
      cancelLabel: 'Cancel',
      allowDeviceCredential: true,
      biometricsSecurityLevel: 'strong',
    });
    if (answer.success) return { ok: true };
    return CANCEL_CODES.has(answer.error)
      ? { ok: false, reason: 'cancelled', message: CANCELLED_MESSAGE }
      : { ok: false, reason: 'failed', message: FAILED_MESSAGE };
  } catch (error) {
    return {
      ok: false,
      reason: 'failed',
      message: failureText(error, FAILED_MESSAGE),
    };
  }
}

/** Closes the identity prompt that is still open, for a control that no longer shows what it was asked for. */
export function cancelConfirmation(auth: LocalAuthService = localAuth): void {
  try {
    auth.cancel();
  } catch {
    // A prompt that cannot be closed answers by itself when the user dismisses it.
  }
}
