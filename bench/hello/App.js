import { Text, View } from 'react-native';

// The smallest app on the same SDK: the floor the real app's size and start are measured against.
export default function App() {
  return (
    <View>
      <Text>Hello</Text>
    </View>
  );
}
