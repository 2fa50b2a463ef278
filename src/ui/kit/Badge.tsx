/*
 * Draws a count as a small pill, and nothing at all when the count is missing, zero, negative or
 * NaN. Above 99 the text stops growing: 99 shows "99", 100 shows "99+".
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius } from '@/ui/theme';

export type BadgeProps = { n?: number };

export function Badge({ n }: BadgeProps) {
  // A count that is not positive has nothing to announce.
  if (!n || !(n > 0)) return null;
  return (
    <View style={styles.badge}>
      <Text style={styles.badgeText}>{n > 99 ? '99+' : String(n)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 18,
    height: 18,
    borderRadius: radius.pill,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 5,
  },
  badgeText: { color: '#fff', fontSize: 11, fontWeight: '700' },
});
