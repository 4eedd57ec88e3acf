import { memo } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { hitSlopFor, minTouchTarget } from '../app/hitTarget';
import { MaterialCommunityIcons } from '../app/icons';
import { errorColor, fonts, palette } from '../app/theme';

const hintSize = 15;
const inputSize = 18;
const errorSize = 15;
const frameRadius = 14;
const frameBorder = 1;
const framePadding = 12;
const crossSize = 22;
const crossInset = 6;
const crossSlop = hitSlopFor(crossSize);
const barGap = 6;
const barIconSize = 20;
const gap = 8;
const blockGap = 16;

export interface PromptBoxProps {
  promptText: string;
  errorText: string;
  onChangeText: (text: string) => void;
  onClear: () => void;
  onGeneratePrompt: () => void;
}

function PromptBox({ promptText, errorText, onChangeText, onClear, onGeneratePrompt }: PromptBoxProps) {
  return (
    <View style={styles.block}>
      <Text style={styles.hint}>
        <MaterialCommunityIcons aria-hidden name="information-outline" size={hintSize} color={palette.titleColor} />
        {' You can write in any language'}
      </Text>
      <View style={styles.frame}>
        {promptText !== '' && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear prompt"
            hitSlop={crossSlop}
            onPress={onClear}
            style={styles.cross}
          >
            <MaterialCommunityIcons aria-hidden name="close" size={crossSize} color={palette.buttonColor} />
          </Pressable>
        )}
        {errorText !== '' && (
          <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
            {errorText}
          </Text>
        )}
        <TextInput
          value={promptText}
          onChangeText={onChangeText}
          placeholder="What do you want to create?"
          placeholderTextColor={palette.titleColor}
          autoCorrect={false}
          style={styles.input}
        />
        {promptText === '' && (
          <Pressable accessibilityRole="button" onPress={onGeneratePrompt} style={styles.suggestion}>
            <MaterialCommunityIcons aria-hidden name="image-multiple" size={barIconSize} color={palette.buttonColor} />
            <Text style={styles.suggestionText}> Generate Prompt</Text>
            <MaterialCommunityIcons
              aria-hidden
              name="arrow-right-bold"
              size={barIconSize}
              color={palette.buttonColor}
            />
          </Pressable>
        )}
      </View>
    </View>
  );
}

export default memo(PromptBox);

const styles = StyleSheet.create({
  block: { gap, marginTop: blockGap },
  hint: { color: palette.titleColor, fontSize: hintSize },
  frame: {
    borderWidth: frameBorder,
    borderColor: palette.backgroundButton,
    borderRadius: frameRadius,
    padding: framePadding,
    paddingRight: framePadding + crossSize + crossInset,
    gap,
  },
  cross: { position: 'absolute', top: crossInset, right: crossInset, zIndex: 1 },
  error: { color: errorColor, fontSize: errorSize },
  input: { color: palette.text, fontSize: inputSize, minHeight: minTouchTarget },
  suggestion: { flexDirection: 'row', alignItems: 'center', minHeight: minTouchTarget, gap: barGap },
  suggestionText: { color: palette.buttonColor, fontSize: inputSize, fontFamily: fonts.sourceSans },
});
