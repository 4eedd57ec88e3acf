import { Text } from 'react-native';

import type { CreatePostProps } from '../app/appValues';

// Placeholder until the create screen lands.
export default function CreatePost(_props: CreatePostProps) {
  return <Text>CreatePost</Text>;
}
