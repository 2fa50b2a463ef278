import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';
import Animated from 'react-native-reanimated';

import { Dots } from '@/chat/Dots';
import { StepPills } from '@/chat/StepPills';
import type { Turn } from '@/chat/turns';
import { voiceWords } from '@/client/voice-mark';
import { GrowingView } from '@/ui/GrowingView';
import { Press, Icon } from '@/ui/kit';
import { Markdown } from '@/ui/Markdown';
import { motion } from '@/ui/motion';
import { colors, radius, space, type } from '@/ui/theme';

// Made once: a streaming answer is drawn again at every display frame, and an effect that is a new object each
// time is configured anew each time.
const USER_ENTERING = motion.fadeInDown({ duration: 220 });
const ASSISTANT_ENTERING = motion.fadeIn({ duration: 200 });
// The answer's growth is animated by its height, not by a layout transition: one of those measures the page at
// every change in a browser and scales the box (squashing the text) while it runs.
const ASSISTANT_RESIZE = motion.resize({ duration: 180 });

export type TurnActions = {
  /** Sends a refused message again. */
  onRetry?: (turnId: string) => void;
  /** Forgets a refused message. */
  onDismiss?: (turnId: string) => void;
  /** Opens the message's actions (Copy, Share, …): a long press, or a screen reader's action. */
  onLongPress?: (turn: Turn) => void;
};

// A screen reader cannot long-press a message; it offers the same menu as an action of its own.
const MESSAGE_ACTIONS = [{ name: 'longpress', label: 'Message actions' }];

function longPressProps(turn: Turn, onLongPress: TurnActions['onLongPress']) {
  if (!onLongPress) return {};
  return {
    onLongPress: () => onLongPress(turn),
    accessibilityActions: MESSAGE_ACTIONS,
    onAccessibilityAction: (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'longpress') onLongPress(turn);
    },
  };
}

function UserTurn({ turn, onRetry, onDismiss, onLongPress }: { turn: Turn } & TurnActions) {
  const spoken = voiceWords(turn.text);
  // A user turn in error is a message the service refused: it was never sent.
  const unsent = turn.status === 'error';
  return (
    <Animated.View entering={USER_ENTERING} style={styles.userColumn}>
      <Pressable
        style={[styles.user, unsent && styles.userUnsent]}
        testID="user-turn"
        {...longPressProps(turn, onLongPress)}
      >
        {spoken !== undefined ? (
          <View testID="user-turn-voice" style={styles.mic}>
            <Icon name="mic" size={14} color={colors.textDim} />
          </View>
        ) : null}
        {/* Where a long press opens the message's actions (Copy, Select text), the phone's own selection
            would take the same gesture, so the text is selected from there instead. */}
        <Text selectable={!onLongPress} style={styles.userText}>
          {spoken ?? turn.text}
        </Text>
      </Pressable>
      {unsent ? (
        <View style={styles.unsent} testID="turn-unsent">
          <Text style={[type.small, styles.error, styles.unsentText]}>
            Not sent. {turn.error ?? 'Something went wrong.'}
          </Text>
          <View style={styles.unsentActions}>
            {onDismiss ? (
              <Press
                testID="turn-dismiss"
                accessibilityLabel="Dismiss"
                onPress={() => onDismiss(turn.id)}
                style={styles.action}
              >
                <Text style={type.small}>Dismiss</Text>
              </Press>
            ) : null}
            {onRetry ? (
              <Press
                testID="turn-retry"
                accessibilityLabel="Retry"
                onPress={() => onRetry(turn.id)}
                style={[styles.action, styles.retry]}
              >
                <Icon name="refresh" size={14} color={colors.accent} />
                <Text style={[type.small, styles.retryText]}>Retry</Text>
              </Press>
            ) : null}
          </View>
        </View>
      ) : null}
    </Animated.View>
  );
}

function AssistantTurn({ turn, onLongPress }: { turn: Turn; onLongPress?: TurnActions['onLongPress'] }) {
  const streaming = turn.status === 'streaming';
  return (
    <Animated.View
      entering={ASSISTANT_ENTERING}
      testID={streaming ? 'assistant-streaming' : 'assistant-turn'}
      style={styles.assistantBox}
    >
      <Pressable {...longPressProps(turn, onLongPress)}>
        <GrowingView
          // Only a streaming answer grows; a finished one keeps still when the page around it changes.
          resize={streaming ? ASSISTANT_RESIZE : undefined}
          style={styles.assistant}
          testID="assistant-growth"
        >
          <StepPills steps={turn.steps} />
          {turn.text !== '' ? (
            <Markdown text={turn.text} testID="assistant-text" />
          ) : streaming ? (
            <Dots />
          ) : null}
          {turn.status === 'stopped' ? (
            <Text style={type.small} testID="turn-stopped">
              Stopped
            </Text>
          ) : null}
          {turn.status === 'error' ? (
            <Text style={[type.small, styles.error]} testID="turn-error">
              {turn.error ?? 'Something went wrong.'}
            </Text>
          ) : null}
        </GrowingView>
      </Pressable>
    </Animated.View>
  );
}

function TurnViewImpl({ turn, onRetry, onDismiss, onLongPress }: { turn: Turn } & TurnActions) {
  return turn.role === 'user' ? (
    <UserTurn turn={turn} onRetry={onRetry} onDismiss={onDismiss} onLongPress={onLongPress} />
  ) : (
    <AssistantTurn turn={turn} onLongPress={onLongPress} />
  );
}

/**
 * One turn of a conversation; redrawn only when it is handed a different turn record (or other actions, which
 * its owner keeps stable).
 */
export const TurnView = memo(TurnViewImpl);

const styles = StyleSheet.create({
  userColumn: { alignSelf: 'flex-end', alignItems: 'flex-end', maxWidth: '86%', gap: space(1.5) },
  user: {
    alignSelf: 'flex-end',
    backgroundColor: colors.surface2,
    borderRadius: radius.lg,
    borderBottomRightRadius: radius.sm / 2,
    paddingHorizontal: space(3.5),
    paddingVertical: space(2.5),
    gap: space(1),
  },
  mic: { alignSelf: 'flex-start' },
  userText: { ...type.body, fontSize: 16 },
  assistantBox: { alignSelf: 'stretch' },
  assistant: { gap: space(2.5) },
  error: { color: colors.danger },
  userUnsent: { borderWidth: StyleSheet.hairlineWidth, borderColor: colors.danger },
  unsent: { alignItems: 'flex-end', gap: space(1) },
  unsentText: { textAlign: 'right' },
  unsentActions: { flexDirection: 'row', gap: space(2) },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(1),
    paddingHorizontal: space(3),
    paddingVertical: space(1.5),
    borderRadius: radius.pill,
    backgroundColor: colors.surface2,
  },
  retry: { borderWidth: StyleSheet.hairlineWidth, borderColor: colors.accent },
  retryText: { color: colors.accent, fontWeight: '600' },
});
