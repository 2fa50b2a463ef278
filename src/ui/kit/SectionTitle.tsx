/*
 * Draws a section heading with an optional element at the far end of the same line. The text
 * itself is upper-cased, so queries and screen readers meet "CODING" where the caller passed
 * "Coding".
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { space, type } from '@/ui/theme';

export type SectionTitleProps = { children: string; right?: ReactElement | null };

export function SectionTitle({ children, right }: SectionTitleProps) {
  return (
    <View style={styles.sectionTitle}>
      <Text style={type.tiny} accessibilityRole="header">
        {children.toUpperCase()}
      </Text>
      {right ?? null}
    </View>
  );
}

const styles = StyleSheet.create({
  sectionTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space(1),
    marginBottom: space(2),
    minHeight: 20,
  },
});
