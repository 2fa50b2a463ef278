import { StyleSheet, Text } from 'react-native';

import { useStore, type AppState } from '@/state';
import { Screen } from '@/ui/kit';
import { space, type } from '@/ui/theme';

const selectName = (s: AppState) => s.user?.name ?? null;

export default function HomeScreen() {
  const name = useStore(selectName);
  return (
    <Screen edges={['top']} style={styles.screen} testID="home-screen">
      <Text style={type.title}>{name ? `Hi, ${name.split(' ')[0]}` : 'Tamsel'}</Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space(5),
  },
});
