// The pieces both account forms are made of.
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { onAccent } from '../theme/theme';
import { formStyles, linkHitSlop, placeholderColor } from './formStyles';

export function FormColumn({ children }: { children: ReactNode }) {
  // Taps on the link and the button act at once while the keyboard is up.
  return (
    <ScrollView style={formStyles.scroll} contentContainerStyle={formStyles.column} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}

export function FormTitle({ text, fontFamily }: { text: string; fontFamily: string }) {
  return (
    // The form stands for the screen: its title is the screen's one top-level heading.
    <Text style={[formStyles.title, { fontFamily }]} accessibilityRole="header" aria-level={1}>
      {text}
    </Text>
  );
}

interface FieldProps {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Enter (the keyboard's send key) submits the form. */
  onSubmit?: () => void;
  fontFamily: string;
}

export function FormField({ placeholder, value, onChangeText, onSubmit, fontFamily }: FieldProps) {
  return (
    <TextInput
      style={[formStyles.field, { fontFamily }]}
      placeholder={placeholder}
      placeholderTextColor={placeholderColor}
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmit}
      returnKeyType="go"
      autoCorrect={false}
      autoCapitalize="none"
    />
  );
}

interface ActionsProps {
  linkText: string;
  onLink: () => void;
  buttonText: string;
  onButton: () => void;
  /** An attempt is under way: the button shows it and takes no press. */
  pending?: boolean;
  fontFamily: string;
}

export function FormActions({ linkText, onLink, buttonText, onButton, pending = false, fontFamily }: ActionsProps) {
  return (
    <View style={formStyles.actions}>
      <Pressable onPress={onLink} accessibilityRole="link" hitSlop={linkHitSlop}>
        <Text style={[formStyles.link, { fontFamily }]}>{linkText}</Text>
      </Pressable>
      <Pressable
        style={formStyles.button}
        onPress={onButton}
        accessibilityRole="button"
        aria-busy={pending}
        aria-disabled={pending}
        disabled={pending}
      >
        <View style={formStyles.buttonInner}>
          {pending ? <ActivityIndicator testID="form-sending" aria-hidden size="small" color={onAccent} /> : null}
          <Text style={[formStyles.buttonText, { fontFamily }]}>{buttonText}</Text>
        </View>
      </Pressable>
    </View>
  );
}

/** The red line under a form; announced when its text changes. */
export function FormError({ text, fontFamily }: { text: string; fontFamily: string }) {
  return (
    <Text style={[formStyles.error, { fontFamily }]} accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}
