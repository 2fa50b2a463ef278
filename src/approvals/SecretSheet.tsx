import { useContext, useEffect, useId, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput,
} from 'react-native';
import Animated, { SlideInDown } from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { failureText } from '@/client/failure-text';
import type { FieldSpec } from '@/client/records';
import { masksEntry, withoutSecrets } from '@/lib/secrets';
import { shownText } from '@/lib/text';
import { screenCapture as deviceScreenCapture, type ScreenCaptureService } from '@/platform/screen-capture';
import { Button, Field, Icon } from '@/ui/kit';
import { motion } from '@/ui/motion';
import { sheetChrome } from '@/ui/Sheet';
import { colors, radius, space, type } from '@/ui/theme';

/** What the sheet hands to `onSubmit`: the text of every field typed into, by the field's `name`, as typed. */
export type SecretValues = Record<string, string>;

export type SecretSheetProps = {
  visible: boolean;
  title: string;
  /** Why the secret is needed. */
  reason?: string;
  /** What it will be used for; shown only together with a reason. */
  scope?: string;
  fields: readonly FieldSpec[];
  /** Saves the values; the sheet closes when it completes and shows the failure's message when it fails. */
  onSubmit: (values: SecretValues) => Promise<unknown>;
  /** Declines the request; without it there is no Decline button. */
  onDecline?: () => Promise<unknown>;
  onClose: () => void;
  submitLabel?: string;
  /** Blocks screenshots and recording while the sheet is shown; the phone's unless a test hands in its own. */
  screenCapture?: ScreenCaptureService;
};

type Busy = 'none' | 'submit' | 'decline';

const SLIDE_MS = 260;
const SECRET_PLACEHOLDER = '\u2022'.repeat(8);

/** Holds the capture block while `active`; it is let go when the sheet hides and when it leaves the screen. */
function useCaptureBlock(active: boolean, service: ScreenCaptureService) {
  const key = `secret-sheet-${useId()}`;
  useEffect(() => {
    if (!active) return;
    // A phone that cannot block capture still takes the secret: the block is a precaution, not a gate.
    service.block(key).catch(() => undefined);
    return () => {
      service.release(key).catch(() => undefined);
    };
  }, [active, key, service]);
}

/**
 * The app's one secure entry. What is typed stays in this sheet's memory (never in state that is drawn, the store
 * or the cache) until `onSubmit` takes a copy, and is dropped when the sheet hides or leaves the screen.
 */
export function SecretSheet(props: SecretSheetProps) {
  const { visible, title, onClose, screenCapture = deviceScreenCapture } = props;
  useCaptureBlock(visible, screenCapture);
  return (
    // The system back (Android's key or gesture, Escape in the browser) closes the sheet.
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      navigationBarTranslucent
      aria-label={title ? `Enter securely: ${title}` : 'Enter securely'}
    >
      {/* Mounted afresh for each showing and gone while hidden, so no typed text outlives a showing. */}
      {visible ? <SheetBody {...props} /> : null}
    </Modal>
  );
}

function SheetBody({
  title,
  reason,
  scope,
  fields,
  onSubmit,
  onDecline,
  onClose,
  submitLabel = 'Save securely',
}: SecretSheetProps) {
  const values = useRef<SecretValues>({});
  const inputs = useRef<(TextInput | null)[]>([]);
  const mounted = useRef(true);
  const [filled, setFilled] = useState<Readonly<Record<string, boolean>>>({});
  const [busy, setBusy] = useState<Busy>('none');
  const [error, setError] = useState<string | null>(null);
  // A failure's text is drawn under the last field, which may be out of view in a long sheet: it is scrolled to
  // once drawn, so that a failed save never looks like a press that did nothing.
  const scroll = useRef<ScrollView>(null);
  const revealError = useRef(false);
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      values.current = {};
    };
  }, []);

  const canSubmit = fields.every((field) => filled[field.name]);
  const idle = busy === 'none';

  const change = (name: string, text: string) => {
    values.current[name] = text;
    const isFilled = text.length > 0;
    setFilled((current) => (current[name] === isFilled ? current : { ...current, [name]: isFilled }));
  };

  const close = () => {
    values.current = {};
    onClose();
  };

  const submit = async () => {
    if (!idle || !canSubmit) return;
    setBusy('submit');
    setError(null);
    try {
      await onSubmit({ ...values.current });
      values.current = {};
      if (mounted.current) setBusy('none');
      onClose();
    } catch (failure) {
      // The typed values stay, so that pressing submit again sends them again.
      if (mounted.current) {
        revealError.current = true;
        const secrets = fields.filter((f) => masksEntry(f.secret)).map((f) => values.current[f.name] ?? '');
        setError(withoutSecrets(failureText(failure, "Couldn't save"), secrets));
        setBusy('none');
      }
    }
  };

  const decline = async () => {
    if (!idle || !onDecline) return;
    setBusy('decline');
    setError(null);
    try {
      await onDecline();
      values.current = {};
      if (mounted.current) setBusy('none');
      onClose();
    } catch (failure) {
      if (mounted.current) {
        revealError.current = true;
        setError(failureText(failure, 'Failed'));
        setBusy('none');
      }
    }
  };

  const last = fields.length - 1;

  return (
    <KeyboardAvoidingView behavior="padding" style={styles.backdrop}>
      <Animated.View
        testID="secret-sheet"
        entering={motion(SlideInDown.duration(SLIDE_MS))}
        style={[styles.sheet, { paddingBottom: bottomInset + space(5) }]}
      >
        <View style={styles.grabber} />
        <View style={styles.head}>
          <View style={styles.lockWell}>
            <Icon aria-hidden name="lock-closed" size={18} color={colors.success} />
          </View>
          <View style={styles.headText}>
            <Text style={type.heading} numberOfLines={2}>
              {title}
            </Text>
            <Text style={type.small}>
              Goes straight to your encrypted vault. Tamsel never sees it in chat.
            </Text>
          </View>
          <Pressable
            testID="secret-close"
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={12}
            onPress={close}
            style={styles.close}
          >
            <Icon aria-hidden name="close" size={22} color={colors.textDim} />
          </Pressable>
        </View>
        <ScrollView
          ref={scroll}
          testID="secret-scroll"
          onContentSizeChange={() => {
            if (!revealError.current) return;
            revealError.current = false;
            scroll.current?.scrollToEnd({ animated: true });
          }}
          focusable
          style={styles.scroll}
          contentContainerStyle={styles.scrollContent}
          keyboardShouldPersistTaps="handled"
        >
          {reason ? (
            <View style={styles.reasonBox}>
              <Text style={type.small}>
                <Text style={styles.strong}>Why: </Text>
                {reason}
              </Text>
              {scope ? (
                <Text style={type.small}>
                  <Text style={styles.strong}>Used for: </Text>
                  {scope}
                </Text>
              ) : null}
            </View>
          ) : null}
          {fields.map((field, i) => {
            // An input is never drawn unlabelled: without words of its own a field is named by its key.
            const label = shownText(field.label, shownText(field.name, 'Value'));
            // Judged here again, whoever built the field: this sheet is the last place that can mask it.
            const masked = masksEntry(field.secret);
            return (
              <Field
                key={field.name}
                ref={(input: TextInput | null) => {
                  inputs.current[i] = input;
                }}
                testID={`secret-field-${field.name}`}
                label={label}
                onChangeText={(text) => change(field.name, text)}
                placeholder={masked ? SECRET_PLACEHOLDER : label}
                secureTextEntry={masked}
                // No corrections, suggestions or learning of what is typed; a secret is never offered for saving
                // or filled in from another site's secret, while a plain field (a user name) may be autofilled.
                autoCorrect={false}
                spellCheck={false}
                autoCapitalize="none"
                autoComplete={masked ? 'one-time-code' : undefined}
                textContentType={masked ? 'oneTimeCode' : undefined}
                importantForAutofill={masked ? 'no' : 'auto'}
                // Android keyboards treat this variation as incognito; a masked field is treated so already.
                keyboardType={masked ? 'default' : 'visible-password'}
                returnKeyType={i < last ? 'next' : 'done'}
                submitBehavior={i < last ? 'submit' : 'blurAndSubmit'}
                onSubmitEditing={() => inputs.current[i + 1]?.focus()}
              />
            );
          })}
          {error ? (
            <Text testID="secret-error" style={styles.error}>
              {error}
            </Text>
          ) : null}
        </ScrollView>
        <Button
          title={submitLabel}
          icon="shield-checkmark"
          testID="secret-submit"
          onPress={() => void submit()}
          disabled={!canSubmit || busy === 'decline'}
          busy={busy === 'submit'}
        />
        {onDecline ? (
          <Button
            title="Decline"
            kind="ghost"
            testID="secret-decline"
            onPress={() => void decline()}
            disabled={busy === 'submit'}
            busy={busy === 'decline'}
          />
        ) : null}
      </Animated.View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  ...sheetChrome,
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: space(3) },
  lockWell: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(61,220,151,0.14)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  headText: { flex: 1, minWidth: 0, gap: 2 },
  close: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  scroll: { maxHeight: 420, flexGrow: 0 },
  scrollContent: { gap: space(3), paddingBottom: space(1) },
  reasonBox: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: space(3),
    gap: space(1),
  },
  strong: { color: colors.text, fontWeight: '600' },
  error: { color: colors.danger, fontSize: 13 },
});
