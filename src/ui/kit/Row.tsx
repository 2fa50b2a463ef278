import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, space, type } from '@/ui/theme';

import { IconWell } from './IconWell';
import { Press } from './Press';
import type { IconName } from './icon';
import { Icon } from './icon';

export type RowProps = {
  icon?: IconName;
  title: string;
  subtitle?: string;
  right?: ReactElement | null;
  onPress?: () => void;
  testID?: string;
  danger?: boolean;
  /** Lines the title may take before it is cut short (1 unless told). */
  titleLines?: number;
  /** Lines the subtitle may take before it is cut short (2 unless told). */
  subtitleLines?: number;
};

export function Row({
  icon,
  title,
  subtitle,
  right,
  onPress,
  testID,
  danger = false,
  titleLines = 1,
  subtitleLines = 2,
}: RowProps) {
  const trailing =
    right ??
    (onPress ? <Icon aria-hidden name="chevron-forward" size={18} color={colors.textFaint} /> : null);
  const content = (
    <>
      {icon ? <IconWell icon={icon} color={danger ? colors.danger : colors.text} /> : null}
      <View style={styles.rowText}>
        <Text style={[type.body, danger && { color: colors.danger }]} numberOfLines={titleLines}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={type.small} numberOfLines={subtitleLines}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {trailing}
    </>
  );
  if (onPress) {
    // No label of its own: the row is named by all it shows, so a screen reader reads the subtitle too, where a
    // label of the title alone would hide it (what waits in the Inbox, a session's last words).
    return (
      <Press onPress={onPress} testID={testID} style={styles.row}>
        {content}
      </Press>
    );
  }
  return (
    <View testID={testID} style={styles.row}>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3),
    paddingVertical: space(3),
    minHeight: 56,
  },
  rowText: { flex: 1, minWidth: 0, gap: 2 },
});
