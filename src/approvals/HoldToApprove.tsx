import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  ReduceMotion,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { cancelConfirmation, confirmWithBiometrics, type ConfirmResult } from '@/approvals/confirm';
import { failureText } from '@/client/failure-text';
import { haptics as deviceHaptics, type HapticsService } from '@/platform/haptics';
import type { IconName } from '@/ui/kit';
import { colors, radius, space } from '@/ui/theme';
import { Icon } from '@/ui/kit';

export const HOLD_MS = 1000;
const RELEASE_MS = 200;
const REFUSED_MS = 250;
const HINT = "Press and hold for one second, then confirm it's you";

export type HoldPhase = 'idle' | 'holding' | 'auth' | 'busy' | 'done';

export type HoldToApproveProps = {
  label?: string;
  prompt?: string;
  biometric?: boolean;
  onApproved?: () => unknown;
  testID?: string;
  disabled?: boolean;
  /** The identity check; the phone's screen lock unless a test hands in its own. */
  confirm?: (prompt: string) => Promise<ConfirmResult>;
  /** Closes an identity prompt that is still open; the phone's unless a test hands in its own. */
  cancelConfirm?: () => void;
  haptics?: Pick<HapticsService, 'lightImpact' | 'success'>;
};

// The bar is filled and drained at the same pace whatever the accessibility setting says: the fill is the only
// sign of how long is left to hold.
const timing = (duration: number) => ({ duration, easing: Easing.linear, reduceMotion: ReduceMotion.Never });

function buzz(play: () => Promise<void>): void {
  try {
    play().catch(() => undefined);
  } catch {
    // A phone without a haptic engine must not break the gesture.
  }
}

function look(phase: HoldPhase, biometric: boolean, label: string): { icon: IconName; text: string } {
  const restIcon: IconName = biometric ? 'finger-print' : 'hand-left';
  switch (phase) {
    case 'done':
      return { icon: 'checkmark-circle', text: 'Approved' };
    case 'auth':
      return { icon: 'finger-print', text: "Confirm it's you\u2026" };
    case 'busy':
      return { icon: restIcon, text: 'Approving\u2026' };
    case 'holding':
      return { icon: restIcon, text: 'Keep holding\u2026' };
    case 'idle':
      return { icon: restIcon, text: label };
  }
}

/** Approves only after a one-second hold and, where asked, the phone's screen lock. */
export function HoldToApprove({
  label = 'Hold to approve',
  prompt,
  biometric = true,
  onApproved,
  testID,
  disabled = false,
  confirm = confirmWithBiometrics,
  cancelConfirm = cancelConfirmation,
  haptics = deviceHaptics,
}: HoldToApproveProps) {
  const [phase, setPhaseState] = useState<HoldPhase>('idle');
  const [message, setMessage] = useState<string | null>(null);
  const [barWidth, setBarWidth] = useState(0);
  const phaseRef = useRef<HoldPhase>('idle');
  const holdTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  const cancelPrompt = useRef(cancelConfirm);
  const progress = useSharedValue(0);
  const fill = useAnimatedStyle(() => ({ width: `${progress.get() * 100}%` }));

  const setPhase = useCallback((next: HoldPhase) => {
    phaseRef.current = next;
    setPhaseState(next);
  }, []);

  const drain = useCallback(
    (duration: number) => {
      cancelAnimation(progress);
      progress.set(withTiming(0, timing(duration)));
    },
    [progress],
  );

  const inert = disabled || phase === 'auth' || phase === 'busy' || phase === 'done';

  const refuse = (text: string) => {
    setMessage(text);
    setPhase('idle');
    drain(REFUSED_MS);
  };

  const complete = async () => {
    progress.set(1);
    buzz(haptics.success);
    if (biometric) {
      setPhase('auth');
      const result = await confirm(prompt ?? '');
      // A control that left the screen during the prompt approves nothing: the user can no longer see what it was.
      if (!mounted.current) return;
      if (!result.ok) {
        refuse(result.message);
        return;
      }
    }
    setPhase('busy');
    try {
      await onApproved?.();
      if (mounted.current) setPhase('done');
    } catch (error) {
      if (mounted.current) refuse(failureText(error, 'Approval failed'));
    }
  };

  const pressIn = () => {
    // Judged on the phase as it is now, not as last drawn: a press that arrives before the redraw after a
    // completed hold would otherwise start a second hold and run the action twice.
    if (disabled || (phaseRef.current !== 'idle' && phaseRef.current !== 'holding')) return;
    setMessage(null);
    setPhase('holding');
    buzz(haptics.lightImpact);
    // The fill runs from wherever a drain left it, but the hold itself always lasts the full second.
    cancelAnimation(progress);
    progress.set(withTiming(1, timing(HOLD_MS)));
    if (holdTimer.current) clearTimeout(holdTimer.current);
    holdTimer.current = setTimeout(() => {
      holdTimer.current = null;
      void complete();
    }, HOLD_MS);
  };

  const release = useCallback(() => {
    if (!holdTimer.current) return;
    clearTimeout(holdTimer.current);
    holdTimer.current = null;
    drain(RELEASE_MS);
    if (phaseRef.current === 'holding') setPhase('idle');
  }, [drain, setPhase]);

  // A control that is switched off mid-hold lets go, as if released.
  useEffect(() => {
    if (disabled) release();
  }, [disabled, release]);

  useEffect(() => {
    cancelPrompt.current = cancelConfirm;
  }, [cancelConfirm]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (holdTimer.current) clearTimeout(holdTimer.current);
      // The thing to approve is gone (its deadline passed, or it was settled elsewhere): a screen-lock prompt left
      // open would ask the user to confirm nothing.
      if (phaseRef.current === 'auth') cancelPrompt.current();
    };
  }, []);

  // A screen reader's long press (TalkBack's double tap and hold, or Actions → "Long press") reaches the control
  // as one action with no hold to time: it is the user's deliberate choice, so it counts as the completed hold, and
  // the screen lock still follows where the tier asks for it.
  const accessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName !== 'longpress') return;
    if (disabled || phaseRef.current !== 'idle') return;
    setMessage(null);
    void complete();
  };

  const shown = look(phase, biometric, label);
  const content = (color: string) => (
    <>
      <Icon aria-hidden name={shown.icon} size={20} color={color} />
      <Text style={[styles.text, { color }]}>{shown.text}</Text>
    </>
  );
  return (
    <View>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint={HINT}
        accessibilityState={{ disabled: inert }}
        accessibilityActions={inert ? [] : [{ name: 'longpress', label }]}
        onAccessibilityAction={accessibilityAction}
        disabled={inert}
        onPressIn={pressIn}
        onPressOut={release}
        onLayout={(event) => setBarWidth(event.nativeEvent.layout.width)}
        style={[styles.bar, inert && phase !== 'done' && styles.dimmed]}
      >
        {/* Light on the dim track, dark on the amber fill: the label stays legible at every point of the hold, with
            the dark copy clipped to the fill as it grows. */}
        {content(colors.text)}
        <Animated.View style={[styles.fill, fill]} importantForAccessibility="no-hide-descendants">
          <View style={[styles.fillContent, { width: barWidth }]} aria-hidden>
            {content(colors.accentText)}
          </View>
        </Animated.View>
      </Pressable>
      {message ? (
        <Text testID={testID ? `${testID}-msg` : undefined} style={styles.message}>
          {message}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The words may take two lines (a large font scale, a long amount): the bar grows with them, for the fill clips
  // whatever stands out of it.
  bar: {
    minHeight: 54,
    paddingVertical: space(2),
    paddingHorizontal: space(4),
    borderRadius: radius.md,
    backgroundColor: 'rgba(245,165,36,0.35)',
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space(2),
  },
  dimmed: { opacity: 0.6 },
  fill: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    backgroundColor: colors.amber,
    overflow: 'hidden',
  },
  fillContent: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space(2),
    paddingHorizontal: space(4),
  },
  text: { fontWeight: '700', fontSize: 16, textAlign: 'center', flexShrink: 1 },
  message: { color: colors.warning, fontSize: 13, textAlign: 'center', marginTop: space(2) },
});
