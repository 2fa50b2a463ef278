import { useEffect } from 'react';
import Animated, {
  ReduceMotion,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { type } from '@/ui/theme';

const PULSE_MS = 650;

/**
 * The sign of an answer that has no text yet. It pulses even under reduced motion: it is a progress sign,
 * not an entrance, and a still "Thinking…" reads as a hang. The animation library would otherwise honour
 * the system setting on its own and hold the text at its start, so both animations say never.
 */
export function Dots() {
  const opacity = useSharedValue(0.3);
  useEffect(() => {
    const rise = withTiming(1, { duration: PULSE_MS, reduceMotion: ReduceMotion.Never });
    opacity.set(withRepeat(rise, -1, true, undefined, ReduceMotion.Never));
    return () => cancelAnimation(opacity);
  }, [opacity]);
  const pulse = useAnimatedStyle(() => ({ opacity: opacity.get() }));
  return (
    <Animated.Text testID="thinking" style={[type.small, pulse]}>
      Thinking…
    </Animated.Text>
  );
}
