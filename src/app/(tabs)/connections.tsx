import { StyleSheet } from 'react-native';

import { Empty, Screen } from '@/ui/kit';
import { space } from '@/ui/theme';

export default function ConnectionsScreen() {
  return (
    <Screen edges={['top']} style={styles.screen} testID="connections-screen">
      <Empty icon="git-network-outline" title="Connections" />
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: space(5) },
});
