import { Text, View } from 'react-native';

// Placeholder root until the start-up gate and router land.
export default function App() {
  return (
    <View>
      <Text>Pictorra</Text>
    </View>
  );
}
