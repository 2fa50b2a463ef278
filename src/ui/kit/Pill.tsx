import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, space } from '@/ui/theme';

import type { IconName } from './icon';
import { Icon } from './icon';

export type PillTone = 'ok' | 'warn' | 'bad' | 'busy' | 'accent' | 'dim';

export type PillProps = {
  label: string;
  /** Unknown tones draw as "dim". */
  tone?: PillTone | (string & {});
  icon?: IconName;
  testID?: string;
  /** Lines the label may take before it is cut short (1 unless told): a label that must be read whole wraps. */
  lines?: number;
};

/** Six-digit hex, so that an alpha pair can be appended. */
export function toneColor(tone: string): string {
  switch (tone) {
    case 'ok':
      return colors.success;
    case 'warn':
      return colors.warning;
    case 'bad':
      return colors.danger;
    case 'busy':
    case 'accent':
      return colors.accent;
    default:
      return colors.textDim;
  }
}

export function Pill({ label, tone = 'dim', icon, testID, lines = 1 }: PillProps) {
  const ink = toneColor(tone);
  // The row wrapper keeps the chip as wide as its content in a column and centred beside others in a row.
  return (
    <View style={styles.pillWrap}>
      <View style={[styles.pill, { backgroundColor: `${ink}1F`, borderColor: `${ink}40` }]}>
        {tone === 'busy' ? (
          <ActivityIndicator aria-hidden size="small" color={ink} style={styles.pillSpinner} />
        ) : icon ? (
          <Icon aria-hidden name={icon} size={12} color={ink} />
        ) : null}
        <Text
          testID={testID}
          style={[styles.pillLabel, { color: ink }]}
          numberOfLines={lines}
          ellipsizeMode="tail"
        >
          {label}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pillWrap: { flexDirection: 'row', maxWidth: '100%' },
  pill: {
    minHeight: 24,
    paddingVertical: 2,
    // Half the height of one line: the same round ends as a pill, and rounded corners when the label wraps.
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(1),
    paddingHorizontal: space(2.5),
    maxWidth: '100%',
  },
  // The spinner keeps its layout box when scaled, so pull the label back in beside it.
  pillSpinner: { transform: [{ scale: 0.6 }], marginHorizontal: -space(1) },
  pillLabel: { fontSize: 12, fontWeight: '600', flexShrink: 1 },
});
