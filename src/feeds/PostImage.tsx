import { Pressable, StyleSheet, View } from 'react-native';

import { useColumnWidth } from '../app/useColumnWidth';
import Picture from '../app/Picture';
import type { CardRecord } from './cardRecord';
import { pictureArea } from './imageHeight';

interface Props {
  item: CardRecord;
  /** Opens the viewer on the picture at this index (a grid's variant, or 0). */
  onOpen?: (index: number) => void;
  /** Drawn blurred, not to be opened (a picture that may be unsafe, until the user asks to see it). */
  blurred?: boolean;
  /** The name of the control that opens the picture; says which post. */
  openLabel?: string;
}

const blurRadius = 40;

/** One picture, or the 2x2 grid of the four variants when `isCollection` is false. */
export default function PostImage({ item, onOpen, blurred = false, openLabel = 'Open picture' }: Props) {
  const blur = blurred ? blurRadius : undefined;
  const open = blurred ? undefined : onOpen;
  // The area's height is fixed before any picture loads, so the list does not jump;
  // it follows the picture's own ratio, so nothing of the picture is cut off.
  // The area is as wide as the column, which follows the window when it is resized.
  const areaWidth = useColumnWidth();
  const { height, fit } = pictureArea(item.width, item.height, areaWidth);
  if (item.isCollection !== false) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={openLabel}
        onPress={() => open?.(0)}
        style={[styles.area, { height }]}
      >
        <Picture
          testID="post-image"
          uri={item.img}
          label="Generated picture"
          style={styles.fill}
          contentFit={fit}
          blurRadius={blur}
        />
      </Pressable>
    );
  }
  const cell = (uri: string | undefined, index: number) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Open variant ${index + 1}`}
      onPress={() => open?.(index)}
      style={styles.fill}
    >
      <Picture
        testID={`post-grid-${index + 1}`}
        uri={uri}
        label={`Variant ${index + 1}`}
        style={styles.fill}
        contentFit={fit}
        compact
        blurRadius={blur}
      />
    </Pressable>
  );
  return (
    <View testID="post-grid" style={[styles.area, { height }]}>
      <View style={styles.row}>
        {cell(item.img1, 0)}
        {cell(item.img2, 1)}
      </View>
      <View style={styles.row}>
        {cell(item.img3, 2)}
        {cell(item.img4, 3)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { width: '100%' },
  row: { flex: 1, flexDirection: 'row' },
  fill: { flex: 1 },
});
