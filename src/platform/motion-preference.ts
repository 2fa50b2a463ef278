import { AccessibilityInfo } from 'react-native';

export type MotionPreferenceService = {
  /** Whether the system asks for reduced motion, once the setting has been read; null until then. */
  known: () => boolean | null;
  /** The setting as read at start; a reading that fails counts as motion allowed. */
  read: () => Promise<boolean>;
};

// The same setting that `reduce-motion` reads through the animation library, read here without it: what the first
// screen draws before that library has loaded (the sign-in form) cannot wait for it. React Native answers on both
// sides (the phone's accessibility service, `prefers-reduced-motion` in a browser), asynchronously, so the reading
// starts when this module loads, as the app starts, and is there before the first screen in the usual case.
let known: boolean | null = null;
let reading: Promise<boolean> | null = null;

const read = () =>
  (reading ??= AccessibilityInfo.isReduceMotionEnabled().then(
    (reduced) => (known = reduced),
    () => (known = false),
  ));

void read();

export const motionPreference = { known: () => known, read } satisfies MotionPreferenceService;
