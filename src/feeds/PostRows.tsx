import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { hitSlopFor } from '../app/hitTarget';
import { Ionicons, MaterialCommunityIcons } from '../icons/icons';
import { fonts, onAccent, palette } from '../theme/theme';
import type { Variant } from './postActions';
import { upscaleAgainQuestion } from './usedUpscales';

const iconSize = 28;
const badgeIconSize = 18;
const iconSlop = hitSlopFor(iconSize);
const rowGap = 14;
const upscaleLabelSize = 15;
const buttonRadius = 6;
const buttonPadding = 10;
const buttonHeight = 36;
// The labelled buttons are never narrower than they are tall.
const buttonSlop = hitSlopFor(buttonHeight);
const usedBorder = 2;

const variants: Variant[] = [1, 2, 3, 4];

export interface PostRowProps {
  liked: boolean;
  onLike: () => void;
  onUnlike: () => void;
  onDownload: () => void;
  onShare: () => void;
  onCopy: () => void;
  /** A like or unlike under way: the heart shows it and takes no press until it ends. */
  heartPending?: boolean;
  /** Names each control with its post, for screen readers: "Like: a red fox". */
  named?: (control: string) => string;
}

const asIs = (control: string): string => control;

/** Heart, download, share and copy of a finished picture. */
export function PostRow({
  liked,
  onLike,
  onUnlike,
  onDownload,
  onShare,
  onCopy,
  heartPending = false,
  named = asIs,
}: PostRowProps) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={named(liked ? 'Unlike' : 'Like')}
        aria-busy={heartPending}
        aria-disabled={heartPending}
        disabled={heartPending}
        hitSlop={iconSlop}
        onPress={liked ? onUnlike : onLike}
      >
        {heartPending ? (
          <ActivityIndicator
            testID="heart-pending"
            aria-hidden
            size="small"
            color={palette.colorDown}
            style={styles.heartSpinner}
          />
        ) : (
          <Ionicons
            aria-hidden
            name={liked ? 'heart' : 'heart-outline'}
            size={iconSize}
            color={liked ? palette.buttonColor : palette.colorDown}
          />
        )}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={named('Download')}
        hitSlop={iconSlop}
        onPress={onDownload}
      >
        <Ionicons aria-hidden name="download-outline" size={iconSize} color={palette.colorDown} />
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={named('Share')} hitSlop={iconSlop} onPress={onShare}>
        <Ionicons aria-hidden name="share-social-outline" size={iconSize} color={palette.colorDown} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={named('Copy prompt')}
        hitSlop={iconSlop}
        onPress={onCopy}
      >
        <Ionicons aria-hidden name="copy-outline" size={iconSize} color={palette.colorDown} />
      </Pressable>
    </View>
  );
}

export interface UpscaleRowProps {
  /** Whether the regenerate button shows (titles without a link). */
  canRegenerate: boolean;
  gift: number;
  /** Regenerating costs neither an ad nor a gift (a picture the check held back), so no badge shows. */
  free?: boolean;
  onUpscale: (variant: Variant) => void;
  onRegenerate: () => void;
  /** The request of this row under way: its button shows it and takes no press until it ends. */
  pending?: Variant | 'regenerate';
  /** Variants already upscaled: their buttons are marked. */
  used?: readonly Variant[];
  /** Names each control with its post, for screen readers. */
  named?: (control: string) => string;
}

/** U1 to U4 and, for titles without a link, regenerate with its gift or ad badge. */
export function UpscaleRow({
  canRegenerate,
  gift,
  free = false,
  onUpscale,
  onRegenerate,
  pending,
  used = [],
  named = asIs,
}: UpscaleRowProps) {
  return (
    <View style={styles.row}>
      {variants.map((variant) => (
        <Pressable
          key={variant}
          accessibilityRole="button"
          accessibilityLabel={named(`U${variant}, upscale variant ${variant}`)}
          aria-busy={pending === variant}
          aria-disabled={pending === variant}
          disabled={pending === variant}
          accessibilityState={{ selected: used.includes(variant) }}
          hitSlop={buttonSlop}
          style={[styles.button, used.includes(variant) && styles.used]}
          onPress={() => onUpscale(variant)}
        >
          {pending === variant ? (
            <ActivityIndicator testID={`upscaling-${variant}`} aria-hidden size="small" color={onAccent} />
          ) : (
            <Text style={[styles.upscaleLabel, used.includes(variant) && styles.usedLabel]}>{`U${variant}`}</Text>
          )}
        </Pressable>
      ))}
      {canRegenerate ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Regenerate"
          aria-busy={pending === 'regenerate'}
          aria-disabled={pending === 'regenerate'}
          disabled={pending === 'regenerate'}
          hitSlop={buttonSlop}
          style={styles.button}
          onPress={onRegenerate}
        >
          {pending === 'regenerate' ? (
            <ActivityIndicator testID="regenerating" aria-hidden size="small" color={onAccent} />
          ) : (
            <Ionicons aria-hidden name="refresh" size={badgeIconSize} color={onAccent} />
          )}
          {free ? null : gift > 0 ? (
            <Ionicons aria-hidden testID="regenerate-gift" name="gift" size={badgeIconSize} color={onAccent} />
          ) : (
            <MaterialCommunityIcons
              aria-hidden
              testID="regenerate-ad"
              name="advertisements"
              size={badgeIconSize}
              color={onAccent}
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
  // A used variant: outlined instead of filled.
  used: { backgroundColor: 'transparent', borderWidth: usedBorder, borderColor: palette.buttonColor },
  usedLabel: { color: palette.buttonColor },
  ask: { paddingHorizontal: rowGap, paddingBottom: rowGap / 2, gap: rowGap / 2 },
  askText: { color: palette.text, fontFamily: fonts.textaAlt, fontSize: upscaleLabelSize },
  askButtons: { flexDirection: 'row', gap: rowGap },
  heartSpinner: { width: iconSize, height: iconSize },
  upscaleLabel: { color: onAccent, fontFamily: fonts.textaAlt, fontSize: upscaleLabelSize },
});

export interface UpscaleAgainProps {
  variant: Variant;
  onAgain: () => void;
  onKeep: () => void;
}

/** The question before a variant is upscaled a second time. */
export function UpscaleAgain({ variant, onAgain, onKeep }: UpscaleAgainProps) {
  return (
    <View style={styles.ask} accessibilityRole="alert">
      <Text style={styles.askText}>{upscaleAgainQuestion(variant)}</Text>
      <View style={styles.askButtons}>
        <Pressable accessibilityRole="button" hitSlop={buttonSlop} style={styles.button} onPress={onAgain}>
          <Text style={styles.upscaleLabel}>Upscale again</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          hitSlop={buttonSlop}
          style={[styles.button, styles.used]}
          onPress={onKeep}
        >
          <Text style={[styles.upscaleLabel, styles.usedLabel]}>Cancel</Text>
        </Pressable>
      </View>
    </View>
  );
}
