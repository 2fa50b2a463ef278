import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { Dots } from '@/chat/Dots';
import { StepPills } from '@/chat/StepPills';
import type { Turn } from '@/chat/turns';
import { Markdown } from '@/ui/Markdown';
import { motion } from '@/ui/motion';
import { colors, radius, space, type } from '@/ui/theme';

const VOICE_PREFIX = /^\[voice\]\s*/;

// Made once: a streaming answer is drawn again at every display frame, and a layout transition that is a new
// object each time is configured anew on the phone's UI thread each time.
const USER_ENTERING = motion.fadeInDown({ duration: 220 });
const ASSISTANT_ENTERING = motion.fadeIn({ duration: 200 });
const ASSISTANT_LAYOUT = motion.linearLayout({ duration: 180 });

/** A spoken message shows as its words under a mic; only the exact prefix that voice input writes counts. */
export function voiceText(text: string): string | undefined {
  return VOICE_PREFIX.test(text) ? text.replace(VOICE_PREFIX, '') : undefined;
}

function UserTurn({ turn }: { turn: Turn }) {
  const spoken = voiceText(turn.text);
  return (
    <Animated.View entering={USER_ENTERING} style={styles.user} testID="user-turn">
      {spoken !== undefined ? (
        <View testID="user-turn-voice" style={styles.mic}>
          <Ionicons name="mic" size={14} color={colors.textDim} />
        </View>
      ) : null}
      <Text selectable style={styles.userText}>
        {spoken ?? turn.text}
      </Text>
    </Animated.View>
  );
}

function AssistantTurn({ turn }: { turn: Turn }) {
  const streaming = turn.status === 'streaming';
  return (
    <Animated.View
      entering={ASSISTANT_ENTERING}
      layout={ASSISTANT_LAYOUT}
      testID={streaming ? 'assistant-streaming' : 'assistant-turn'}
      style={styles.assistant}
    >
      <StepPills steps={turn.steps} />
      {turn.text !== '' ? <Markdown text={turn.text} testID="assistant-text" /> : streaming ? <Dots /> : null}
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
    </Animated.View>
  );
}

function TurnViewImpl({ turn }: { turn: Turn }) {
  return turn.role === 'user' ? <UserTurn turn={turn} /> : <AssistantTurn turn={turn} />;
}

/** One turn of a conversation; redrawn only when it is handed a different turn record. */
export const TurnView = memo(TurnViewImpl);

const styles = StyleSheet.create({
  user: {
    alignSelf: 'flex-end',
    maxWidth: '86%',
    backgroundColor: colors.surface2,
    borderRadius: radius.lg,
    borderBottomRightRadius: radius.sm / 2,
    paddingHorizontal: space(3.5),
    paddingVertical: space(2.5),
    gap: space(1),
  },
  mic: { alignSelf: 'flex-start' },
  userText: { ...type.body, fontSize: 16 },
  assistant: { alignSelf: 'stretch', gap: space(2.5) },
  error: { color: colors.danger },
});
