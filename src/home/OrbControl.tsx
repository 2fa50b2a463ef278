import { Pressable, StyleSheet } from 'react-native';
import type { SharedValue } from 'react-native-reanimated';

import { HOLD_TO_TALK_MS } from '@/home/home';
import { Orb } from '@/ui/Orb';
import type { OrbState } from '@/ui/theme';

export const ORB_SIZE = 176;

export type OrbControlProps = {
  state: OrbState;
  level: SharedValue<number>;
  beat: number;
  /** False while Home lies behind another tab or screen. */
  moving: boolean;
  onTap: () => void;
  onHold: () => void;
  onRelease: () => void;
};

/** The orb as Home's main control: a tap opens the composer, a hold listens until it is released. */
export function OrbControl({ state, level, beat, moving, onTap, onHold, onRelease }: OrbControlProps) {
  return (
    <Pressable
      testID="orb"
      accessibilityRole="button"
      accessibilityLabel="Orb. Tap to type, hold to talk."
      delayLongPress={HOLD_TO_TALK_MS}
      // A press released before the hold delay is a tap; once the hold has begun, its release ends listening.
      onPress={onTap}
      onLongPress={onHold}
      onPressOut={onRelease}
      style={styles.control}
    >
      <Orb testID="orb-face" state={state} size={ORB_SIZE} level={level} beat={beat} moving={moving} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  control: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
});
