// One picture from the service: cached in memory and on disk, so a card that
// scrolls back does not download it again; a plain block of the size it is
// given while it loads, so nothing around it moves; a short fade in; and a
// line saying so when it cannot be loaded.
import { Image, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { Ionicons } from '../icons/icons';
import { fonts, palette } from '../theme/theme';

export const fadeInMs = 150;
export const failedText = 'Picture not available';
const failedIconSize = 28;
const failedTextSize = 14;

interface Props {
  uri: string | undefined;
  /** What the picture is, for screen readers. */
  label: string;
  style: StyleProp<ViewStyle>;
  contentFit?: ImageContentFit;
  testID?: string;
  /** Whether the failed line fits; small pictures show the symbol alone. */
  compact?: boolean;
  /** Drawn blurred this much (a picture that may be unsafe). */
  blurRadius?: number;
}

export default function Picture({
  uri,
  label,
  style,
  contentFit = 'cover',
  testID,
  compact = false,
  blurRadius,
}: Props) {
  // Remembered per address, so a new address gets its own try.
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const failed = uri === undefined || uri === '' || failedUri === uri;
  return (
    <View testID={testID && `${testID}-frame`} style={[styles.frame, style]}>
      {failed ? (
        <View testID={testID && `${testID}-failed`} style={styles.failed}>
          <Ionicons aria-hidden name="image-outline" size={failedIconSize} color={palette.titleColor} />
          {!compact && <Text style={styles.failedText}>{failedText}</Text>}
        </View>
      ) : (
        <Image
          testID={testID}
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit={contentFit}
          blurRadius={blurRadius}
          transition={fadeInMs}
          cachePolicy="memory-disk"
          recyclingKey={uri}
          // A browser would otherwise start dragging the picture itself instead of the swipe.
          draggable={false}
          // The browser build writes the alt text from this one (alt alone does not reach the picture).
          accessibilityLabel={label}
          onError={() => setFailedUri(uri)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: palette.backgroundButton },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6 },
  failedText: { color: palette.titleColor, fontFamily: fonts.sourceSans, fontSize: failedTextSize },
});
