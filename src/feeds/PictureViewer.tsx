// A card's pictures full screen on a dark backdrop: pinch, double-tap and the
// zoom button zoom, a drag pans the zoomed picture, a sideways swipe turns to
// the next or previous variant, a swipe down, back, Escape or the close button
// closes. The card's actions act on the variant that shows. To screen readers
// it is a modal dialog whose every control has a name.
import { useCallback, useMemo, useState } from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackLayer } from '../app/backLayers';
import { pressBack } from '../app/backNavigation';
import { hitSlopFor } from '../app/hitTarget';
import { Ionicons } from '../icons/icons';
import type { IconName } from '../icons/icons.types';
import Picture from '../app/Picture';
import { fonts, onAccent, palette, shellColors } from '../theme/theme';
import CustomToast from '../app/CustomToast';
import ToastLayer from '../app/ToastLayer';
import type { Variant } from './postActions';
import { ViewerMotion } from './viewerMotion';
import {
  doubleTapScale,
  stepIndex,
  swipeOutcome,
  variantLine,
  type ViewerItem,
  viewerPictures,
  zoomOffset,
} from './viewerRules';

/**
 * What the viewer's buttons call. The optional ones also decide whether their buttons are drawn at
 * all.
 */
export interface ViewerActions {
  /** Present while the post offers upscaling. */
  onUpscale?: (variant: Variant) => void;
  /**
   * Gets the address of the picture that shows at the time of the press, as does `onShare`.
   */
  onDownload: (address: string) => void;
  onShare: (address: string) => void;
  /**
   * Takes no address, as the prompt is the same for all the post's variants.
   */
  onCopy: () => void;
  /** Present on an upscale that names its grid: opens the grid it was made from. */
  onShowGrid?: () => void;
}

export interface PictureViewerProps {
  item: ViewerItem;
  /** Index of the picture to open on. */
  start: number;
  /**
   * Has to stop the parent from rendering the viewer: the modal below is always `visible` and does
   * not hide itself.
   */
  onClose: () => void;
  actions: ViewerActions;
}

const iconSize = 28;
/**
 * Extends the touch area beyond the 28-point icon without changing the layout.
 */
const iconSlop = hitSlopFor(iconSize);
const barPadding = 12;
const lineSize = 16;
const upscaleSize = 16;
/**
 * Offered together when the post has a single picture; otherwise just the variant that shows gets
 * a button.
 */
const variants: Variant[] = [1, 2, 3, 4];

interface IconButtonProps {
  label: string;
  icon: IconName<'Ionicons'>;
  onPress: () => void;
  disabled?: boolean;
}

/**
 * A button with no visible text, so `label` is the only name that screen readers and tests can
 * find it by.
 */
function IconButton({ label, icon, onPress, disabled = false }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      hitSlop={iconSlop}
      onPress={onPress}
      style={[styles.iconButton, disabled && styles.disabled]}
    >
      <Ionicons aria-hidden name={icon} size={iconSize} color={palette.text} />
    </Pressable>
  );
}

/**
 * React state holds what changes the drawing, the index and the zoom button's face, while
 * `ViewerMotion` holds the animated values that the gestures move. Buttons and gestures meet in
 * `zoomTo` and `turn`, which keep the two in step, so a new control should go through them as
 * well.
 */
export default function PictureViewer({ item, start, onClose, actions }: PictureViewerProps) {
  const pictures = viewerPictures(item);
  const count = pictures.length;
  // Keeps a start outside the list within it: with four pictures, 7 opens the last (3) and -1 the
  // first (0). The list must hold at least one picture, or the index would be -1.
  const [index, setIndex] = useState(() => Math.min(Math.max(start, 0), count - 1));
  // A copy of the zoom for rendering, because a change inside `motion` does not draw the component
  // again.
  const [zoomed, setZoomed] = useState(false);
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Puts `onClose` among the back layers, which is how `pressBack` from the modal comes to close
  // the viewer.
  useBackLayer('viewer', true, onClose);

  // Made once and kept for the viewer's life; a new one at each render would lose the position and
  // the zoom.
  const [motion] = useState(() => new ViewerMotion());

  const zoomTo = useCallback(
    (target: number, x = 0, y = 0) => {
      motion.zoomTo(target, x, y);
      // Set here and nowhere else, so a zoom that went past this function would leave the button
      // with the wrong name.
      setZoomed(target > 1);
    },
    [motion],
  );

  // Each variant opens whole.
  const turn = useCallback(
    (step: -1 | 1) => {
      // Works from the latest index, so quick presses add up. `stepIndex` gets the count to hold
      // the result at both ends.
      setIndex((shown) => stepIndex(shown, step, count));
      // Without this the next variant would open at the zoom and offset left by the one before.
      zoomTo(1);
      motion.swipeBack(true);
    },
    [count, zoomTo, motion],
  );

  const settleSwipe = useCallback(
    (dx: number, dy: number, vx: number, vy: number) => {
      // The window's size goes in with the distance and speed, so the outcome can be judged
      // against the screen.
      const outcome = swipeOutcome({ dx, dy, vx, vy, width, height });
      // Returns at once, so the picture is not brought back while the viewer closes.
      if (outcome === 'close') return onClose();
      if (outcome === 'next') turn(1);
      if (outcome === 'previous') turn(-1);
      // Also reached when the drag was too short for any outcome, which is what returns the
      // picture to its place.
      motion.swipeBack();
    },
    [width, height, onClose, turn, motion],
  );

  // Without a worklet runtime the gestures' callbacks run on the JS thread.
  const doubleTap = Gesture.Tap()
    .runOnJS(true)
    .withTestId('viewer-double-tap')
    .numberOfTaps(2)
    .onEnd((event) => {
      // Asks `motion` and not the state, since the state is set by `zoomTo` alone and during a
      // pinch still tells the zoom from before.
      if (motion.zoomed) {
        zoomTo(1, 0, 0);
      } else {
        // Each axis gets its own offset from the tapped point and the window's size on that axis,
        // so the zoom depends on where the tap fell.
        zoomTo(doubleTapScale, zoomOffset(event.x, doubleTapScale, width), zoomOffset(event.y, doubleTapScale, height));
      }
    });
  // While the fingers move only `motion` changes, with no render. The end passes the final scale
  // and offsets through `zoomTo`, so the zoom button's name follows.
  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onUpdate((event) => motion.pinch(event.scale))
    .onEnd(() => zoomTo(...motion.pinchEnd(width, height)));
  // One gesture with two uses: it moves a zoomed picture about and swipes a whole one. A zoomed
  // picture therefore cannot be turned or closed by dragging.
  const pan = Gesture.Pan()
    .runOnJS(true)
    .withTestId('viewer-pan')
    .onUpdate((event) => {
      if (motion.zoomed) motion.pan(event.translationX, event.translationY, width, height);
      else motion.swipe(event.translationX, event.translationY);
    })
    .onEnd((event) => {
      if (motion.zoomed) motion.panEnd();
      else settleSwipe(event.translationX, event.translationY, event.velocityX, event.velocityY);
    });
  // Pinch and pan may run together, so two fingers can zoom and move at once. The double tap
  // competes with that pair, and whichever becomes active first cancels the other.
  const gestures = Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));

  // The moves stand before the scale, so they count in window points: a shift of 50 stays 50 at
  // double size, where the other order would make it 100.
  const pictureStyle = {
    transform: [{ translateX: motion.translateX }, { translateY: motion.translateY }, { scale: motion.scale }],
  };
  // The backdrop fades as a swipe down carries the picture away.
  const backdropOpacity = useMemo(
    () => motion.swipeY.interpolate({ inputRange: [0, height], outputRange: [1, 0.4], extrapolate: 'clamp' }),
    [motion, height],
  );

  // The address on screen, which is also what "Download" and "Share" pass on.
  const shown = pictures[index];
  // Undefined for a single picture, which then has no line and gets a general label.
  const line = variantLine(index, count);
  // The index counts from 0 and variants from 1, so index 2 is variant 3. The cast relies on there
  // being no more than four pictures.
  const variant = (index + 1) as Variant;
  const { onUpscale } = actions;
  // The system's back request goes to `pressBack` and not straight to `onClose`, so it passes
  // through the back layers like any other back. The picture's address is its key, so each variant
  // mounts a new `Picture` and keeps nothing of the one before.
  return (
    <Modal visible animationType="fade" transparent onRequestClose={pressBack} aria-label="Picture viewer">
      <GestureHandlerRootView style={styles.root}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdropOpacity }]} />
        <GestureDetector gesture={gestures}>
          <Animated.View testID="viewer-picture" style={[StyleSheet.absoluteFill, pictureStyle]}>
            <Picture
              key={shown}
              uri={shown}
              label={line ?? 'Generated picture'}
              style={styles.picture}
              contentFit="contain"
              testID="viewer-image"
            />
          </Animated.View>
        </GestureDetector>
        <View style={[styles.bar, styles.top, { paddingTop: insets.top + barPadding }]}>
          <IconButton label="Close" icon="close" onPress={onClose} />
          {line !== undefined && (
            <Text style={styles.line} accessibilityLiveRegion="polite" aria-live="polite">
              {line}
            </Text>
          )}
          <IconButton
            label={zoomed ? 'Zoom out' : 'Zoom in'}
            icon={zoomed ? 'contract-outline' : 'expand-outline'}
            onPress={() => zoomTo(zoomed ? 1 : doubleTapScale)}
          />
        </View>
        <View style={[styles.bar, styles.bottom, { paddingBottom: insets.bottom + barPadding }]}>
          {count > 1 && (
            <IconButton label="Previous variant" icon="chevron-back" onPress={() => turn(-1)} disabled={index === 0} />
          )}
          {/* The upscale buttons and the icons are two groups that wrap onto two lines
              where one is too narrow for both, so nothing reaches the window's edges. */}
          <View style={styles.actions}>
            {onUpscale !== undefined && (
              <View style={styles.group}>
                {(count > 1 ? [variant] : variants).map((upscaled) => (
                  <Pressable
                    key={upscaled}
                    accessibilityRole="button"
                    // The name begins with what shows, as speech input expects.
                    accessibilityLabel={`U${upscaled}, upscale variant ${upscaled}`}
                    hitSlop={hitSlopFor(36)}
                    onPress={() => onUpscale(upscaled)}
                    style={styles.upscale}
                  >
                    <Text style={styles.upscaleLabel}>{`U${upscaled}`}</Text>
                  </Pressable>
                ))}
              </View>
            )}
            <View style={styles.group}>
              <IconButton label="Download" icon="download-outline" onPress={() => actions.onDownload(shown)} />
              <IconButton label="Share" icon="share-social-outline" onPress={() => actions.onShare(shown)} />
              <IconButton label="Copy prompt" icon="copy-outline" onPress={actions.onCopy} />
              {actions.onShowGrid ? (
                <IconButton label="Show the grid" icon="image-outline" onPress={actions.onShowGrid} />
              ) : null}
            </View>
          </View>
          {count > 1 && (
            <IconButton
              label="Next variant"
              icon="chevron-forward"
              onPress={() => turn(1)}
              disabled={index === count - 1}
            />
          )}
        </View>
        {/* The viewer's window covers the shell's toast: its own goes on top. */}
        <ToastLayer Toast={CustomToast} />
      </GestureHandlerRootView>
    </Modal>
  );
}

/**
 * Both bars get their outer padding inline, where the window's inset is known, and that value wins
 * over the one in `bar`. The upscale button's height of 36 has to match the 36 passed to
 * `hitSlopFor` above, or its touch area would come out wrong.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  backdrop: { backgroundColor: shellColors.opaqueBackdrop },
  picture: { flex: 1, backgroundColor: 'transparent' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: barPadding,
    paddingBottom: barPadding,
    backgroundColor: shellColors.viewerBar,
  },
  top: { top: 0 },
  bottom: { bottom: 0, paddingTop: barPadding },
  actions: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: barPadding,
  },
  group: { flexDirection: 'row', alignItems: 'center', gap: barPadding },
  line: { color: palette.text, fontFamily: fonts.sourceSans, fontSize: lineSize },
  iconButton: { padding: 4, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  upscale: {
    height: 36,
    minWidth: 44,
    paddingHorizontal: 10,
    borderRadius: 8,
    backgroundColor: palette.buttonColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  upscaleLabel: { color: onAccent, fontFamily: fonts.textaAlt, fontSize: upscaleSize },
});
