/*
 * Renders the prompt field with its hint, clear cross, error line and Generate Prompt button. The
 * text and the error belong to the owner, so typing travels up through onChangeText and returns as
 * promptText. Only the input's height and its focus are kept here, the first fed by the measured
 * content, the second driving the frame's border. The cross and the Generate Prompt button exclude
 * each other: one needs a text, the other an empty one.
 */
import { memo, useState } from 'react';
import {
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputContentSizeChangeEventData,
  View,
} from 'react-native';

import { hitSlopFor, minTouchTarget } from '../app/hitTarget';
import { MaterialCommunityIcons } from '../icons/icons';
import { errorColor, fieldOutline, fonts, palette } from '../theme/theme';
import { typeScale } from '../theme/typeScale';
import { promptInputHeight, promptLineHeight, promptPadding } from './promptHeight';

const inputSize = 18;
const frameRadius = 14;
const frameBorder = 1;
const focusBorder = 2;
const framePadding = 12;
const crossSize = 22;
/**
 * Used twice: as the cross's distance from the frame's top and right edges, and in the frame's
 * right padding, 12 + 22 + 6 = 40, which keeps the text from running under the cross.
 */
const crossInset = 6;
const crossSlop = hitSlopFor(crossSize);
const barGap = 6;
const barIconSize = 20;
const gap = 8;
const blockGap = 16;

export interface PromptBoxProps {
  /**
   * Compared with '' exactly, so a prompt of spaces counts as text: it shows the cross and hides
   * Generate Prompt.
   */
  promptText: string;
  /**
   * An empty string means no error, and the alert line is then not rendered at all.
   */
  errorText: string;
  onChangeText: (text: string) => void;
  onClear: () => void;
  onGeneratePrompt: () => void;
}

function PromptBox({ promptText, errorText, onChangeText, onClear, onGeneratePrompt }: PromptBoxProps) {
  // Starts at the height for no content, until the input reports a measured one. The initializer
  // function runs on the first render alone.
  const [inputHeight, setInputHeight] = useState(() => promptInputHeight(0));
  const [focused, setFocused] = useState(false);
  // Runs when the size of the content changes, as when a line is added. The measured height is not
  // used raw: promptInputHeight decides what the field gets, and scrollEnabled lets a text taller
  // than that move inside it.
  const onContentSizeChange = ({ nativeEvent }: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) =>
    setInputHeight(promptInputHeight(nativeEvent.contentSize.height));
  return (
    <View style={styles.block}>
      <Text style={styles.hint}>
        <MaterialCommunityIcons
          aria-hidden
          name="information-outline"
          size={typeScale.small.fontSize}
          color={palette.titleColor}
        />
        {' You can write in any language'}
      </Text>
      {/* The frame, rounded, shows the focus: the input's own square ring is turned off. */}
      <View style={[styles.frame, focused && styles.focused]}>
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
          multiline
          scrollEnabled
          onContentSizeChange={onContentSizeChange}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.input, { height: inputHeight }]}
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

/**
 * The shallow comparison skips a render only while all five props keep their identity, so
 * callbacks created anew on each parent render would defeat it.
 */
export default memo(PromptBox);

const styles = StyleSheet.create({
  block: { gap, marginTop: blockGap },
  hint: { ...typeScale.small, color: palette.titleColor },
  frame: {
    borderWidth: frameBorder,
    borderColor: fieldOutline,
    borderRadius: frameRadius,
    padding: framePadding,
    paddingRight: framePadding + crossSize + crossInset,
    gap,
  },
  // One unit of the wider border is taken from the padding, so the text does not move.
  focused: { borderWidth: focusBorder, borderColor: palette.borderColorActive, padding: framePadding - 1 },
  cross: { position: 'absolute', top: crossInset, right: crossInset, zIndex: 1 },
  error: { ...typeScale.small, color: errorColor },
  input: {
    color: palette.text,
    fontFamily: typeScale.body.fontFamily,
    fontSize: inputSize,
    lineHeight: promptLineHeight,
    paddingVertical: promptPadding,
    paddingHorizontal: 0,
    textAlignVertical: 'top',
    outlineWidth: 0,
  },
  suggestion: { flexDirection: 'row', alignItems: 'center', minHeight: minTouchTarget, gap: barGap },
  suggestionText: { color: palette.buttonColor, fontSize: inputSize, fontFamily: fonts.sourceSans },
});
