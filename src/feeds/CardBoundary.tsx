import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import ErrorBoundary from '../app/ErrorBoundary';
import { fonts, palette } from '../theme/theme';

export const cardFaultText = "This post can't be shown";

const unavailable = () => <Text style={styles.text}>{cardFaultText}</Text>;

/** A card that fails to draw gives way to one small line; the list goes on. */
export default function CardBoundary({ children }: { children: ReactNode }) {
  return <ErrorBoundary fallback={unavailable}>{children}</ErrorBoundary>;
}

const styles = StyleSheet.create({
  text: { padding: 12, marginBottom: 16, fontFamily: fonts.textaAlt, fontSize: 13, color: palette.text },
});
