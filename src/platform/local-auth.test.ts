/*
 * Checks how the phone's adapter translates a prompt into options for the native authentication
 * call, which is mocked to succeed. Each case supplies a message and the title and description
 * expected from it, while the other options stay the same.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import { localAuth } from './local-auth';

jest.mock('expo-local-authentication', () => ({
  authenticateAsync: jest.fn(async () => ({ success: true })),
  getEnrolledLevelAsync: jest.fn(),
  cancelAuthenticate: jest.fn(async () => undefined),
  SecurityLevel: { NONE: 0 },
}));

const authenticate = LocalAuthentication.authenticateAsync as jest.Mock;

describe('the phone screen-lock prompt', () => {
  it.each<[string, string, Record<string, unknown>]>([
    [
      'what is approved, whole, below a one-line title',
      'Approve CA$12.99 at A merchant whose name runs well past one line of the prompt',
      {
        promptMessage: "Confirm it's you",
        promptDescription: 'Approve CA$12.99 at A merchant whose name runs well past one line of the prompt',
      },
    ],
    ['only the title when there is nothing to say', '', { promptMessage: "Confirm it's you" }],
  ])('shows %s', async (_, message, shown) => {
    // The message varies by case; an empty one must add no description, since the title is fixed
    // and doesn't depend on it.
    await localAuth.authenticate({
      promptMessage: message,
      cancelLabel: 'Cancel',
      allowDeviceCredential: true,
      biometricsSecurityLevel: 'strong',
    });
    // The permission arrives inverted: allowDeviceCredential true becomes disableDeviceFallback
    // false. Calls are not cleared between cases, so just the latest one is compared.
    expect(authenticate).toHaveBeenLastCalledWith({
      ...shown,
      cancelLabel: 'Cancel',
      disableDeviceFallback: false,
      biometricsSecurityLevel: 'strong',
    });
  });
});
