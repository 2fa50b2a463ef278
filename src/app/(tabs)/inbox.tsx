import { StyleSheet, View } from 'react-native';

import { Empty } from '@/ui/kit';
import { colors, space } from '@/ui/theme';

export default function InboxScreen() {
  return (
    <View style={styles.screen} testID="inbox-screen">
      <Empty icon="file-tray-outline" title="Inbox" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: space(5), backgroundColor: colors.bg },
});
