/*
 * Draws a floating bar for the current session notice, together with the empty space that a list
 * needs beneath its last row while the bar is up. Both take the same notice and draw nothing when
 * it is null, so they should be given the same value. The notice's kind picks the form: a failure
 * gets an icon, its message and a close button, and anything else gets Undo. The bar keeps no
 * state; its buttons just call back to the owner.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';

import type { SessionNotice } from '@/sessions/session-actions';
import { motion } from '@/ui/motion';
import { colors, radius, space, type } from '@/ui/theme';
import { Icon } from '@/ui/kit';

/**
 * Built once, outside the component, so that a render does not make new animation objects.
 */
const ENTERING = motion.fadeInDown({ duration: 200 });
const EXITING = motion.fadeOut({ duration: 150 });

export type SessionNoticeBarProps = {
  notice: SessionNotice | null;
  /**
   * Called from the bar of a waiting delete; a failed one has no Undo.
   */
  onUndo: () => void;
  /**
   * Called from the close button, which a failure alone shows.
   */
  onDismiss: () => void;
};

/** The bar at the foot of the list: Undo while a delete waits, or why a delete failed. */
export function SessionNoticeBar({ notice, onUndo, onDismiss }: SessionNoticeBarProps) {
  if (!notice) return null;
  const failed = notice.kind === 'failed';
  // The key joins kind and id, so a change of either mounts a new bar with its own entrance
  // instead of rewriting the text in place.
  return (
    <Animated.View
      key={`${notice.kind}-${notice.id}`}
      entering={ENTERING}
      exiting={EXITING}
      testID="session-notice"
      accessibilityLiveRegion="polite"
      style={[styles.bar, failed && styles.failed]}
    >
      {failed ? <Icon aria-hidden name="alert-circle" size={18} color={colors.danger} /> : null}
      <Text style={[type.small, styles.text]} numberOfLines={3}>
        {failed ? `Couldn't delete “${notice.title}”. ${notice.message}` : `Deleted “${notice.title}”`}
      </Text>
      {failed ? (
        <Pressable
          testID="session-notice-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={12}
          onPress={onDismiss}
          style={styles.close}
        >
          <Icon aria-hidden name="close" size={18} color={colors.textDim} />
        </Pressable>
      ) : (
        <Pressable
          testID="session-undo"
          accessibilityRole="button"
          hitSlop={8}
          onPress={onUndo}
          style={styles.undo}
        >
          <Text style={[type.small, styles.undoText]}>Undo</Text>
        </Pressable>
      )}
    </Animated.View>
  );
}

/**
 * Goes at the end of the list's content: the bar is positioned absolutely and takes up no room
 * itself, so without this it would cover the last row when scrolled to the end.
 */
export function NoticeSpacer({ notice }: { notice: SessionNotice | null }) {
  return notice ? <View style={styles.spacer} /> : null;
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: space(4),
    right: space(4),
    bottom: space(4),
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3),
    paddingLeft: space(4),
    paddingRight: space(2),
    paddingVertical: space(2),
    minHeight: 52,
    borderRadius: radius.md,
    backgroundColor: colors.surface2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.borderStrong,
  },
  failed: { borderColor: colors.danger },
  text: { flex: 1, color: colors.text },
  undo: { paddingHorizontal: space(3), paddingVertical: space(2), borderRadius: radius.sm },
  undoText: { color: colors.accent, fontWeight: '700' },
  close: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  spacer: { height: 72 },
});
