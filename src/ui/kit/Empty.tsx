/*
 * Fills a blank area with a centred icon in a round well, a title and, where given, a line of body
 * text. It keeps no state. The icon is hidden from screen readers, so the title has to carry the
 * meaning; an empty body draws no text element and leaves no gap.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, space, type } from '@/ui/theme';

import type { IconName } from './icon';
import { Icon } from './icon';

export type EmptyProps = { icon: IconName; title: string; body?: string };

export function Empty({ icon, title, body }: EmptyProps) {
  return (
    <View style={styles.empty}>
      <View style={styles.emptyWell}>
        <Icon aria-hidden name={icon} size={26} color={colors.textDim} />
      </View>
      <Text style={[type.heading, styles.centred]}>{title}</Text>
      {body ? <Text style={[type.small, styles.centred]}>{body}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', justifyContent: 'center', gap: space(2), padding: space(8) },
  emptyWell: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.surface2,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space(1),
  },
  centred: { textAlign: 'center' },
});
