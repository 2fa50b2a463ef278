import { StyleSheet } from 'react-native';

import { Empty, Screen } from '@/ui/kit';
import { space } from '@/ui/theme';

export default function InboxScreen() {
  return (
    <Screen edges={['top']} style={styles.screen} testID="inbox-screen">
      <Empty icon="file-tray-outline" title="Inbox" />
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: space(5) },
});
