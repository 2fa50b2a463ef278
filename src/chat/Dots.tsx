import { useEffect } from 'react';
import Animated, {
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
 * not an entrance, and a still "Thinking…" reads as a hang.
 */
export function Dots() {
  const opacity = useSharedValue(0.3);
  useEffect(() => {
    opacity.set(withRepeat(withTiming(1, { duration: PULSE_MS }), -1, true));
    return () => cancelAnimation(opacity);
  }, [opacity]);
  const pulse = useAnimatedStyle(() => ({ opacity: opacity.get() }));
  return (
    <Animated.Text testID="thinking" style={[type.small, pulse]}>
      Thinking…
    </Animated.Text>
  );
}
