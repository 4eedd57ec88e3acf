import { Text } from 'react-native';

import type { MyPostsProps } from '../app/appValues';

// Placeholder until the saved list lands.
export default function MyPosts(_props: MyPostsProps) {
  return <Text>MyPosts</Text>;
}
