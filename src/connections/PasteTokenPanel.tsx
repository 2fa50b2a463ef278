import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { failureText } from '@/client/failure-text';
import { withoutSecrets } from '@/lib/secrets';
import { Button, Field } from '@/ui/kit';
import { colors, space, type } from '@/ui/theme';

import type { ConnectionCard } from './catalog';
import type { PasteTokenFlow } from './flows';
import { defaultPanelDeps, type PanelDeps } from './panel-deps';

export type PasteTokenPanelProps = {
  card: ConnectionCard;
  flow: PasteTokenFlow;
  onCancel: () => void;
  onDone: () => void;
  deps?: PanelDeps;
};

/**
 * The pasted token is held in this panel's memory only, never in state that is drawn, so it reaches no store,
 * cache or log and is gone when the panel closes.
 */
export function PasteTokenPanel({
  card,
  flow,
  onCancel,
  onDone,
  deps = defaultPanelDeps,
}: PasteTokenPanelProps) {
  const token = useRef('');
  const mounted = useRef(true);
  const [present, setPresent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const label = card.fields?.[0]?.label ?? 'Token';

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      token.current = '';
    };
  }, []);

  const change = (text: string) => {
    token.current = text.trim();
    setPresent(token.current !== '');
  };

  const submit = async () => {
    if (busy || token.current === '') return;
    setBusy(true);
    setError(null);
    try {
      await deps.completeConnection(card.id, { flowId: flow.flowId, token: token.current });
      token.current = '';
      onDone();
    } catch (failure) {
      if (mounted.current) {
        setError(withoutSecrets(failureText(failure, "Couldn't connect"), [token.current]));
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View testID={`paste-token-${card.id}`} style={styles.panel}>
      {flow.authorizeUrl ? (
        <Button
          title="Open sign-in page"
          kind="secondary"
          icon="open-outline"
          testID="paste-token-authorize"
          onPress={() => {
            deps.openPage(flow.authorizeUrl!).catch(() => undefined);
          }}
        />
      ) : null}
      <Field
        testID="paste-token-input"
        label={label}
        placeholder="Paste here"
        onChangeText={change}
        secureTextEntry
        autoCorrect={false}
        spellCheck={false}
        autoCapitalize="none"
        // A one-time code is neither filled in from saved passwords nor offered for saving.
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        importantForAutofill="no"
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
      />
      {error ? (
        <Text testID="paste-token-error" style={styles.error}>
          {error}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Button title="Cancel" kind="ghost" onPress={onCancel} style={styles.action} />
        <Button
          title="Connect"
          testID="paste-token-submit"
          onPress={() => void submit()}
          disabled={!present}
          busy={busy}
          style={styles.action}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: space(3) },
  error: { ...type.small, color: colors.danger },
  actions: { flexDirection: 'row', gap: space(2) },
  action: { flex: 1 },
});
