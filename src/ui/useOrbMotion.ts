import { useEffect } from 'react';
import {
  cancelAnimation,
  Easing,
  interpolateColor,
  ReduceMotion,
  useAnimatedProps,
  useAnimatedStyle,
  useDerivedValue,
  useSharedValue,
  withRepeat,
  withSequence,
  withSpring,
  withTiming,
  type DerivedValue,
  type SharedValue,
} from 'react-native-reanimated';

import { orbPalette, type OrbState } from '@/ui/theme';

const CROSS_FADE_MS = 450;
const RING_FADE_MS = 300;
const DONE_DRAW_MS = 700;
const DONE_CLEAR_MS = 250;
const PULSE_RISE_MS = 90;
const PULSE_SPRING = { damping: 12, stiffness: 140 } as const;

/** Half a breathing cycle: up to 1, or back down, takes this long. */
export function breathHalfCycleMs(state: OrbState): number {
  switch (state) {
    case 'thinking':
      return 900;
    case 'listening':
      return 1200;
    case 'idle':
    case 'speaking':
    case 'done':
    case 'error':
      return 2800;
  }
}

/** One full turn of the swirl and the thinking ring. */
export function spinTurnMs(state: OrbState): number {
  return state === 'thinking' ? 1400 : 9000;
}

/** How far the body swells with each breath. */
export function breathAmplitude(state: OrbState): number {
  return state === 'idle' ? 0.025 : 0.04;
}

const easeOutCubic = Easing.out(Easing.cubic);

// The orb is the agent's face and keeps moving under the system's reduce-motion setting; the library would
// otherwise jump every animation to its end.
const KEEP = ReduceMotion.Never;

export type OrbMotionInput = {
  state: OrbState;
  level?: SharedValue<number> | DerivedValue<number>;
  beat: number;
  /** The length of the done ring's stroke, which it draws from nothing to whole. */
  circumference: number;
  /**
   * False while the orb is out of sight (its screen lies behind another): the endless breathing and swirl stop,
   * rather than drawing every frame for no one, and start again when it is back.
   */
  moving?: boolean;
};

/** The orb's motion: breathing, the swirl, cross-fades, the rings, the shake and the pulse, as animated styles. */
export function useOrbMotion({ state, level, beat, circumference: c, moving = true }: OrbMotionInput) {
  const [first, second] = orbPalette[state];
  const from = useSharedValue(first);
  const to = useSharedValue(first);
  const from2 = useSharedValue(second);
  const to2 = useSharedValue(second);
  const mix = useSharedValue(1);
  const breathe = useSharedValue(0);
  const spin = useSharedValue(0);
  const ring = useSharedValue(0);
  const done = useSharedValue(0);
  const shake = useSharedValue(0);
  const pulse = useSharedValue(0);
  const amplitude = useSharedValue(breathAmplitude(state));

  useEffect(() => {
    const [nextFirst, nextSecond] = orbPalette[state];
    // Fade from the previous targets, not from the blend on screen, so that quick changes never flash back.
    from.set(to.get());
    from2.set(to2.get());
    to.set(nextFirst);
    to2.set(nextSecond);
    mix.set(0);
    mix.set(withTiming(1, { duration: CROSS_FADE_MS, easing: easeOutCubic, reduceMotion: KEEP }));
    amplitude.set(breathAmplitude(state));

    ring.set(withTiming(state === 'thinking' ? 1 : 0, { duration: RING_FADE_MS, reduceMotion: KEEP }));

    if (state === 'done') {
      done.set(0);
      done.set(withTiming(1, { duration: DONE_DRAW_MS, easing: easeOutCubic, reduceMotion: KEEP }));
    } else {
      done.set(withTiming(0, { duration: DONE_CLEAR_MS, reduceMotion: KEEP }));
    }

    if (state === 'error') {
      shake.set(
        withSequence(
          KEEP,
          withTiming(-1, { duration: 50, reduceMotion: KEEP }),
          withTiming(1, { duration: 70, reduceMotion: KEEP }),
          withTiming(-0.7, { duration: 70, reduceMotion: KEEP }),
          withTiming(0.4, { duration: 60, reduceMotion: KEEP }),
          withTiming(0, { duration: 60, reduceMotion: KEEP }),
        ),
      );
    }
  }, [state, from, to, from2, to2, mix, amplitude, ring, done, shake]);

  useEffect(() => {
    // Breathing resumes from wherever it was, so a state change never makes the orb jump.
    cancelAnimation(breathe);
    cancelAnimation(spin);
    if (!moving) return;
    const rest = breathe.get();
    const half = breathHalfCycleMs(state);
    const sine = Easing.inOut(Easing.sin);
    breathe.set(
      withRepeat(
        withSequence(
          KEEP,
          withTiming(1, { duration: half, easing: sine, reduceMotion: KEEP }),
          withTiming(rest, { duration: half, easing: sine, reduceMotion: KEEP }),
        ),
        -1,
        false,
        undefined,
        KEEP,
      ),
    );

    spin.set(0);
    spin.set(
      withRepeat(
        withTiming(1, { duration: spinTurnMs(state), easing: Easing.linear, reduceMotion: KEEP }),
        -1,
        false,
        undefined,
        KEEP,
      ),
    );
  }, [state, moving, breathe, spin]);

  useEffect(() => {
    if (beat === 0) return;
    pulse.set(
      withSequence(
        KEEP,
        withTiming(1, { duration: PULSE_RISE_MS, reduceMotion: KEEP }),
        withSpring(0, { ...PULSE_SPRING, reduceMotion: KEEP }),
      ),
    );
  }, [beat, pulse]);

  const firstColor = useDerivedValue(() => interpolateColor(mix.get(), [0, 1], [from.get(), to.get()]));
  const secondColor = useDerivedValue(() => interpolateColor(mix.get(), [0, 1], [from2.get(), to2.get()]));
  const loudness = useDerivedValue(() => (level ? level.get() : 0));

  const outerHalo = useAnimatedStyle(() => ({
    backgroundColor: firstColor.get(),
    opacity: 0.1 + 0.08 * breathe.get() + 0.2 * loudness.get(),
    transform: [{ scale: 1.05 + 0.08 * breathe.get() + 0.25 * loudness.get() + 0.06 * pulse.get() }],
  }));
  const innerHalo = useAnimatedStyle(() => ({
    backgroundColor: secondColor.get(),
    opacity: 0.16 + 0.08 * breathe.get(),
    transform: [{ scale: 1 + 0.05 * breathe.get() }],
  }));
  const body = useAnimatedStyle(() => ({
    backgroundColor: firstColor.get(),
    transform: [
      { translateX: 10 * shake.get() },
      { scale: 1 + amplitude.get() * breathe.get() + 0.18 * loudness.get() + 0.05 * pulse.get() },
    ],
  }));
  const swirl = useAnimatedStyle(() => ({ transform: [{ rotate: `${spin.get() * 360}deg` }] }));
  const capsule = useAnimatedStyle(() => ({ backgroundColor: secondColor.get() }));
  const thinkingRing = useAnimatedStyle(() => ({
    opacity: ring.get(),
    transform: [{ rotate: `${spin.get() * 360}deg` }],
  }));
  const doneRing = useAnimatedStyle(() => ({ opacity: done.get() > 0 ? 1 : 0 }));
  const doneStroke = useAnimatedProps(() => ({ strokeDashoffset: c * (1 - Math.min(1, done.get())) }));

  return { outerHalo, innerHalo, body, swirl, capsule, thinkingRing, doneRing, doneStroke };
}
