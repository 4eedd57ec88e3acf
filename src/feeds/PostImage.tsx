import { Dimensions, Image, StyleSheet, View } from 'react-native';

import type { CardRecord } from './cardRecord';
import { isImageHeight } from './imageHeight';

/** The window width, read once at start; the image area is this wide. */
export const areaWidth = Dimensions.get('window').width;

interface Props {
  item: CardRecord;
}

/** One picture, or the 2x2 grid of the four variants when `isCollection` is false. */
export default function PostImage({ item }: Props) {
  const height = isImageHeight(item.width, item.height, areaWidth);
  if (item.isCollection !== false) {
    return (
      <Image testID="post-image" source={{ uri: item.img }} resizeMode="cover" style={[styles.area, { height }]} />
    );
  }
  const cell = (uri: string | undefined, testID: string) => (
    <Image testID={testID} source={{ uri }} resizeMode="cover" style={styles.cell} />
  );
  return (
    <View testID="post-grid" style={[styles.area, { height }]}>
      <View style={styles.row}>
        {cell(item.img1, 'post-grid-1')}
        {cell(item.img2, 'post-grid-2')}
      </View>
      <View style={styles.row}>
        {cell(item.img3, 'post-grid-3')}
        {cell(item.img4, 'post-grid-4')}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { width: '100%' },
  row: { flex: 1, flexDirection: 'row' },
  cell: { flex: 1 },
});
