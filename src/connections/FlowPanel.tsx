import { StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { Button } from '@/ui/kit';
import { motion } from '@/ui/motion';
import { colors, radius, space, type } from '@/ui/theme';

import type { ConnectionCard } from './catalog';
import { DeviceCodePanel } from './DeviceCodePanel';
import type { Flow } from './flows';
import type { PanelDeps } from './panel-deps';
import { PasteTokenPanel } from './PasteTokenPanel';

export type FlowPanelProps = {
  card: ConnectionCard;
  flow: Flow;
  onCancel: () => void;
  onDone: () => void;
  deps?: PanelDeps;
};

/** The open flow of a card, under its state. */
export function FlowPanel({ card, flow, onCancel, onDone, deps }: FlowPanelProps) {
  return (
    <Animated.View entering={motion.fadeIn({ duration: 200 })} style={styles.panel}>
      {renderFlow(card, flow, onCancel, onDone, deps)}
    </Animated.View>
  );
}

function renderFlow(
  card: ConnectionCard,
  flow: Flow,
  onCancel: () => void,
  onDone: () => void,
  deps: PanelDeps | undefined,
) {
  switch (flow.kind) {
    case 'info':
      return (
        <View style={styles.info}>
          <Text style={type.body}>{flow.message}</Text>
          <Button title="OK" kind="ghost" onPress={onCancel} style={styles.ok} />
        </View>
      );
    case 'device_code':
      // A new flow is a new panel: its copied flag and phase start over.
      return (
        <DeviceCodePanel
          key={flow.flowId}
          card={card}
          flow={flow}
          onCancel={onCancel}
          onDone={onDone}
          deps={deps}
        />
      );
    case 'paste_token':
      return (
        <PasteTokenPanel
          key={flow.flowId}
          card={card}
          flow={flow}
          onCancel={onCancel}
          onDone={onDone}
          deps={deps}
        />
      );
  }
}

const styles = StyleSheet.create({
  panel: {
    marginTop: space(3),
    padding: space(4),
    borderRadius: radius.md,
    backgroundColor: colors.bgRaised,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  info: { gap: space(2) },
  ok: { alignSelf: 'flex-end', minHeight: 40, paddingHorizontal: space(4) },
});
