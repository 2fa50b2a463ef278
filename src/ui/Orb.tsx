import { useId } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { type DerivedValue, type SharedValue } from 'react-native-reanimated';
import Svg, { Circle, Defs, Ellipse, RadialGradient, Stop } from 'react-native-svg';

import { orbBoxSide, orbPalette, radius, type OrbState } from '@/ui/theme';
import { useOrbMotion } from '@/ui/useOrbMotion';

export type { OrbState } from '@/ui/theme';
export { orbBoxSide } from '@/ui/theme';

export type OrbProps = {
  state: OrbState;
  /** Diameter of the body; every other measure follows from it. */
  size?: number;
  /** Input loudness from 0 to 1, read on the UI thread on every frame. */
  level?: SharedValue<number> | DerivedValue<number>;
  /** Each change to a non-zero value plays one pulse. */
  beat?: number;
  /** False while the orb is out of sight: its endless motion stops until it is back. */
  moving?: boolean;
  testID?: string;
};

const AnimatedCircle = Animated.createAnimatedComponent(Circle);

const THINKING_RING_LONG = '#C9B8FF';
const THINKING_RING_SHORT = '#8B9CFF';

/** What a screen reader says for each state: words a person hears, not the state's code name. */
export const ORB_SPOKEN: Record<OrbState, string> = {
  idle: 'Tamsel is ready',
  listening: 'Tamsel is listening',
  thinking: 'Tamsel is thinking',
  speaking: 'Tamsel is speaking',
  done: 'Tamsel has answered',
  error: 'Tamsel ran into a problem',
};
/** The side of the square an orb of this size takes on screen, its halo and rings included. */

export function Orb({ state, size = 200, level, beat = 0, moving = true, testID }: OrbProps) {
  const S = size;
  const box = orbBoxSide(S);
  const r = S / 2 + 14;
  const c = 2 * Math.PI * r;
  const ringBox = 2 * r + 6;

  const { outerHalo, innerHalo, body, swirl, capsule, thinkingRing, doneRing, doneStroke } = useOrbMotion({
    state,
    level,
    beat,
    circumference: c,
    moving,
  });

  // Gradient ids are document-wide in a browser; keep each orb's own.
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const shadeId = `orb-shade-${id}`;
  const glossId = `orb-gloss-${id}`;

  // Layer ids let automation and tests reach the moving parts; they exist only when the orb has an id.
  const part = (name: string) => (testID ? `${testID}-${name}` : undefined);

  const centred = (side: number) => ({
    position: 'absolute' as const,
    width: side,
    height: side,
    left: (box - side) / 2,
    top: (box - side) / 2,
  });

  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={ORB_SPOKEN[state]}
      style={{ width: box, height: box }}
    >
      <Animated.View
        testID={part('halo')}
        pointerEvents="none"
        style={[centred(1.5 * S), { borderRadius: (1.5 * S) / 2 }, outerHalo]}
      />
      <Animated.View
        testID={part('inner-halo')}
        pointerEvents="none"
        style={[centred(1.2 * S), { borderRadius: (1.2 * S) / 2 }, innerHalo]}
      />
      <Animated.View testID={part('body')} style={[centred(S), styles.body, { borderRadius: S / 2 }, body]}>
        <Animated.View
          style={[styles.layer, { left: -0.2 * S, top: -0.2 * S, width: 1.4 * S, height: 1.4 * S }, swirl]}
        >
          <Animated.View
            style={[
              styles.layer,
              styles.capsule,
              { left: 0.55 * S, top: 0.15 * S, width: 0.9 * S, height: 0.55 * S, opacity: 0.55 },
              capsule,
            ]}
          />
          <Animated.View
            style={[
              styles.layer,
              styles.capsule,
              { left: 0.1 * S, top: 0.8 * S, width: 0.6 * S, height: 0.4 * S, opacity: 0.35 },
              capsule,
            ]}
          />
        </Animated.View>
        <Svg width={S} height={S} style={styles.gloss}>
          {/* Round gradients take one radius `r`: SVG in a browser knows no rx and ry on a gradient. */}
          <Defs>
            <RadialGradient id={shadeId} cx="60%" cy="70%" r="75%" fx="60%" fy="70%">
              <Stop offset={0} stopColor="#000" stopOpacity={0} />
              <Stop offset={0.35} stopColor="#000" stopOpacity={0} />
              <Stop offset={1} stopColor="#000" stopOpacity={0.55} />
            </RadialGradient>
            <RadialGradient id={glossId} cx="35%" cy="28%" r="55%" fx="35%" fy="28%">
              <Stop offset={0} stopColor="#fff" stopOpacity={0.55} />
              <Stop offset={0.45} stopColor="#fff" stopOpacity={0.08} />
              <Stop offset={1} stopColor="#fff" stopOpacity={0} />
            </RadialGradient>
          </Defs>
          <Circle cx={S / 2} cy={S / 2} r={S / 2} fill={`url(#${shadeId})`} />
          <Ellipse cx={0.4 * S} cy={0.32 * S} rx={0.42 * S} ry={0.36 * S} fill={`url(#${glossId})`} />
        </Svg>
      </Animated.View>
      <Animated.View testID={part('ring')} pointerEvents="none" style={[centred(ringBox), thinkingRing]}>
        <Svg width={ringBox} height={ringBox}>
          <Circle
            cx={r + 3}
            cy={r + 3}
            r={r}
            fill="none"
            stroke={THINKING_RING_LONG}
            strokeOpacity={0.9}
            strokeWidth={3}
            strokeLinecap="round"
            strokeDasharray={[0.18 * c, 0.82 * c]}
          />
          <Circle
            cx={r + 3}
            cy={r + 3}
            r={r}
            fill="none"
            stroke={THINKING_RING_SHORT}
            strokeOpacity={0.35}
            strokeWidth={2}
            strokeLinecap="round"
            strokeDasharray={[0.06 * c, 0.94 * c]}
            strokeDashoffset={0.5 * c}
          />
        </Svg>
      </Animated.View>
      <Animated.View
        testID={part('done')}
        pointerEvents="none"
        style={[centred(ringBox), styles.doneRing, doneRing]}
      >
        <Svg width={ringBox} height={ringBox}>
          <AnimatedCircle
            testID={part('done-stroke')}
            cx={r + 3}
            cy={r + 3}
            r={r}
            fill="none"
            stroke={orbPalette.done[0]}
            strokeWidth={4}
            strokeLinecap="round"
            strokeDasharray={[c, c]}
            animatedProps={doneStroke}
          />
        </Svg>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { overflow: 'hidden' },
  layer: { position: 'absolute' },
  capsule: { borderRadius: radius.pill },
  gloss: { position: 'absolute', left: 0, top: 0 },
  // Turned so that the done stroke starts at the top and grows clockwise.
  doneRing: { transform: [{ rotate: '-90deg' }] },
});
