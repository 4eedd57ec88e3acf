import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { setReview } from '../api/client';
import { useBackLayer } from '../app/backLayers';
import { pressBack } from '../app/backNavigation';
import { openStore } from '../app/openStore';
import { onAccent, palette, shellColors } from '../theme/theme';

const PANEL_PADDING = 20;
const PANEL_RADIUS = 12;
const BUTTON_HEIGHT = 44;
const BUTTON_GAP = 10;
const TITLE_SIZE = 18;
const BUTTON_TEXT_SIZE = 16;

export interface ModalReviewProps {
  /** Held by App, which keeps the screens beneath from screen readers while the prompt shows. */
  visible: boolean;
  hide: () => void;
}

/** The review prompt; created once by App and only ever hidden afterwards. */
export default function ModalReview({ visible, hide }: ModalReviewProps) {
  useBackLayer('dialog', visible, hide);
  const openPlayStore = () => {
    hide();
    // The service hears of the review only once the store page really opened.
    openStore().then(
      () => setReview().catch((error: unknown) => console.log('review flag failed:', error)),
      (error: unknown) => console.log('store link failed:', error),
    );
  };
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={pressBack} aria-label="Review">
      {/* The modal is a named dialog to screen readers in the browser; on phones it is a window of its own. */}
      <View style={styles.backdrop} accessibilityViewIsModal>
        <View style={styles.panel}>
          <Text style={styles.title}>Leave a review and rate the app!</Text>
          <Pressable style={[styles.button, styles.primary]} onPress={openPlayStore} accessibilityRole="button">
            <Text style={styles.primaryText}>Leave feedback</Text>
          </Pressable>
          <Pressable style={[styles.button, styles.secondary]} onPress={hide} accessibilityRole="button">
            <Text style={styles.secondaryText}>Later</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', padding: PANEL_PADDING, backgroundColor: shellColors.dimBackdrop },
  panel: { backgroundColor: shellColors.panel, borderRadius: PANEL_RADIUS, padding: PANEL_PADDING, gap: BUTTON_GAP },
  title: { color: shellColors.panelText, fontSize: TITLE_SIZE, textAlign: 'center', marginBottom: BUTTON_GAP },
  button: { height: BUTTON_HEIGHT, borderRadius: PANEL_RADIUS, alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: palette.buttonColor },
  secondary: { backgroundColor: palette.backgroundButton },
  primaryText: { color: onAccent, fontSize: BUTTON_TEXT_SIZE },
  secondaryText: { color: palette.text, fontSize: BUTTON_TEXT_SIZE },
});
