/*
 * Draws a password input with a button that shows or hides the text. It holds no state: the form
 * above owns both the text and the hidden flag, and gets each change through the callbacks.
 */
import { Pressable, TextInput, View } from 'react-native';

import { Ionicons } from '../icons/icons';
import { palette } from '../theme/theme';
import { eyeToggle } from './accountRules';
import { formSizes, formStyles, placeholderColor } from './formStyles';

/**
 * The caller must act on both onChangeText and onToggleHidden; otherwise neither the text nor the
 * eye would change.
 */
interface Props {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * True masks the text; it also decides the icon and label of the eye.
   */
  hidden: boolean;
  onToggleHidden: () => void;
  /** Enter submits the form. */
  onSubmit?: () => void;
  fontFamily: string;
}

/** A password input with its own eye toggle at the right end. */
export default function PasswordField({
  placeholder,
  value,
  onChangeText,
  hidden,
  onToggleHidden,
  onSubmit,
  fontFamily,
}: Props) {
  // Icon and spoken label come from one call, so they cannot disagree about the current state.
  const eye = eyeToggle(hidden);
  return (
    <View style={formStyles.passwordRow}>
      <TextInput
        style={[formStyles.passwordInput, { fontFamily }]}
        placeholder={placeholder}
        placeholderTextColor={placeholderColor}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={hidden}
        onSubmitEditing={onSubmit}
        returnKeyType="go"
        autoCorrect={false}
        autoCapitalize="none"
      />
      <Pressable
        style={formStyles.eye}
        onPress={onToggleHidden}
        accessibilityRole="button"
        accessibilityLabel={eye.label}
      >
        <Ionicons aria-hidden name={eye.icon} size={formSizes.eyeSize} color={palette.text} />
      </Pressable>
    </View>
  );
}
