// Reanimated's hook holds no React state: it returns the system setting captured when the library loaded
// (the native flag on Android, `prefers-reduced-motion` in a browser), so it is safe to read outside render.
import { useReducedMotion as reducedMotionAtLaunch } from 'react-native-reanimated';

export type ReduceMotionService = {
  /** Whether the system asked for reduced motion when the app started; later changes are not seen. */
  isEnabledAtStart: () => boolean;
};

export const reduceMotion = {
  isEnabledAtStart: () => reducedMotionAtLaunch(),
} satisfies ReduceMotionService;
