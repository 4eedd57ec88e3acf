import { Modal, Pressable, Text, View } from 'react-native';

import { setReview } from '../api/client';
import { useBackLayer } from '../app/backLayers';
import { pressBack } from '../app/backNavigation';
import { openStore } from '../app/openStore';
import { dialogStyles } from './dialogStyles';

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

const styles = dialogStyles;
