/*
 * Shows the code a user must enter on a service's page, with a button that copies it and opens
 * that page, while `useDeviceCodePoll` polls for the approval. The hook's phase decides what
 * stands below the code: the connected pill, the expired pill, or the buttons with a waiting pill.
 * The clipboard, the page and the polling are all reached through `deps`, so a caller can replace
 * them.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, Pill } from '@/ui/kit';
import { space, type } from '@/ui/theme';

import type { ConnectionCard } from './catalog';
import type { DeviceCodeFlow } from './flows';
import { defaultPanelDeps, type PanelDeps } from './panel-deps';
import { useDeviceCodePoll } from './useDeviceCodePoll';

export type DeviceCodePanelProps = {
  card: ConnectionCard;
  flow: DeviceCodeFlow;
  onCancel: () => void;
  onDone: () => void;
  deps?: PanelDeps;
  /**
   * Handed to the polling hook as it is; the panel itself reads no clock.
   */
  now?: () => number;
};

export function DeviceCodePanel({
  card,
  flow,
  onCancel,
  onDone,
  deps = defaultPanelDeps,
  now,
}: DeviceCodePanelProps) {
  const [copied, setCopied] = useState(false);
  const phase = useDeviceCodePoll({
    flowId: flow.flowId,
    expiresAt: flow.expiresAt,
    // The hook knows only the flow's id, so the card's id is bound here.
    poll: (flowId) => deps.pollConnection(card.id, flowId),
    onApproved: () => {
      // Closing the page is a courtesy: a failure is dropped so that it does not surface as an
      // unhandled rejection.
      deps.closePage().catch(() => undefined);
    },
    onDone,
    now,
  });

  const copyAndOpen = () => {
    // The page opens straight from the press, so a browser does not take it for an unasked popup.
    deps.copy(flow.userCode).catch(() => undefined);
    setCopied(true);
    // If the page fails to open, the code stays selectable and the button can be pressed again, as
    // `copied` changes only its title.
    deps.openPage(flow.verificationUri).catch(() => undefined);
  };

  return (
    <View testID={`device-code-${card.id}`} style={styles.panel}>
      <Text style={type.small}>Enter this code on the {card.name} page:</Text>
      <Text testID="device-code-value" selectable style={styles.code}>
        {flow.userCode}
      </Text>
      {phase === 'connected' ? (
        <Pill label="Connected" tone="ok" icon="checkmark" testID="device-code-connected" />
      ) : phase === 'expired' ? (
        <Pill label="Code expired. Start again." tone="bad" />
      ) : (
        <>
          <Button
            title={copied ? 'Copied. Opening…' : 'Copy & Open'}
            icon="copy"
            testID="device-code-open"
            onPress={copyAndOpen}
          />
          <View style={styles.waiting}>
            <Pill label="Waiting for you to approve" tone="busy" testID="device-code-waiting" />
            <Button title="Cancel" kind="ghost" onPress={onCancel} style={styles.cancel} />
          </View>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: space(3), alignItems: 'stretch' },
  code: {
    fontSize: 32,
    fontWeight: '800',
    letterSpacing: 4,
    fontVariant: ['tabular-nums'],
    textAlign: 'center',
    color: type.heading.color,
    paddingVertical: space(1),
  },
  waiting: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space(2) },
  cancel: { minHeight: 40, paddingHorizontal: space(3) },
});
