/*
 * Draws the row of moderation actions under a card and passes the user's choice on to
 * moderationActions together with the toast callback. Hide acts on the first tap, while Report
 * first opens a dialog that asks for a reason.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hitSlopFor } from '../app/hitTarget';
import { fonts, palette } from '../theme/theme';
import type { CardRecord } from './cardRecord';
import { canReport, hideCard, reportCard } from './moderationActions';
import ReportDialog from './ReportDialog';

const labelSize = 14;
const rowGap = 18;
/**
 * Built from labelSize, so the touch margin follows the label: 14 + 6 passes 20 to hitSlopFor.
 */
const slop = hitSlopFor(labelSize + 6);

interface Props {
  item: CardRecord;
  customToastCall: (message: string) => void;
}

/** "Report" (with its reasons) and "Hide" under a card that is somebody else's. */
export default function CardModeration({ item, customToastCall }: Props) {
  // The dialog is mounted only while this is true, so each opening starts a new one.
  const [asking, setAsking] = useState(false);
  return (
    <View style={styles.row}>
      {canReport(item) ? (
        <Pressable accessibilityRole="button" hitSlop={slop} onPress={() => setAsking(true)}>
          <Text style={styles.label}>Report</Text>
        </Pressable>
      ) : null}
      <Pressable accessibilityRole="button" hitSlop={slop} onPress={() => hideCard(item, customToastCall)}>
        <Text style={styles.label}>Hide</Text>
      </Pressable>
      {asking ? (
        <ReportDialog
          visible
          onCancel={() => setAsking(false)}
          onReport={(reason) => {
            // Closes the dialog before the report is sent, so the user does not wait for the
            // answer.
            setAsking(false);
            void reportCard(item, reason, customToastCall);
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: rowGap, paddingHorizontal: rowGap, paddingBottom: 6 },
  label: { fontFamily: fonts.sourceSans, fontSize: labelSize, color: palette.titleColor },
});
