/*
 * Shows a text field and a send button that hand a typed transcript to the caller. Home passes its
 * sendVoice action, so the text goes through the same approval and blank checks as recognized
 * speech, without a microphone or a listening phase.
 */
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { fieldFocus, Press, Icon } from '@/ui/kit';
import { colors, radius, space } from '@/ui/theme';

/** In automation builds only: a typed line that stands in for the speech recognizer's final transcript. */
export function VoiceInject({ onTranscript }: { onTranscript: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <View style={styles.row}>
      <TextInput
        testID="voice-inject"
        accessibilityLabel="Voice transcript"
        value={text}
        onChangeText={setText}
        placeholder="(e2e) voice transcript"
        placeholderTextColor={colors.textFaint}
        autoCapitalize="none"
        autoCorrect={false}
        style={[styles.input, fieldFocus.noRing]}
      />
      <Press
        testID="voice-inject-send"
        accessibilityLabel="Send as voice"
        onPress={() => {
          // Handed on as typed, without trimming: on Home a line of blanks reaches sendVoice and
          // gets its hint. The field is cleared whatever becomes of the text, so the next
          // transcript starts empty.
          onTranscript(text);
          setText('');
        }}
        style={styles.button}
      >
        <Icon name="mic" size={18} color={colors.text} />
      </Press>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space(2) },
  input: {
    flex: 1,
    height: 40,
    paddingHorizontal: space(3),
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderStyle: 'dashed',
    color: colors.textDim,
    fontSize: 14,
  },
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.surface2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
