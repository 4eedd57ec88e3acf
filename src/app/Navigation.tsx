import { Pressable, StyleSheet, View } from 'react-native';

import { pickScreen } from '../state/pickScreen';
import { currentPageMark } from './currentPage';
import { MaterialIcons } from './icons';
import { isHighlighted, navButtons, type NavButton } from './navButtons';
import { palette, shellColors } from './theme';

export const navBarHeight = 60;
const BUTTON_HEIGHT = 50;
const ICON_SIZE = 26;

function go(button: NavButton) {
  const { setScreen, setPrevScreen } = pickScreen.getState();
  setScreen(button.screen);
  setPrevScreen(button.screen);
}

/** The bottom bar; its buttons are never disabled, routing decides what shows. */
export default function Navigation() {
  const screen = pickScreen((s) => s.screen);
  return (
    <View style={styles.bar}>
      {navButtons.map((button) => {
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
          </Pressable>
        );
      })}
    </View>
  );
}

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
  button: { flex: 1, height: BUTTON_HEIGHT, alignItems: 'center', justifyContent: 'center' },
});
