/*
 * Draws sign-in from a direct import, not through the `screens` table.
 */
import { SignInScreen } from '@/onboarding/SignInScreen';

export default function SignInRoute() {
  return <SignInScreen />;
}
