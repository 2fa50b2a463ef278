import { ActivityIndicator, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, space } from '@/ui/theme';

import { Press } from './Press';
import type { IconName } from './icon';
import { Icon } from './icon';

export type ButtonKind = 'primary' | 'secondary' | 'danger' | 'ghost';

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  /** Unknown kinds draw as "ghost". */
  kind?: ButtonKind | (string & {});
  icon?: IconName;
  busy?: boolean;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

function buttonLook(kind: string): { box: ViewStyle; ink: string } {
  switch (kind) {
    case 'primary':
      return { box: { backgroundColor: colors.accent }, ink: colors.accentText };
    case 'secondary':
      return {
        box: {
          backgroundColor: colors.surface2,
          borderWidth: StyleSheet.hairlineWidth,
          borderColor: colors.border,
        },
        ink: colors.text,
      };
    case 'danger':
      return { box: { backgroundColor: 'rgba(255,92,108,0.14)' }, ink: colors.danger };
    default:
      return { box: { backgroundColor: 'transparent' }, ink: colors.text };
  }
}

export function Button({
  title,
  onPress,
  kind = 'primary',
  icon,
  busy = false,
  disabled = false,
  testID,
  style,
}: ButtonProps) {
  const look = buttonLook(kind);
  return (
    <Press
      onPress={onPress}
      disabled={disabled || busy}
      testID={testID}
      accessibilityLabel={title}
      style={[styles.button, look.box, style]}
    >
      {busy ? (
        // The button's own label and disabled state say enough; a nameless progress bar inside it says nothing.
        <ActivityIndicator aria-hidden color={look.ink} />
      ) : (
        <>
          {icon ? <Icon aria-hidden name={icon} size={18} color={look.ink} /> : null}
          {/* Two lines fit the box's height, so a long title is shown whole rather than cut. */}
          <Text style={[styles.buttonTitle, { color: look.ink }]} numberOfLines={2}>
            {title}
          </Text>
        </>
      )}
    </Press>
  );
}

const styles = StyleSheet.create({
  // At least this tall, and taller when a large font scale puts the title on two lines.
  button: {
    minHeight: 50,
    paddingVertical: space(2),
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space(2),
    paddingHorizontal: space(4),
  },
  buttonTitle: { fontSize: 16, fontWeight: '600', textAlign: 'center', flexShrink: 1 },
});
