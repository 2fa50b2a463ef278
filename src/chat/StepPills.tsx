import { memo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';

import type { Step } from '@/chat/turns';
import { motion } from '@/ui/motion';
import { colors, radius, space } from '@/ui/theme';
import { Icon } from '@/ui/kit';

/** A tool's name as a person reads it: the service's own prefix dropped, separators as spaces. */
export function stepLabel(name: string): string {
  return name.replace(/^(mcp_|tamsel_)/, '').replace(/[_.]/g, ' ');
}

const PILL_ENTERING = motion.fadeIn({ duration: 200 });

function StepMark({ status }: { status: Step['status'] }) {
  switch (status) {
    case 'running':
      return <ActivityIndicator aria-hidden size="small" color={colors.accent} style={styles.spinner} />;
    case 'done':
      return <Icon aria-hidden name="checkmark" size={13} color={colors.success} />;
    case 'failed':
      return <Icon aria-hidden name="close" size={13} color={colors.danger} />;
    case 'unknown':
      // Better no mark than a check for a tool that may have failed.
      return null;
  }
}

// A streaming answer is drawn again at every frame while its text grows; its steps stay the same list until a
// tool starts or ends, so the pills are drawn again only then.
export const StepPills = memo(function StepPills({ steps }: { steps: readonly Step[] }) {
  if (steps.length === 0) return null;
  return (
    <View style={styles.row}>
      {steps.map((step, index) => (
        <Animated.View
          // Steps merged from history can share an id, so the position keeps the keys unique.
          key={`${index}-${step.id}`}
          entering={PILL_ENTERING}
          testID={`step-${step.status}`}
          style={[styles.pill, step.status === 'failed' && styles.failed]}
        >
          <StepMark status={step.status} />
          <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail">
            {stepLabel(step.name)}
          </Text>
        </Animated.View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space(1.5) },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(1.5),
    maxWidth: 220,
    height: 26,
    paddingHorizontal: space(2.5),
    borderRadius: radius.pill,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  // The danger colour at 40 % opacity (0x66 of 0xFF).
  failed: { borderColor: `${colors.danger}66` },
  spinner: { transform: [{ scale: 0.7 }], width: 14, height: 14 },
  label: { color: colors.textDim, fontSize: 12, fontWeight: '500', flexShrink: 1 },
});
