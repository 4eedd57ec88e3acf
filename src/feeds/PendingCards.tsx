import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { minTouchTarget } from '../app/hitTarget';
import { accentOnButtonGrey, fonts, onAccent, palette } from '../app/theme';
import { type SentRequest, sentRequests } from '../state/sentRequests';
import { generatingText, isStillWaiting, pendingDetails, stillWaitingText } from './pendingRules';

const tickMs = 1000;

/** The requests still waiting for their result, newest first, each counting the time since it was sent. */
export default function PendingCards({ pending }: { pending: readonly SentRequest[] }) {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), tickMs);
    return () => clearInterval(timer);
  }, []);
  return (
    <View>
      {[...pending].reverse().map((request) => (
        <PendingCard key={request.id} request={request} waited={now - request.at} />
      ))}
    </View>
  );
}

function PendingCard({ request, waited }: { request: SentRequest; waited: number }) {
  const still = isStillWaiting(waited);
  return (
    <View testID="pending-card" style={styles.card}>
      <View style={styles.status}>
        {/* Drawing only: the text beside it says how long the request has waited. */}
        {still ? null : <ActivityIndicator size="small" color={palette.buttonColor} aria-hidden />}
        <Text style={styles.statusText}>{still ? stillWaitingText : generatingText(waited)}</Text>
      </View>
      <Text style={styles.prompt}>{request.prompt}</Text>
      <View style={styles.details}>
        {pendingDetails(request).map((detail) => (
          <Text key={detail} style={styles.detail}>
            {detail}
          </Text>
        ))}
      </View>
      {still ? (
        <Pressable
          accessibilityRole="button"
          style={styles.dismiss}
          onPress={() => sentRequests.getState().dismiss(request.id)}
        >
          <Text style={styles.dismissText}>Dismiss</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginBottom: 16,
    padding: 12,
    borderRadius: 10,
    backgroundColor: palette.backgroundButton,
    gap: 8,
  },
  status: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  statusText: { fontFamily: fonts.textaAlt, fontSize: 15, color: accentOnButtonGrey },
  prompt: { fontFamily: fonts.textaAlt, fontSize: 15, color: palette.text },
  details: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  detail: {
    fontFamily: fonts.sourceSans,
    fontSize: 13,
    color: palette.text,
    borderWidth: 1,
    borderColor: palette.borderColorDefault,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  dismiss: {
    alignSelf: 'flex-start',
    minHeight: minTouchTarget,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: minTouchTarget / 2,
    backgroundColor: palette.buttonColor,
  },
  dismissText: { fontFamily: fonts.textaAlt, fontSize: 14, color: onAccent },
});
