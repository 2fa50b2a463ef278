/*
 * Centres a small icon in a rounded square of fixed size. The icon is hidden from screen readers,
 * so the text beside it must say what it means.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '@/ui/theme';

import type { IconName } from './icon';
import { Icon } from './icon';

export function IconWell({ icon, color = colors.text }: { icon: IconName; color?: string }) {
  return (
    <View style={styles.rowWell}>
      <Icon aria-hidden name={icon} size={18} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  rowWell: {
    width: 34,
    height: 34,
    borderRadius: 10,
    backgroundColor: colors.surface2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
