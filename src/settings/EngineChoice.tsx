import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CodingEngine } from '@/client/protocol';
import { tamsel } from '@/client/tamsel';
import { refreshEngine, setState, useStore, type AppState } from '@/state';
import { Button, Card, Icon } from '@/ui/kit';
import { colors, space, type } from '@/ui/theme';

const CHOICES: readonly { value: CodingEngine; title: string }[] = [
  { value: 'claude_code', title: 'Claude Code' },
  { value: 'codex', title: 'Codex' },
];

const ENGINE_NAMES: Readonly<Record<string, string>> = { claude_code: 'Claude Code', codex: 'Codex' };

/**
 * The Default engine row's line. While the choice card still asks, nothing is chosen yet, and the row says so
 * rather than name the engine the service would fall back to: the card and the row must agree.
 */
export function defaultEngineText(s: Pick<AppState, 'engine' | 'settings'>): string {
  if (!s.engine) return 'Connect Claude Code or Codex in Connections.';
  if (engineChoiceOpen(s)) return 'No default chosen yet. Choose Claude Code or Codex.';
  return `Using ${ENGINE_NAMES[s.engine.engine] ?? 'Tamsel itself'} for coding.`;
}

/** Open while the agent could use either engine and the user has named neither as the default. */
export const engineChoiceOpen = (s: Pick<AppState, 'engine' | 'settings'>): boolean =>
  s.engine?.needsChoice === true && !s.settings?.codingDefaultEngine;

/** Asks which coding engine is the default; draws nothing once there is nothing to ask. */
export function EngineChoice() {
  const open = useStore(engineChoiceOpen);
  const [saving, setSaving] = useState<CodingEngine | null>(null);
  if (!open) return null;

  const choose = async (value: CodingEngine) => {
    setSaving(value);
    try {
      const settings = await tamsel.updateSettings({ codingDefaultEngine: value });
      setState({ settings });
      await refreshEngine();
    } catch {
      // A refused save leaves the card as it was, ready for another press.
    } finally {
      // A press on the other button meanwhile owns the spinner now; only this press's own spinner goes.
      setSaving((current) => (current === value ? null : current));
    }
  };

  return (
    <Card testID="engine-choice" style={styles.card}>
      <View style={styles.header}>
        <Icon name="code-slash" size={18} color={colors.accent} />
        <Text style={type.heading} accessibilityRole="header">
          Default for coding
        </Text>
      </View>
      <Text style={type.small}>
        Claude Code and Codex are both connected. Which should be your default for coding? You can change it
        in Settings.
      </Text>
      <View style={styles.buttons}>
        {CHOICES.map((choice) => (
          <Button
            key={choice.value}
            title={choice.title}
            kind="secondary"
            busy={saving === choice.value}
            onPress={() => void choose(choice.value)}
            testID={`engine-choose-${choice.value}`}
            style={styles.button}
          />
        ))}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  // The accent at one third opacity: 0x55 of 0xFF.
  card: { borderColor: `${colors.accent}55`, gap: space(3) },
  header: { flexDirection: 'row', alignItems: 'center', gap: space(2) },
  buttons: { flexDirection: 'row', gap: space(3) },
  button: { flex: 1 },
});
