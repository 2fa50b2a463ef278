import { Text, View } from 'react-native';

export default function SessionsScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#06070A' }}>
      <Text style={{ color: '#A2A9B8' }}>Sessions</Text>
    </View>
  );
}
