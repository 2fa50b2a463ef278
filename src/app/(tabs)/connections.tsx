import { StyleSheet, View } from 'react-native';

import { Empty } from '@/ui/kit';
import { colors, space } from '@/ui/theme';

export default function ConnectionsScreen() {
  return (
    <View style={styles.screen} testID="connections-screen">
      <Empty icon="git-network-outline" title="Connections" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: space(5), backgroundColor: colors.bg },
});
