import { Text } from 'react-native';

import type { MainProps } from '../app/appValues';

// Placeholder until the live feed lands.
export default function Main(_props: MainProps) {
  return <Text>Main</Text>;
}
