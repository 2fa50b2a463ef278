/*
 * Draws the first dialog of the in-page list as a modal, or nothing when the list is empty. The
 * component keeps no state: a press goes out through answerDialog or dismissDialog, and a change
 * of the list comes back through the subscription.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/kit';
import { colors, radius, space, type } from '@/ui/theme';

import {
  answerDialog,
  currentDialogs,
  dismissDialog,
  subscribeDialogs,
  type DialogButton,
  type DialogButtonStyle,
} from '@/platform/in-page-dialog';

import type { DialogHostView } from './DialogHost';

/**
 * As a full Record, it fails the type check if a button style is added without a kind.
 */
const KIND: Record<DialogButtonStyle, string> = {
  default: 'primary',
  cancel: 'secondary',
  destructive: 'danger',
};

/**
 * With the id 'dialog', a button "Don't save" gives 'dialog-don-t-save'. Texts that differ only in
 * case or punctuation give the same id.
 */
function buttonId(dialogId: string, button: DialogButton): string {
  return `${dialogId}-${button.text.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;
}

/** The browser's stand-in for system dialogs; each dialog is its own modal so that it lies above any open sheet. */
export const DialogHost: DialogHostView = () => {
  const dialogs = useSyncExternalStore(subscribeDialogs, currentDialogs, currentDialogs);
  const dialog = dialogs[0];
  if (!dialog) return null;
  const testID = dialog.testID ?? 'dialog';
  // The key mounts a new modal for the next dialog. The inner Pressable's empty handler takes
  // presses on the card, which would otherwise reach the backdrop and dismiss the dialog.
  return (
    <Modal
      key={dialog.id}
      transparent
      animationType="fade"
      onRequestClose={() => dismissDialog(dialog.id)}
      aria-label={dialog.title}
    >
      <Pressable style={styles.backdrop} onPress={() => dismissDialog(dialog.id)} accessible={false}>
        <Pressable style={styles.card} testID={testID} accessibilityRole="alert" onPress={() => undefined}>
          <Text style={type.heading}>{dialog.title}</Text>
          {dialog.message ? <Text style={[type.body, styles.message]}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Button
                key={`${index}-${button.text}`}
                title={button.text}
                kind={KIND[button.style ?? 'default']}
                testID={buttonId(testID, button)}
                onPress={() => answerDialog(dialog.id, button)}
                style={styles.button}
              />
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
};

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space(6),
  },
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: colors.bgRaised,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: space(5),
    gap: space(3),
  },
  message: { color: colors.textDim },
  buttons: { flexDirection: 'row', gap: space(2), marginTop: space(2) },
  button: { flex: 1, minHeight: 44 },
});
