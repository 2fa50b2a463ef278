import { FadeIn, FadeInUp, FadeOut, LinearTransition } from 'react-native-reanimated';

import { reduceMotion } from '@/platform/reduce-motion';

/** Fixed for the life of the process: a change of the system setting applies from the next start. */
export const REDUCED_MOTION: boolean = reduceMotion.isEnabledAtStart();

/** Optional timing of an effect, in milliseconds; what is left out takes the animation library's default. */
export type EffectTiming = { delay?: number; duration?: number };

type Timed = { delay(ms: number): unknown; duration(ms: number): unknown };

function timed<B extends Timed>(effect: B, { delay, duration }: EffectTiming): B {
  if (delay !== undefined) effect.delay(delay);
  if (duration !== undefined) effect.duration(duration);
  return effect;
}

export const fadeIn = (timing: EffectTiming = {}) => timed(new FadeIn(), timing);
// Our screens slide down into place as they fade in; the library names that effect by where it starts (above,
// hence "up"), so its FadeInUp is our fade in down.
export const fadeInDown = (timing: EffectTiming = {}) => timed(new FadeInUp(), timing);
export const fadeOut = (timing: EffectTiming = {}) => timed(new FadeOut(), timing);
export const linearLayout = (timing: EffectTiming = {}) => timed(new LinearTransition(), timing);

/** A view's change of size animated over `duration` (see `GrowingView`); no delay applies. */
export type Resize = { duration: number };

export type Motion = {
  /** The effect unchanged, or nothing under reduced motion so that the view shows, hides and moves at once. */
  <T>(effect: T): T | undefined;
  fadeIn: (timing?: EffectTiming) => FadeIn | undefined;
  fadeInDown: (timing?: EffectTiming) => FadeInUp | undefined;
  fadeOut: (timing?: EffectTiming) => FadeOut | undefined;
  linearLayout: (timing?: EffectTiming) => LinearTransition | undefined;
  resize: (timing: Resize) => Resize | undefined;
};

export function createMotion(reduced: boolean): Motion {
  const pass = <T>(effect: T): T | undefined => (reduced ? undefined : effect);
  return Object.assign(pass, {
    fadeIn: (timing?: EffectTiming) => pass(fadeIn(timing)),
    fadeInDown: (timing?: EffectTiming) => pass(fadeInDown(timing)),
    fadeOut: (timing?: EffectTiming) => pass(fadeOut(timing)),
    linearLayout: (timing?: EffectTiming) => pass(linearLayout(timing)),
    resize: (timing: Resize) => pass(timing),
  });
}

/**
 * Every entrance, exit and layout animation of a screen goes through here:
 * `entering={motion.fadeInDown({ delay: i * 30, duration: 220 })}` or `layout={motion(LinearTransition)}`.
 */
export const motion: Motion = createMotion(REDUCED_MOTION);
