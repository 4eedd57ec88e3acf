/*
 * Draws a modal dialog that tells the user of a reward and offers one button to dismiss it.
 * Visibility belongs to the caller: `visible` opens the modal and is also reported to
 * useBackLayer, while a press on Close does no more than call `onClose`. The popup therefore stays
 * up until the caller passes `visible` as false.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useBackLayer } from '../app/backLayers';
import { MaterialCommunityIcons } from '../icons/icons';
import { fonts, onAccent, palette, shellColors } from '../theme/theme';

export const giftPopupText = 'As a reward for clicking on an ad, you get one set of generated photos without ads.';

const iconSize = 64;
const panelRadius = 16;
const panelPadding = 24;
const panelMargin = 30;
const textSize = 18;
const gap = 16;
const buttonHeight = 44;
const buttonRadius = 10;

// The back key does not close the popup: only its button does.
const ignoreBack = () => undefined;

export interface GiftPopupProps {
  visible: boolean;
  /**
   * Has to lead to `visible` turning false, since nothing here hides the popup. useAdGate passes a
   * toggle, so one press must make one call: a second would turn the popup from hidden back to
   * shown.
   */
  onClose: () => void;
}

export default function GiftPopup({ visible, onClose }: GiftPopupProps) {
  // Runs on every render, also while the popup is hidden, because a hook cannot be called
  // conditionally; the flag carries the state instead.
  useBackLayer('blocking', visible);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={ignoreBack} aria-label="Gift">
      <View style={styles.backdrop}>
        {/* The modal is a named dialog to screen readers in the browser; on phones it is a window of its own. */}
        <View style={styles.panel} accessibilityViewIsModal>
          <MaterialCommunityIcons aria-hidden name="gift" size={iconSize} color={palette.buttonColor} />
          <Text style={styles.text}>{giftPopupText}</Text>
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.button}>
            <Text style={styles.buttonText}>Close</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: shellColors.dimBackdrop, justifyContent: 'center' },
  panel: {
    marginHorizontal: panelMargin,
    padding: panelPadding,
    borderRadius: panelRadius,
    backgroundColor: palette.backgroundButton,
    alignItems: 'center',
    gap,
  },
  text: { color: palette.text, fontSize: textSize, textAlign: 'center', fontFamily: fonts.sourceSans },
  button: {
    alignSelf: 'stretch',
    minHeight: buttonHeight,
    borderRadius: buttonRadius,
    backgroundColor: palette.buttonColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: onAccent, fontSize: textSize, fontFamily: fonts.sourceSans },
});
