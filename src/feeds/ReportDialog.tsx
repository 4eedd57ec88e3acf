/*
 * Draws one button for each entry of the shared reason list and passes the chosen reason to the
 * caller, with a cancel button below. It keeps no state: the caller owns the visibility and has to
 * close the dialog after either callback.
 */
import { Modal, Pressable, Text, View } from 'react-native';

import type { ReportReason } from '../api/types';
import { useBackLayer } from '../app/backLayers';
import { pressBack } from '../app/backNavigation';
import { dialogStyles } from '../dialogs/dialogStyles';
import { reportReasonLabels } from './moderationActions';

export interface ReportDialogProps {
  visible: boolean;
  onReport: (reason: ReportReason) => void;
  onCancel: () => void;
}

/** The reasons a picture can be reported for, one tap each. */
export default function ReportDialog({ visible, onReport, onCancel }: ReportDialogProps) {
  // The layer follows the visible flag and has onCancel as its action. The modal hands its own
  // close request, such as Android's back button, to pressBack rather than calling onCancel
  // itself.
  useBackLayer('dialog', visible, onCancel);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={pressBack} aria-label="Report picture">
      <View style={styles.backdrop} accessibilityViewIsModal>
        <View style={styles.panel}>
          <Text style={styles.title}>Why should this picture not be here?</Text>
          {reportReasonLabels.map(({ reason, label }) => (
            <Pressable
              key={reason}
              accessibilityRole="button"
              style={[styles.button, styles.primary]}
              onPress={() => onReport(reason)}
            >
              <Text style={styles.primaryText}>{label}</Text>
            </Pressable>
          ))}
          <Pressable accessibilityRole="button" style={[styles.button, styles.secondary]} onPress={onCancel}>
            <Text style={styles.secondaryText}>Cancel</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * An alias for the shared dialog styles; a change to them reaches beyond this dialog.
 */
const styles = dialogStyles;
