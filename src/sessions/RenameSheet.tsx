/*
 * Shows a sheet for editing a session's title and hands the typed text to the caller's `onRename`.
 * The form inside holds the text, the busy flag and the last error, and checks the text on every
 * render to decide between a refusal, a notice that it will be cut, and neither. Saving closes the
 * sheet on success; on failure it stays open with the reason, ready for another try.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { renameTitle } from '@/sessions/session-actions';
import { failureText } from '@/client/failure-text';
import { TITLE_MAX } from '@/client/records';
import { Button, Field } from '@/ui/kit';
import { Sheet } from '@/ui/Sheet';
import { colors, space, type } from '@/ui/theme';

export type RenameSheetProps = {
  visible: boolean;
  /** The title now; empty for an untitled session. */
  title: string;
  onClose: () => void;
  /** Fails with the reason to show, e.g. the service's refusal. */
  onRename: (title: string) => Promise<void>;
  /** Offered on a session's own screen. */
  onDelete?: () => void;
};

/**
 * The form is mounted only while visible, so each opening starts from the current title, with no
 * text, error or busy flag left from the last one.
 */
export function RenameSheet({ visible, title, onClose, onRename, onDelete }: RenameSheetProps) {
  return (
    <Sheet visible={visible} onClose={onClose} label="Rename session" testID="rename-sheet">
      {visible ? (
        <RenameForm title={title} onClose={onClose} onRename={onRename} onDelete={onDelete} />
      ) : null}
    </Sheet>
  );
}

function RenameForm({ title, onClose, onRename, onDelete }: Omit<RenameSheetProps, 'visible'>) {
  const [typed, setTyped] = useState(title);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Cancel stays enabled during a save, so the form may be gone when the answer comes; this ref
  // tells `save` so.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React may run an effect's cleanup and then the effect once more on
    // the same component, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const check = renameTitle(typed);
  // Compared with the text after its whitespace is collapsed, so extra spaces do not count as
  // lost: 'Trip   plan ' counts as 9 characters. With 49 letters, 48 are kept and 48 < 49 shows
  // the notice.
  const cut = check.ok && check.title.length < typed.replace(/\s+/g, ' ').trim().length;

  const save = async () => {
    // The keyboard's submit also lands here, past the button's disabled state, so blanks and a
    // second save are turned away again.
    if (busy || !check.ok) return;
    setBusy(true);
    setError(null);
    try {
      await onRename(typed);
      // Without this test, a late success could close a sheet opened since for another session.
      // `busy` stays set, as closing unmounts the form.
      if (mounted.current) onClose();
    } catch (failure) {
      if (!mounted.current) return;
      setError(failureText(failure, 'Something went wrong.'));
      // Frees the field and the button for another try; `typed` is left as it was.
      setBusy(false);
    }
  };

  return (
    <View style={styles.form}>
      <Field
        testID="rename-input"
        label="Title"
        value={typed}
        onChangeText={(text) => {
          setTyped(text);
          // An error belongs to the text that was sent, so it goes with the first edit.
          setError(null);
        }}
        onSubmitEditing={() => void save()}
        placeholder="Untitled session"
        autoFocus
        selectTextOnFocus
        autoCapitalize="sentences"
        returnKeyType="done"
        editable={!busy}
      />
      {!check.ok ? (
        <Text testID="rename-blank" style={[type.small, styles.error]}>
          {check.reason}
        </Text>
      ) : cut ? (
        <Text testID="rename-cut" style={type.small}>
          Titles keep their first {TITLE_MAX} characters.
        </Text>
      ) : null}
      {error !== null ? (
        <Text testID="rename-error" style={[type.small, styles.error]}>
          {error}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Button
          title="Cancel"
          kind="secondary"
          testID="rename-cancel"
          onPress={onClose}
          style={styles.button}
        />
        <Button
          title="Save"
          testID="rename-save"
          onPress={() => void save()}
          busy={busy}
          disabled={!check.ok}
          style={styles.button}
        />
      </View>
      {onDelete ? (
        <Button
          title="Delete session"
          kind="danger"
          icon="trash-outline"
          testID="rename-delete"
          onPress={onDelete}
          disabled={busy}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: space(3) },
  error: { color: colors.danger },
  buttons: { flexDirection: 'row', gap: space(2) },
  button: { flex: 1 },
});
