import * as LocalAuthentication from 'expo-local-authentication';

export type LocalAuthPrompt = {
  promptMessage: string;
  cancelLabel: string;
  /** Whether the PIN, pattern or password may be used in place of biometrics. */
  allowDeviceCredential: boolean;
  biometricsSecurityLevel: 'weak' | 'strong';
};

export type LocalAuthAnswer = { success: true } | { success: false; error: string };

export type LocalAuthService = {
  /** Whether the phone has any screen lock at all: PIN, pattern, password or an enrolled biometric. */
  hasScreenLock: () => Promise<boolean>;
  authenticate: (prompt: LocalAuthPrompt) => Promise<LocalAuthAnswer>;
  /** Closes a prompt that is still open, which then answers as cancelled; does nothing when none is open. */
  cancel: () => void;
};

export const localAuth = {
  hasScreenLock: async () =>
    (await LocalAuthentication.getEnrolledLevelAsync()) !== LocalAuthentication.SecurityLevel.NONE,
  authenticate: async (prompt) => {
    const result = await LocalAuthentication.authenticateAsync({
      // The prompt's title is one line, cut or scrolled when it is longer; what is approved (an amount, a payee)
      // goes in the description below it, which is drawn whole, as the browser's stand-in draws it.
      promptMessage: "Confirm it's you",
      ...(prompt.promptMessage ? { promptDescription: prompt.promptMessage } : {}),
      cancelLabel: prompt.cancelLabel,
      disableDeviceFallback: !prompt.allowDeviceCredential,
      biometricsSecurityLevel: prompt.biometricsSecurityLevel,
    });
    return result.success ? { success: true } : { success: false, error: result.error };
  },
  cancel: () => {
    LocalAuthentication.cancelAuthenticate().catch(() => undefined);
  },
} satisfies LocalAuthService;
