import { useLocalSearchParams } from 'expo-router';
import { Text, View } from 'react-native';

export default function SessionScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#06070A' }}>
      <Text style={{ color: '#A2A9B8' }}>Session {id}</Text>
    </View>
  );
}
