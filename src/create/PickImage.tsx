/*
 * Draws the picture picker as one pressable frame, showing either an upload prompt or the picked
 * picture, with a line of text below. It holds no state: a press calls `pickImage`, and the parent
 * answers with a new `preview` or `problem`.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../icons/icons';
import { pictureRuleLine } from '../api/pictureRules';
import { errorColor, palette } from '../theme/theme';
import { typeScale } from '../theme/typeScale';
import { pickerStyles } from './pickerStyles';

/**
 * The border takes 2 on each side, leaving 126 inside, so a picture of 120 fits with 3 to spare
 * above and below.
 */
const frameHeight = 130;
const pictureHeight = 120;
const frameRadius = 12;
const frameBorder = 2;
const iconSize = 40;
const noteGap = 6;

export interface PickImageProps {
  pickImage: () => void;
  /** Local address of the picked picture, or undefined. */
  preview: string | undefined;
  /** Why the last chosen file was not taken, or undefined. */
  problem?: string;
}

/**
 * With no preview the visible "Upload Image" text names the button, so no label is set; a picture
 * has no text and needs one. Below the frame a problem comes first, even beside a preview, and the
 * rule line shows only when there is neither.
 */
function PickImage({ pickImage, preview, problem }: PickImageProps) {
  return (
    <View style={pickerStyles.section}>
      <Text style={pickerStyles.heading}>Pick Image</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={preview === undefined ? undefined : 'Picked image'}
        onPress={pickImage}
        style={styles.frame}
      >
        {preview === undefined ? (
          <>
            <MaterialCommunityIcons aria-hidden name="plus-circle-outline" size={iconSize} color={palette.text} />
            <Text style={styles.text}>Upload Image</Text>
          </>
        ) : (
          <Image source={{ uri: preview }} resizeMode="contain" style={styles.picture} />
        )}
      </Pressable>
      {problem !== undefined ? (
        <Text style={styles.problem} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {problem}
        </Text>
      ) : (
        preview === undefined && <Text style={styles.rule}>{pictureRuleLine}</Text>
      )}
    </View>
  );
}

export default memo(PickImage);

const styles = StyleSheet.create({
  frame: {
    height: frameHeight,
    borderWidth: frameBorder,
    borderStyle: 'dashed',
    borderRadius: frameRadius,
    borderColor: palette.backgroundButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: '100%', height: pictureHeight },
  text: { ...typeScale.heading, color: palette.text },
  rule: { ...typeScale.small, color: palette.titleColor, marginTop: noteGap },
  problem: { ...typeScale.small, color: errorColor, marginTop: noteGap },
});
