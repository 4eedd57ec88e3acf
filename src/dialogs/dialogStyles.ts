// The look every small dialog of the app shares: the button-grey panel over a
// dimmed backdrop, the app's faces, an accent button and an outlined one.
import { StyleSheet } from 'react-native';

import { onAccent, palette, shellColors } from '../theme/theme';
import { typeScale } from '../theme/typeScale';

const panelPadding = 20;
const panelRadius = 12;
const buttonHeight = 44;
const gap = 10;

export const dialogStyles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', padding: panelPadding, backgroundColor: shellColors.dimBackdrop },
  panel: { backgroundColor: palette.backgroundButton, borderRadius: panelRadius, padding: panelPadding, gap },
  title: { ...typeScale.title, color: palette.text, textAlign: 'center', marginBottom: gap },
  button: { minHeight: buttonHeight, borderRadius: panelRadius, alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: palette.buttonColor },
  // Outlined: a grey fill would vanish into the panel.
  secondary: { borderWidth: 1, borderColor: palette.borderColorDefault },
  primaryText: { ...typeScale.body, color: onAccent },
  secondaryText: { ...typeScale.body, color: palette.text },
});
