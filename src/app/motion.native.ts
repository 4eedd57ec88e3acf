import type { MotionAdapter } from './motion.types';

// Transforms and opacity run on the native animation thread.
export const motion = { useNativeDriver: true } satisfies MotionAdapter;
