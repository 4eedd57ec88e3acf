export interface MotionAdapter {
  /** Whether Animated may hand timed moves to the platform's animation engine. */
  useNativeDriver: boolean;
}
