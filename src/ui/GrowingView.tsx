import { useCallback, useEffect } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import type { GrowingViewProps } from '@/ui/growing-view';

const UNMEASURED = -1;

/**
 * A box whose height follows its content's over a short animation, the content drawn at its full size and
 * uncovered as the box grows: nothing is scaled, so text never squashes. The height runs on the UI thread; the
 * content reports its height once per layout, which a streaming answer changes at most once per frame. Without
 * `resize` the box simply fits its content; the tree stays the same, so turning it off redraws nothing.
 */
export function GrowingView({ children, style, testID, resize }: GrowingViewProps) {
  const height = useSharedValue(UNMEASURED);
  const duration = resize?.duration;
  const clip = useAnimatedStyle(() => (height.value === UNMEASURED ? {} : { height: height.value }));
  useEffect(() => {
    if (duration === undefined) height.set(UNMEASURED);
  }, [duration, height]);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      if (duration === undefined) return;
      const next = event.nativeEvent.layout.height;
      height.set(height.get() === UNMEASURED ? next : withTiming(next, { duration, easing: Easing.linear }));
    },
    [duration, height],
  );
  return (
    <Animated.View testID={testID} style={[styles.clip, clip]}>
      <View onLayout={onLayout} style={style} testID={testID && `${testID}-content`}>
        {children}
      </View>
    </Animated.View>
  );
}

GrowingView satisfies (props: GrowingViewProps) => React.ReactNode;

const styles = StyleSheet.create({ clip: { overflow: 'hidden' } });
