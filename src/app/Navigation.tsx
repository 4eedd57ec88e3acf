/*
 * Draws one button for each entry of `navButtons` and lights the one that matches the store's
 * current screen. The bar keeps no state of its own: a press writes to `pickScreen`, and that
 * change redraws the bar and also reaches the router, which reads the same field.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pickScreen } from '../state/pickScreen';
import { currentPageMark } from './currentPage';
import { MaterialIcons } from '../icons/icons';
import { isHighlighted, navButtons, type NavButton } from './navButtons';
import { fonts, palette, shellColors } from '../theme/theme';

/**
 * The app shell sizes the bar's row with this and the router leaves the same margin under the
 * screens, so both follow a change here.
 */
export const navBarHeight = 60;
const BUTTON_HEIGHT = 50;
const ICON_SIZE = 24;
// Small enough that five labels fit a 320-unit-wide window.
const LABEL_SIZE = 10;

/**
 * Both fields receive the target, so after pressing Saved images each holds 'MyPosts', not the
 * screen just left. The tests pin the order, `screen` first.
 */
function go(button: NavButton) {
  const { setScreen, setPrevScreen } = pickScreen.getState();
  setScreen(button.screen);
  setPrevScreen(button.screen);
}

/** The bottom bar; its buttons are never disabled, routing decides what shows. */
export default function Navigation() {
  const screen = pickScreen((s) => s.screen);
  return (
    <View role="navigation" aria-label="Screens" style={styles.bar}>
      {navButtons.map((button) => {
        // A screen that no button matches, such as 'Login', leaves every button in the plain
        // colour.
        const selected = isHighlighted(button, screen);
        return (
          <Pressable
            key={button.screen}
            style={styles.button}
            onPress={() => go(button)}
            accessibilityRole="button"
            accessibilityLabel={button.label}
            {...currentPageMark(selected)}
          >
            <MaterialIcons
              aria-hidden
              name={button.icon}
              size={ICON_SIZE}
              color={selected ? palette.buttonColor : palette.text}
            />
            {/* Seen under the icon; the button's name already says it to assistive technology. */}
            <Text
              aria-hidden
              numberOfLines={1}
              style={[styles.label, { color: selected ? palette.buttonColor : palette.text }]}
            >
              {button.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `flex: 1` with `minWidth: 0` keeps the buttons equally wide however long their labels are.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: navBarHeight,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.backgroundColor,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: shellColors.barLine,
  },
  button: { flex: 1, minWidth: 0, height: BUTTON_HEIGHT, alignItems: 'center', justifyContent: 'center', gap: 2 },
  label: { fontFamily: fonts.sourceSans, fontSize: LABEL_SIZE, lineHeight: 12, maxWidth: '100%', paddingHorizontal: 2 },
});
