/*
 * Checks that every way an identity check can end comes back as a resolved result with a reason
 * and a message. A fake service is scripted with a lock state and an answer, and either one can be
 * made to throw. The lock is queried before the prompt, so a case that stops at the lock must
 * leave `authenticate` uncalled.
 */
import { confirmWithBiometrics } from '@/approvals/confirm';
import type { LocalAuthAnswer, LocalAuthService } from '@/platform/local-auth';

/**
 * An Error as `lock` rejects the lock query. An Error or a bare string as `answer` is thrown by
 * the prompt, the string standing for a thrown value that is no Error.
 */
function fakeAuth(lock: boolean | Error, answer: LocalAuthAnswer | Error | string = { success: true }) {
  return {
    hasScreenLock: jest.fn(async () => {
      if (lock instanceof Error) throw lock;
      return lock;
    }),
    authenticate: jest.fn(async () => {
      if (typeof answer === 'string' || answer instanceof Error) throw answer;
      return answer;
    }),
    cancel: jest.fn(),
  } satisfies LocalAuthService;
}

describe('confirmWithBiometrics', () => {
  it('asks for strong biometrics with the device credential allowed and the given prompt', async () => {
    const auth = fakeAuth(true);
    await expect(confirmWithBiometrics('Approve adding a computer to your Tamsel', auth)).resolves.toEqual({
      ok: true,
    });
    // The options are compared as a whole, so dropping the device credential or lowering the
    // biometric level fails here.
    expect(auth.authenticate).toHaveBeenCalledWith({
      promptMessage: 'Approve adding a computer to your Tamsel',
      cancelLabel: 'Cancel',
      allowDeviceCredential: true,
      biometricsSecurityLevel: 'strong',
    });
  });

  it('does not show the prompt on a phone without a screen lock', async () => {
    const auth = fakeAuth(false);
    await expect(confirmWithBiometrics('Pay', auth)).resolves.toEqual({
      ok: false,
      reason: 'no_lock',
      message: 'Set a screen lock (fingerprint, face or PIN) on this phone to approve.',
    });
    expect(auth.authenticate).not.toHaveBeenCalled();
  });

  // Only the three cancel codes map to `cancelled`; `lockout` and other codes fall through to
  // `failed`. A thrown Error passes on its own message, while "boom" has none to read and gets the
  // general text.
  it.each<[string, boolean | Error, LocalAuthAnswer | Error | string, string, string]>([
    ['user_cancel', true, { success: false, error: 'user_cancel' }, 'cancelled', 'Cancelled.'],
    ['system_cancel', true, { success: false, error: 'system_cancel' }, 'cancelled', 'Cancelled.'],
    ['app_cancel', true, { success: false, error: 'app_cancel' }, 'cancelled', 'Cancelled.'],
    ['lockout', true, { success: false, error: 'lockout' }, 'failed', "Couldn't confirm it's you."],
    [
      'authentication_failed',
      true,
      { success: false, error: 'authentication_failed' },
      'failed',
      "Couldn't confirm it's you.",
    ],
    ['a level query that throws', new Error('Keystore busy'), { success: true }, 'failed', 'Keystore busy'],
    ['a prompt that throws an error', true, new Error('Activity gone'), 'failed', 'Activity gone'],
    ['a prompt that throws a non-error', true, 'boom', 'failed', "Couldn't confirm it's you."],
  ])('maps %s to %s', async (_case, lock, answer, reason, message) => {
    await expect(confirmWithBiometrics('Pay', fakeAuth(lock, answer))).resolves.toEqual({
      ok: false,
      reason,
      message,
    });
  });
});
