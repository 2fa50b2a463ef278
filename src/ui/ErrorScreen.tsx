import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { Button, Icon } from '@/ui/kit';
import { colors, space, type } from '@/ui/theme';

export type ErrorScreenProps = {
  /** Loads what the screens show afresh and draws them again; the screen stays until it completes. */
  onRetry: () => Promise<void>;
};

/**
 * What the app shows instead of a blank window when a screen fails to draw. It stands alone: the root layout's
 * providers are gone with the layout, so it brings its own safe area.
 */
export function ErrorScreen({ onRetry }: ErrorScreenProps) {
  const [busy, setBusy] = useState(false);
  const retry = () => {
    setBusy(true);
    // When the screen fails again, this one stays up with its button ready for another try.
    const done = () => setBusy(false);
    void onRetry().then(done, done);
  };
  return (
    <SafeAreaProvider style={styles.root}>
      <SafeAreaView style={styles.root} testID="error-screen">
        <View style={styles.body}>
          <View style={styles.well}>
            <Icon name="alert-circle-outline" size={30} color={colors.warning} />
          </View>
          <Text style={[type.title, styles.centred]} accessibilityRole="header">
            Something went wrong
          </Text>
          <Text style={[type.body, styles.centred, styles.dim]}>
            Tamsel could not show this screen. Nothing was lost: trying again loads it afresh.
          </Text>
          <Button title="Try again" testID="error-retry" busy={busy} onPress={retry} style={styles.button} />
        </View>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  body: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: space(8), gap: space(4) },
  well: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  centred: { textAlign: 'center' },
  dim: { color: colors.textDim },
  button: { alignSelf: 'stretch', marginTop: space(2) },
});
