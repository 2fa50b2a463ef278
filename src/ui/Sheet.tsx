import { useContext, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { SlideInDown } from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Press, type IconName } from '@/ui/kit';
import { motion } from '@/ui/motion';
import { colors, radius, space, type } from '@/ui/theme';
import { Icon } from '@/ui/kit';

// Beside the kit rather than in it: the kit stays free of `motion`, which reads the system's reduce-motion
// setting as it loads, and the root layout loads the kit.

const SLIDE_MS = 220;

export type SheetProps = {
  visible: boolean;
  /** The system back, a tap on the backdrop, or Escape in the browser. */
  onClose: () => void;
  /** What a screen reader calls the sheet; also its heading unless `title` says otherwise. */
  label: string;
  /** The heading shown; none when null. */
  title?: string | null;
  children?: ReactNode;
  testID?: string;
};

/** A panel that rises from the bottom over a dimmed screen; its content is mounted only while it shows. */
export function Sheet({ visible, onClose, label, title, children, testID }: SheetProps) {
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const heading = title === undefined ? label : title;
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      navigationBarTranslucent
      aria-label={label}
    >
      {visible ? (
        <KeyboardAvoidingView behavior="padding" style={styles.backdrop}>
          <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessible={false} />
          <Animated.View
            testID={testID}
            entering={motion(SlideInDown.duration(SLIDE_MS))}
            style={[styles.sheet, { paddingBottom: bottomInset + space(5) }]}
          >
            <View style={styles.grabber} />
            {heading ? (
              <Text style={type.heading} numberOfLines={2} accessibilityRole="header">
                {heading}
              </Text>
            ) : null}
            {children}
          </Animated.View>
        </KeyboardAvoidingView>
      ) : null}
    </Modal>
  );
}

export type SheetAction = {
  label: string;
  icon: IconName;
  onPress: () => void;
  danger?: boolean;
  testID?: string;
};

export type ActionSheetProps = Omit<SheetProps, 'children'> & { actions: readonly SheetAction[] };

/** A sheet of one-tap choices; a choice closes the sheet before it acts. */
export function ActionSheet({ actions, onClose, ...sheet }: ActionSheetProps) {
  return (
    <Sheet {...sheet} onClose={onClose}>
      <View style={styles.actions}>
        {actions.map((action) => {
          const ink = action.danger ? colors.danger : colors.text;
          return (
            <Press
              key={action.label}
              testID={action.testID}
              onPress={() => {
                onClose();
                action.onPress();
              }}
              style={styles.action}
            >
              <Icon aria-hidden name={action.icon} size={20} color={ink} />
              <Text style={[type.body, styles.actionLabel, { color: ink }]}>{action.label}</Text>
            </Press>
          );
        })}
      </View>
    </Sheet>
  );
}

/** The dimmed backdrop, the raised panel and its grabber, for a sheet that builds its own body. */
export const sheetChrome = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.overlay },
  sheet: {
    backgroundColor: colors.bgRaised,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: 0,
    borderColor: colors.border,
    paddingHorizontal: space(5),
    paddingTop: space(2),
    gap: space(3),
  },
  grabber: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: radius.pill,
    backgroundColor: colors.borderStrong,
    marginBottom: space(1),
  },
});

const styles = StyleSheet.create({
  ...sheetChrome,
  actions: { gap: space(1) },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3.5),
    minHeight: 52,
    paddingHorizontal: space(3),
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  actionLabel: { fontWeight: '500' },
});
