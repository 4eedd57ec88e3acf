import type { MotionAdapter } from './motion.types';

// react-native-web has no native driver and warns when asked for one.
export const motion = { useNativeDriver: false } satisfies MotionAdapter;
