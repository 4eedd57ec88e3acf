import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts, palette } from '../app/theme';
import type { Variant } from './postActions';

const iconSize = 28;
const badgeIconSize = 18;
/** Minimum touch target for the icon controls. */
const touchTarget = 44;
const iconSlop = (touchTarget - iconSize) / 2;
const rowGap = 14;
const upscaleLabelSize = 15;
const buttonRadius = 6;
const buttonPadding = 10;
const buttonHeight = 36;
const buttonSlop = (touchTarget - buttonHeight) / 2;

const variants: Variant[] = [1, 2, 3, 4];

export interface PostRowProps {
  liked: boolean;
  onLike: () => void;
  onUnlike: () => void;
  onDownload: () => void;
  onShare: () => void;
  onCopy: () => void;
}

/** Heart, download, share and copy of a finished picture. */
export function PostRow({ liked, onLike, onUnlike, onDownload, onShare, onCopy }: PostRowProps) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={liked ? 'Unlike' : 'Like'}
        hitSlop={iconSlop}
        onPress={liked ? onUnlike : onLike}
      >
        <Ionicons
          name={liked ? 'heart' : 'heart-outline'}
          size={iconSize}
          color={liked ? palette.buttonColor : palette.colorDown}
        />
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Download" hitSlop={iconSlop} onPress={onDownload}>
        <Ionicons name="download-outline" size={iconSize} color={palette.colorDown} />
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Share" hitSlop={iconSlop} onPress={onShare}>
        <Ionicons name="share-social-outline" size={iconSize} color={palette.colorDown} />
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Copy prompt" hitSlop={iconSlop} onPress={onCopy}>
        <Ionicons name="copy-outline" size={iconSize} color={palette.colorDown} />
      </Pressable>
    </View>
  );
}

export interface UpscaleRowProps {
  /** Whether the regenerate button shows (titles without a link). */
  canRegenerate: boolean;
  gift: number;
  onUpscale: (variant: Variant) => void;
  onRegenerate: () => void;
}

/** U1 to U4 and, for titles without a link, regenerate with its gift or ad badge. */
export function UpscaleRow({ canRegenerate, gift, onUpscale, onRegenerate }: UpscaleRowProps) {
  return (
    <View style={styles.row}>
      {variants.map((variant) => (
        <Pressable
          key={variant}
          accessibilityRole="button"
          hitSlop={buttonSlop}
          style={styles.button}
          onPress={() => onUpscale(variant)}
        >
          <Text style={styles.upscaleLabel}>{`U${variant}`}</Text>
        </Pressable>
      ))}
      {canRegenerate ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Regenerate"
          hitSlop={buttonSlop}
          style={styles.button}
          onPress={onRegenerate}
        >
          <Ionicons name="refresh" size={badgeIconSize} color={palette.colorDown} />
          {gift > 0 ? (
            <Ionicons testID="regenerate-gift" name="gift" size={badgeIconSize} color={palette.colorDown} />
          ) : (
            <MaterialCommunityIcons
              testID="regenerate-ad"
              name="advertisements"
              size={badgeIconSize}
              color={palette.colorDown}
            />
          )}
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: rowGap,
    paddingHorizontal: rowGap,
    paddingVertical: rowGap / 2,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    height: buttonHeight,
    paddingHorizontal: buttonPadding,
    borderRadius: buttonRadius,
    backgroundColor: palette.buttonColor,
  },
  upscaleLabel: { color: palette.text, fontFamily: fonts.textaAlt, fontSize: upscaleLabelSize },
});
