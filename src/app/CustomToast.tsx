import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { MaterialIcons } from '../icons/icons';
import { columnWidth } from './column';
import { useNativeDriver } from './motion';
import { palette, shellColors } from '../theme/theme';
import { typeScale } from '../theme/typeScale';

const TOP = 60;
const LEFT_MARGIN = 20;
const SIDE_GAP_TOTAL = 60;
const REST_SHIFT = 10;
const SLIDE_MS = 250;
const STAY_MS = 2500;
const ICON_SIZE = 24;
const RADIUS = 10;
const PADDING = 12;
const GAP = 10;

/** Shown while mounted: slides in from the right, rests, slides out, on a 3000 ms cycle. */
export default function CustomToast({ message }: { message: string }) {
  return (
    // The toast starts beyond the right edge: clipped, so that it never widens the page.
    <View style={styles.clip} pointerEvents="box-none">
      <SlidingToast message={message} />
    </View>
  );
}

function SlidingToast({ message }: { message: string }) {
  // Over the screens' column, which is the whole window on a phone; it follows a resize.
  const windowWidth = useWindowDimensions().width;
  const column = columnWidth(windowWidth);
  const frame = { left: (windowWidth - column) / 2 + LEFT_MARGIN, width: column - SIDE_GAP_TOTAL };
  const [shift] = useState(() => new Animated.Value(windowWidth));
  useEffect(() => {
    const slide = (toValue: number) => Animated.timing(shift, { toValue, duration: SLIDE_MS, useNativeDriver });
    const cycle = Animated.loop(Animated.sequence([slide(REST_SHIFT), Animated.delay(STAY_MS), slide(windowWidth)]));
    cycle.start();
    return () => {
      cycle.stop();
      shift.setValue(windowWidth);
    };
  }, [shift, windowWidth]);
  return (
    <Animated.View
      style={[styles.toast, frame, { transform: [{ translateX: shift }] }]}
      accessible
      accessibilityRole="alert"
      // Polite: read after what the user is doing; react-native-web renders it as aria-live.
      accessibilityLiveRegion="polite"
    >
      <MaterialIcons aria-hidden name="info-outline" size={ICON_SIZE} color={shellColors.toastText} />
      <Text style={styles.message}>{message}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  clip: { position: 'absolute', top: 0, left: 0, right: 0, height: TOP + 200, overflow: 'hidden' },
  toast: {
    position: 'absolute',
    top: TOP,
    flexDirection: 'row',
    alignItems: 'center',
    gap: GAP,
    padding: PADDING,
    borderRadius: RADIUS,
    backgroundColor: palette.buttonColor,
    shadowColor: shellColors.shadow,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.3,
    shadowRadius: 4,
    elevation: 6,
  },
  message: { ...typeScale.body, flex: 1, color: shellColors.toastText, textAlign: 'left' },
});
