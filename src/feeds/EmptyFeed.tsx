/*
 * Fills the place of an empty live feed with an icon, a short line and a button. The button writes
 * 'CreatePost' to the pickScreen store, so the component needs neither props nor a callback from
 * its parent.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { minTouchTarget } from '../app/hitTarget';
import { MaterialCommunityIcons } from '../icons/icons';
import { fonts, onAccent, palette } from '../theme/theme';
import { pickScreen } from '../state/pickScreen';

export const emptyFeedText = 'No pictures in the live feed yet';
export const emptyFeedAction = 'Create a picture';

const symbolSize = 80;
const symbolTop = 100;

/** A live feed without posts says so and offers the create screen. */
export default function EmptyFeed() {
  // Selects the setter alone, so a change to the store's other fields does not redraw this view.
  const setScreen = pickScreen((state) => state.setScreen);
  return (
    <View testID="empty-feed" style={styles.empty}>
      <MaterialCommunityIcons aria-hidden name="image-search-outline" size={symbolSize} color={palette.text} />
      <Text style={styles.text}>{emptyFeedText}</Text>
      <Pressable accessibilityRole="button" style={styles.button} onPress={() => setScreen('CreatePost')}>
        <Text style={styles.buttonText}>{emptyFeedAction}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The block is positioned absolutely and takes no room in its parent's layout; left and right at 0
 * give it the full width in which to centre. A radius of half the minimum height rounds the
 * button's ends fully at that height.
 */
const styles = StyleSheet.create({
  empty: { position: 'absolute', top: symbolTop, left: 0, right: 0, alignItems: 'center', paddingHorizontal: 24 },
  text: { marginTop: 12, fontFamily: fonts.textaAlt, fontSize: 18, color: palette.text, textAlign: 'center' },
  button: {
    marginTop: 20,
    minHeight: minTouchTarget,
    justifyContent: 'center',
    paddingHorizontal: 20,
    borderRadius: minTouchTarget / 2,
    backgroundColor: palette.buttonColor,
  },
  buttonText: { fontFamily: fonts.textaAlt, fontSize: 16, color: onAccent },
});
