// The pieces both account forms are made of.
import type { ReactNode } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';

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
    <Text style={[formStyles.title, { fontFamily }]} accessibilityRole="header">
      {text}
    </Text>
  );
}

interface FieldProps {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  fontFamily: string;
}

export function FormField({ placeholder, value, onChangeText, fontFamily }: FieldProps) {
  return (
    <TextInput
      style={[formStyles.field, { fontFamily }]}
      placeholder={placeholder}
      placeholderTextColor={placeholderColor}
      value={value}
      onChangeText={onChangeText}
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
  fontFamily: string;
}

export function FormActions({ linkText, onLink, buttonText, onButton, fontFamily }: ActionsProps) {
  return (
    <View style={formStyles.actions}>
      <Pressable onPress={onLink} accessibilityRole="link" hitSlop={linkHitSlop}>
        <Text style={[formStyles.link, { fontFamily }]}>{linkText}</Text>
      </Pressable>
      <Pressable style={formStyles.button} onPress={onButton} accessibilityRole="button">
        <Text style={[formStyles.buttonText, { fontFamily }]}>{buttonText}</Text>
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
