import { Platform } from 'react-native';

/**
 * Whether Animated may hand timed moves to the platform's animation engine:
 * transforms and opacity run on a phone's native animation thread, while
 * react-native-web has no native driver and warns when asked for one.
 */
export const useNativeDriver = Platform.select({ web: false, default: true });
