import { memo, useEffect, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { nowSeconds } from '../app/appValues';
import { MaterialCommunityIcons } from '../icons/icons';
import { onAccent, palette } from '../theme/theme';
import { typeScale } from '../theme/typeScale';
import { useLatest } from '../app/useLatest';
import { countdownAt, generateEnabled, generateSubtitle, waitLine } from './countdown';
import type { Mode } from './options';

const tickMs = 1000;
const disabledOpacity = 0.5;
const barRadius = 16;
const barHeight = 64;
const barPadding = 16;
const badgeSize = 32;
const waitLineHeight = typeScale.heading.lineHeight;
const gap = 12;
// Named by its title alone, the subtitle being told as the hint. A phone reads
// the label; in a browser a label that leaves out text shown inside the button
// does not match what shows, so there the name comes from the title itself and
// the subtitle is hidden from the name.
const nameMark = Platform.select({
  web: { subtitle: { 'aria-hidden': true } as const, button: {} },
  default: { subtitle: {}, button: { accessibilityLabel: 'Generate' } },
});

export interface GenerateBarProps {
  timeWaitGeneration: number;
  gift: number;
  mode: Mode;
  /** A send is under way: the button waits for it and takes no press. */
  pending?: boolean;
  onGenerate: () => void;
}

export const sendingLine = 'Sending your request…';

/**
 * The countdown line and the Generate button. The once-a-second tick lives
 * here, so it redraws this bar alone and never the rest of the screen.
 */
function GenerateBar({ timeWaitGeneration, gift, mode, pending = false, onGenerate }: GenerateBarProps) {
  // Known from the first frame, so the button is never held back with nothing said.
  const [countdown, setCountdown] = useState(() => countdownAt(nowSeconds(), timeWaitGeneration));
  // Read at each tick, so a deadline set while the screen is open shows from the next tick.
  const deadline = useLatest(timeWaitGeneration);
  useEffect(() => {
    const timer = setInterval(() => setCountdown(countdownAt(nowSeconds(), deadline.current)), tickMs);
    return () => clearInterval(timer);
  }, [deadline]);

  const enabled = generateEnabled(countdown) && !pending;
  const wait = pending ? sendingLine : waitLine(countdown);
  const giftBadge = enabled && gift > 0 && mode === 'text';
  const subtitle = generateSubtitle(giftBadge);
  return (
    <View>
      {/* Its line is kept while empty, so the button does not move when the countdown starts or ends. */}
      <View testID="wait-line" style={styles.waitLine}>
        {wait !== undefined && <Text style={styles.wait}>{wait}</Text>}
      </View>
      <Pressable
        accessibilityRole="button"
        {...nameMark.button}
        accessibilityHint={subtitle}
        aria-disabled={!enabled}
        aria-busy={pending}
        disabled={!enabled}
        onPress={onGenerate}
        style={[styles.bar, !enabled && styles.disabled]}
      >
        {giftBadge ? (
          <MaterialCommunityIcons aria-hidden testID="gift-badge" name="gift" size={badgeSize} color={onAccent} />
        ) : (
          <MaterialCommunityIcons
            aria-hidden
            testID="ad-badge"
            name="advertisements"
            size={badgeSize}
            color={onAccent}
          />
        )}
        <View style={styles.titles}>
          <Text style={styles.title}>Generate</Text>
          <Text style={styles.subtitle} {...nameMark.subtitle}>
            {subtitle}
          </Text>
        </View>
        {pending ? (
          <ActivityIndicator testID="sending" aria-hidden size="small" color={onAccent} style={styles.spinner} />
        ) : (
          <MaterialCommunityIcons aria-hidden name="chevron-right" size={badgeSize} color={onAccent} />
        )}
      </Pressable>
    </View>
  );
}

export default memo(GenerateBar);

const styles = StyleSheet.create({
  waitLine: { height: waitLineHeight, marginBottom: gap },
  wait: { ...typeScale.heading, color: palette.text, textAlign: 'center' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: barHeight,
    paddingHorizontal: barPadding,
    borderRadius: barRadius,
    backgroundColor: palette.buttonColor,
    gap,
  },
  disabled: { opacity: disabledOpacity },
  spinner: { width: badgeSize, height: badgeSize },
  titles: { flex: 1 },
  title: { ...typeScale.title, fontFamily: typeScale.body.fontFamily, color: onAccent },
  subtitle: { ...typeScale.small, color: onAccent },
});
