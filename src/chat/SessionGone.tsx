import { StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { Button, Icon } from '@/ui/kit';
import { motion } from '@/ui/motion';
import { colors, radius, space, type } from '@/ui/theme';

const ENTERING = motion.fadeInDown({ duration: 200 });

export type SessionGoneProps = {
  /** A message that was not sent and goes with the new chat, if any. */
  carried: boolean;
  onNewChat: () => void;
  /** Back to the sessions, where the rest of the user's conversations are. */
  onBackToList: () => void;
};

/**
 * In place of the composer of a conversation that was deleted on another device: what is on screen can still be
 * read and copied, and a new chat takes what could not be sent.
 */
export function SessionGone({ carried, onNewChat, onBackToList }: SessionGoneProps) {
  return (
    <Animated.View
      entering={ENTERING}
      testID="session-gone"
      accessibilityLiveRegion="polite"
      style={styles.panel}
    >
      <View style={styles.words}>
        <Icon aria-hidden name="trash-outline" size={18} color={colors.textDim} />
        <View style={styles.lines}>
          <Text style={[type.body, styles.title]} accessibilityRole="header">
            This conversation was deleted
          </Text>
          <Text style={type.small}>
            {carried
              ? "Your message wasn't sent. Start a new chat to send it there."
              : 'You can still read it here, but nothing more can be sent to it.'}
          </Text>
        </View>
      </View>
      <View style={styles.actions}>
        <Button
          title="Back to sessions"
          kind="secondary"
          icon="chevron-back"
          onPress={onBackToList}
          testID="session-gone-back"
          style={styles.action}
        />
        <Button
          title="Start a new chat"
          icon="create-outline"
          onPress={onNewChat}
          testID="session-gone-new-chat"
          style={styles.action}
        />
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  panel: {
    gap: space(3),
    marginHorizontal: space(4),
    marginVertical: space(2),
    padding: space(4),
    borderRadius: radius.lg,
    backgroundColor: colors.surface2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  words: { flexDirection: 'row', alignItems: 'flex-start', gap: space(3) },
  lines: { flex: 1, gap: space(1) },
  title: { fontWeight: '600' },
  // Side by side while they fit, one above the other on a narrow or enlarged screen.
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space(2) },
  action: { flexGrow: 1 },
});
