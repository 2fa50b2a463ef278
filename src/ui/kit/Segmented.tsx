import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, space } from '@/ui/theme';

import { tap } from './Press';

export type SegmentedOption<V extends string = string> = { value: V; label: string };

export type SegmentedProps<V extends string = string> = {
  value?: V | null;
  options: readonly SegmentedOption<V>[];
  onChange: (value: V) => void;
  /** What the choice is about, for a screen reader, where several of them stand together. */
  label?: string;
  testID?: string;
};

export function Segmented<V extends string = string>({
  value,
  options,
  onChange,
  label,
  testID,
}: SegmentedProps<V>) {
  return (
    // One choice of several, heard as a row of tabs ("Codex, tab, selected, 2 of 3"): a selected flag on a plain
    // button is not announced, and the web's button role does not allow it at all.
    <View testID={testID} style={styles.track} accessibilityRole="tablist" accessibilityLabel={label}>
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <Pressable
            key={option.value}
            testID={testID ? `${testID}-${option.value}` : undefined}
            accessibilityRole="tab"
            accessibilityLabel={option.label}
            aria-selected={selected}
            onPress={() => {
              tap();
              onChange(option.value);
            }}
            style={[styles.segment, selected && styles.segmentSelected]}
          >
            <Text
              // A second line rather than a cut word, as a large font scale asks for.
              numberOfLines={2}
              style={[styles.segmentLabel, selected ? styles.segmentLabelSelected : styles.segmentLabelIdle]}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    flexDirection: 'row',
    backgroundColor: colors.surface2,
    borderRadius: radius.md,
    padding: space(1),
  },
  segment: {
    flex: 1,
    minHeight: 36,
    paddingVertical: space(1),
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  segmentSelected: { backgroundColor: colors.borderStrong },
  segmentLabel: { fontSize: 13, textAlign: 'center' },
  segmentLabelSelected: { color: colors.text, fontWeight: '600' },
  segmentLabelIdle: { color: colors.textDim, fontWeight: '500' },
});
