import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Animated, {
  ReduceMotion,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
} from 'react-native-reanimated';

import { haptics } from '@/platform/haptics';

const DISABLED_OPACITY = 0.45;
// Press feedback stays under the system's reduce-motion setting: it is a small, direct answer to a touch.
const PRESS_IN = { stiffness: 400, damping: 20, reduceMotion: ReduceMotion.Never } as const;
const PRESS_OUT = { stiffness: 300, damping: 15, reduceMotion: ReduceMotion.Never } as const;

/** The selection tick, fired and forgotten: a phone without haptics must not hold up or break a gesture. */
export function tap(): void {
  try {
    haptics.selection().catch(() => undefined);
  } catch {
    // Some builds throw synchronously when the haptic engine is missing.
  }
}

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

export type PressProps = {
  onPress?: () => void;
  onLongPress?: () => void;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  testID?: string;
  accessibilityLabel?: string;
  haptic?: boolean;
  /** What a screen reader offers besides the press, for gestures it cannot make (a long press's menu). */
  accessibilityActions?: readonly AccessibilityActionInfo[];
  onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
};

export function Press({
  onPress,
  onLongPress,
  children,
  style,
  disabled = false,
  testID,
  accessibilityLabel,
  haptic = true,
  accessibilityActions,
  onAccessibilityAction,
}: PressProps) {
  const scale = useSharedValue(1);
  const pressed = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));
  return (
    <AnimatedPressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      accessibilityActions={accessibilityActions}
      onAccessibilityAction={onAccessibilityAction}
      testID={testID}
      disabled={disabled}
      onPressIn={() => {
        scale.set(withSpring(0.97, PRESS_IN));
      }}
      onPressOut={() => {
        scale.set(withSpring(1, PRESS_OUT));
      }}
      onPress={() => {
        if (haptic) tap();
        onPress?.();
      }}
      // A long press opens something over the control (a menu, a sheet), which takes the finger's lift: the
      // control is let go of then, so it does not stay pressed in behind what it opened. Given only when asked
      // for, since a long-press handler turns the press that follows it off.
      onLongPress={
        onLongPress
          ? () => {
              scale.set(withSpring(1, PRESS_OUT));
              onLongPress();
            }
          : undefined
      }
      style={[style, pressed, disabled && styles.disabled]}
    >
      {children}
    </AnimatedPressable>
  );
}

const styles = StyleSheet.create({
  disabled: { opacity: DISABLED_OPACITY },
});
