import { Modal, StyleSheet, Text, View } from 'react-native';

import { useBackLayer } from '../app/backLayers';
import RetryLine from '../app/RetryLine';
import { fonts, palette, shellColors } from '../theme/theme';
import type { CallStanding } from '../app/useStartup';

const PADDING = 20;
const GAP = 12;
const TITLE_SIZE = 20;
const TEXT_SIZE = 16;

export const maintenanceTitle = 'The service is under maintenance';
export const maintenanceText = 'Pictorra will open by itself as soon as the work is done.';

// Leaves by itself once the service answers; the back action does not close it.
const ignoreBack = () => undefined;

/**
 * Covers the app while the service cannot be used: under maintenance, or not
 * answering, with where its check stands and a way to try at once.
 */
export default function NoConnectionDialog({ standing }: { standing?: CallStanding }) {
  const title = standing === undefined ? maintenanceTitle : 'No connection to server';
  useBackLayer('blocking', true);
  return (
    <Modal visible transparent animationType="fade" onRequestClose={ignoreBack} aria-label={title}>
      {/* The modal is a named dialog to screen readers in the browser; on phones it is a window of its own. */}
      <View style={styles.backdrop} accessibilityViewIsModal>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {standing === undefined ? (
          <Text style={styles.text}>{maintenanceText}</Text>
        ) : (
          <>
            <Text style={styles.text}>Technical work or you don&apos;t have internet</Text>
            <RetryLine what="No answer from the server." standing={standing} />
          </>
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: PADDING,
    gap: GAP,
    backgroundColor: shellColors.opaqueBackdrop,
  },
  title: { color: palette.text, fontFamily: fonts.textaAlt, fontSize: TITLE_SIZE, textAlign: 'center' },
  text: { color: palette.text, fontFamily: fonts.sourceSans, fontSize: TEXT_SIZE, textAlign: 'center' },
});
