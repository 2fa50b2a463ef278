import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { signOut, useStore, type AppState } from '@/state';
import { Button, Card } from '@/ui/kit';
import { colors, space, type } from '@/ui/theme';

const selectUser = (s: AppState) => s.user;

export default function SettingsScreen() {
  const user = useStore(selectUser);
  const [busy, setBusy] = useState(false);

  const leave = async () => {
    setBusy(true);
    try {
      await signOut();
      router.replace('/sign-in');
    } catch {
      // The device keeps its tokens when the secure store refuses to delete them; the screen stays as it was.
      setBusy(false);
    }
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="settings-screen">
      <Text style={type.title}>Settings</Text>
      <Card style={styles.card} testID="settings-account">
        {user?.name ? <Text style={type.heading}>{user.name}</Text> : null}
        <Text style={type.small}>{user?.email ?? ''}</Text>
      </Card>
      <View style={styles.spacer} />
      <Button title="Sign out" kind="danger" busy={busy} onPress={() => void leave()} testID="sign-out" />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: space(5), gap: space(4), backgroundColor: colors.bg },
  card: { padding: space(4), gap: space(1) },
  spacer: { flex: 1 },
});
