import { Text } from 'react-native';

// Placeholder until the profile lands.
export default function Profile() {
  return <Text>Profile</Text>;
}
