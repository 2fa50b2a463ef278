import { memo, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { fieldFocus, Press, tap, Icon } from '@/ui/kit';
import { colors, radius, space } from '@/ui/theme';

const LINE = 22;
const BOX_PADDING = space(2.5);
// The box stops growing at 140 points, padding included; beyond that the text scrolls inside it.
const MAX_INPUT = 140 - 2 * BOX_PADDING;
const BUTTON = 40;
// Send turns into Stop in the same place: the second tap of a double tap on Send must not stop the answer it asked for.
// Android's own double-tap timeout, so a deliberate Stop a moment later still stops.
export const STOP_GUARD_MS = 300;

export type ComposerProps = {
  /**
   * Given the text as typed. An answer of false, at once or later, says the message did not go out: the text
   * comes back into the input, unless something new has been typed there meanwhile.
   */
  onSend: (text: string) => void | boolean | Promise<boolean>;
  onStop: () => void;
  streaming: boolean;
  placeholder?: string;
  /** What the input holds at first. */
  initialText?: string;
  /** Told what the input holds, at first and at every change. */
  onTextChange?: (text: string) => void;
  autoFocus?: boolean;
  /** Prefix of the automation ids: "{prefix}-input", "{prefix}-send", "{prefix}-stop". */
  testID?: string;
  ref?: Ref<ComposerHandle>;
};

export type ComposerHandle = {
  /** Whether the input holds the focus afterwards: a view still entering cannot take it yet. */
  focus: () => boolean;
};

export const isSendable = (text: string): boolean => text.trim() !== '';

// Its owner is drawn again at every frame of a streaming answer; the input and its button need not be.
export const Composer = memo(function Composer({
  onSend,
  onStop,
  streaming,
  placeholder = 'Message Tamsel',
  initialText = '',
  onTextChange,
  autoFocus = false,
  testID = 'composer',
  ref,
}: ComposerProps) {
  const [text, setText] = useState(initialText);
  useEffect(() => onTextChange?.(text), [text, onTextChange]);
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  useImperativeHandle(
    ref,
    () => ({
      focus: () => {
        input.current?.focus();
        return input.current?.isFocused() ?? false;
      },
    }),
    [],
  );
  const [height, setHeight] = useState(LINE);
  const sendable = isSendable(text);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The input is emptied at once, as a sent message would be, and the text is given back should the receiver
  // not send it. A submit of the input sends too, so the tap is given here and the send button leaves out its own.
  const sentAt = useRef(-Infinity);
  const send = () => {
    tap();
    sentAt.current = Date.now();
    const typed = text;
    const giveBack = (sent: unknown) => {
      if (sent !== false || !mounted.current) return;
      setText((now) => (now === '' ? typed : now));
    };
    const result = onSend(typed);
    setText('');
    setHeight(LINE);
    if (result instanceof Promise) result.then(giveBack, () => undefined);
    else giveBack(result);
  };

  return (
    <View style={styles.row}>
      <View style={[styles.box, focused && fieldFocus.focused]}>
        <TextInput
          ref={input}
          testID={`${testID}-input`}
          value={text}
          onChangeText={setText}
          placeholder={placeholder}
          placeholderTextColor={colors.textFaint}
          selectionColor={colors.accent}
          autoFocus={autoFocus}
          // The rounded box shows where the focus is; the browser's square ring would sit inside it.
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          multiline
          // Return adds a line; only a keyboard's own send action raises a submit.
          submitBehavior="newline"
          onSubmitEditing={() => {
            if (sendable && !streaming) send();
          }}
          // The input itself has no padding, so its content height is the text's height on every platform.
          onContentSizeChange={(event) => {
            const content = Math.ceil(event.nativeEvent.contentSize.height);
            setHeight(Math.min(MAX_INPUT, Math.max(LINE, content)));
          }}
          scrollEnabled={height >= MAX_INPUT}
          style={[styles.input, fieldFocus.noRing, { height }]}
        />
      </View>
      {streaming ? (
        <Press
          testID={`${testID}-stop`}
          accessibilityLabel="Stop"
          onPress={() => {
            if (Date.now() - sentAt.current >= STOP_GUARD_MS) onStop();
          }}
          style={[styles.button, styles.stop]}
        >
          <View style={styles.stopSquare} />
        </Press>
      ) : (
        <Press
          testID={`${testID}-send`}
          accessibilityLabel="Send"
          haptic={false}
          disabled={!sendable}
          onPress={send}
          style={[styles.button, sendable ? styles.sendable : styles.muted]}
        >
          <Icon name="arrow-up" size={20} color={sendable ? colors.accentText : colors.textFaint} />
        </Press>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: space(2),
    paddingHorizontal: space(4),
    paddingVertical: space(2),
  },
  box: {
    flex: 1,
    justifyContent: 'center',
    minHeight: BUTTON + 4,
    paddingHorizontal: space(4),
    paddingVertical: BOX_PADDING,
    borderRadius: radius.lg,
    backgroundColor: colors.surface2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  input: {
    padding: 0,
    color: colors.text,
    fontSize: 16,
    lineHeight: LINE,
    textAlignVertical: 'top',
  },
  button: {
    width: BUTTON,
    height: BUTTON,
    borderRadius: BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 2,
  },
  sendable: { backgroundColor: colors.accent },
  muted: { backgroundColor: colors.surface2 },
  stop: { backgroundColor: colors.text },
  stopSquare: { width: 14, height: 14, borderRadius: 4, backgroundColor: colors.bg },
});
