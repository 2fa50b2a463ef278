import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, type StyleProp, type ViewStyle } from 'react-native';

import { motionPreference } from '@/platform/motion-preference';

export type FadeInViewProps = {
  /** Milliseconds before the fade starts. */
  delay?: number;
  duration: number;
  /** `above`: slides down into place as it fades in, as the screens' `motion.fadeInDown` does. */
  from?: 'here' | 'above';
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** How far above its place a view starts that slides down into it: the animation library's own distance. */
export const SLIDE_FROM = -25;

const EASING = Easing.inOut(Easing.quad);

/**
 * A view that fades in once, when it mounts, drawn with React Native's own Animated instead of the animation
 * library: for the screen a signed-out start draws first, which is on screen before that library has loaded. On
 * the phone the fade runs on the UI thread. Under reduced motion the view is simply there; when the setting is
 * read only after the fade began, the view goes straight to its end.
 */
export function FadeInView({ delay = 0, duration, from = 'here', style, children }: FadeInViewProps) {
  const [value] = useState(() => new Animated.Value(motionPreference.known() === true ? 1 : 0));

  useEffect(() => {
    if (motionPreference.known() === true) return;
    const fade = Animated.timing(value, {
      toValue: 1,
      delay,
      duration,
      easing: EASING,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start();
    let mounted = true;
    void motionPreference.read().then((reduced) => {
      if (!mounted || !reduced) return;
      fade.stop();
      value.setValue(1);
    });
    return () => {
      mounted = false;
      fade.stop();
    };
    // One fade per mount: the timing is read when it starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const motion =
    from === 'above'
      ? {
          opacity: value,
          transform: [
            { translateY: value.interpolate({ inputRange: [0, 1], outputRange: [SLIDE_FROM, 0] }) },
          ],
        }
      : { opacity: value };
  return <Animated.View style={[style, motion]}>{children}</Animated.View>;
}
