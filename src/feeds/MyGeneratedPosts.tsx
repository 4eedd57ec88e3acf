import { Text } from 'react-native';

import type { MyGeneratedPostsProps } from '../app/appValues';

// Placeholder until the tracker lands.
export default function MyGeneratedPosts(_props: MyGeneratedPostsProps) {
  return <Text>MyGeneratedPosts</Text>;
}
