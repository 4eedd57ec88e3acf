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
  /** A download under way, shown on its arrow the same way. */
  downloadPending?: boolean;
  /** A share under way, shown on its symbol the same way. */
  sharePending?: boolean;
  /** Names each control with its post, for screen readers: "Like: a red fox". */
  named?: (control: string) => string;
}

const asIs = (control: string): string => control;

type IconName = 'heart' | 'heart-outline' | 'download-outline' | 'share-social-outline' | 'copy-outline';

/** One icon control of the post row; while its request is under way a spinner stands in and presses are refused. */
function RowIcon(props: {
  label: string;
  icon: IconName;
  color?: string;
  pending?: boolean;
  pendingTestID?: string;
  onPress: () => void;
}) {
  const { label, icon, color = palette.colorDown, pending = false, pendingTestID, onPress } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={pending}
      aria-disabled={pending}
      disabled={pending}
      hitSlop={iconSlop}
      onPress={onPress}
    >
      {pending ? (
        <ActivityIndicator
          testID={pendingTestID}
          aria-hidden
          size="small"
          color={palette.colorDown}
          style={styles.iconSpinner}
        />
      ) : (
        <Ionicons aria-hidden name={icon} size={iconSize} color={color} />
      )}
    </Pressable>
  );
}

/** Heart, download, share and copy of a finished picture. */
export function PostRow({
  liked,
  onLike,
  onUnlike,
  onDownload,
  onShare,
  onCopy,
  heartPending = false,
  downloadPending = false,
  sharePending = false,
  named = asIs,
}: PostRowProps) {
  return (
    <View style={styles.row}>
      <RowIcon
        label={named(liked ? 'Unlike' : 'Like')}
        icon={liked ? 'heart' : 'heart-outline'}
        color={liked ? palette.buttonColor : palette.colorDown}
        pending={heartPending}
        pendingTestID="heart-pending"
        onPress={liked ? onUnlike : onLike}
      />
      <RowIcon
        label={named('Download')}
        icon="download-outline"
        pending={downloadPending}
        pendingTestID="download-pending"
        onPress={onDownload}
      />
      <RowIcon
        label={named('Share')}
        icon="share-social-outline"
        pending={sharePending}
        pendingTestID="share-pending"
        onPress={onShare}
      />
      <RowIcon label={named('Copy prompt')} icon="copy-outline" onPress={onCopy} />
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
  iconSpinner: { width: iconSize, height: iconSize },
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
