import { useState, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { haptics } from '@/platform/haptics';

const DISABLED_OPACITY = 0.45;
// The feedback springs with React Native's own Animated rather than the animation library: the sign-in screen's
// button is drawn before that library is loaded, and a spring on one transform needs nothing more. On the phone it
// runs on the UI thread (the browser has no native driver). It stays under the system's reduce-motion setting: it
// is a small, direct answer to a touch.
const NATIVE = Platform.OS !== 'web';
const PRESS_IN = { toValue: 0.97, stiffness: 400, damping: 20, mass: 1, useNativeDriver: NATIVE } as const;
const PRESS_OUT = { toValue: 1, stiffness: 300, damping: 15, mass: 1, useNativeDriver: NATIVE } as const;

/** The selection tick, fired and forgotten: a phone without haptics must not hold up or break a gesture. */
export function tap(): void {
  try {
    haptics.selection().catch(() => undefined);
  } catch {
    // Some builds throw synchronously when the haptic engine is missing.
  }
}

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

function useSpringScale() {
  const [value] = useState(() => new Animated.Value(1));
  const to = (config: typeof PRESS_IN | typeof PRESS_OUT) => Animated.spring(value, config).start();
  return { scale: value, pressIn: () => to(PRESS_IN), pressOut: () => to(PRESS_OUT) };
}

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
  const spring = useSpringScale();
  return (
    <AnimatedPressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      accessibilityActions={accessibilityActions}
      onAccessibilityAction={onAccessibilityAction}
      testID={testID}
      disabled={disabled}
      onPressIn={spring.pressIn}
      onPressOut={spring.pressOut}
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
              spring.pressOut();
              onLongPress();
            }
          : undefined
      }
      style={[style, { transform: [{ scale: spring.scale }] }, disabled && styles.disabled]}
    >
      {children}
    </AnimatedPressable>
  );
}

const styles = StyleSheet.create({
  disabled: { opacity: DISABLED_OPACITY },
});
