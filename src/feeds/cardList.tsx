// What the post lists share: one stable way to draw a card and to key it, and
// the windowing that keeps only the cards near the viewport in existence.
import { useCallback, useEffect, useState } from 'react';
import type { ListRenderItem } from 'react-native';

import type { PostRecord } from '../api/types';
import type { CardValues } from '../app/appValues';
import CardBoundary from './CardBoundary';
import { createPostKeys } from './postKeys';
import PostItem from './PostItem';
import { usedUpscales } from './usedUpscales';

/** FlatList windowing: cards are about a screen tall, so a few screens suffice. */
export const listWindow = {
  initialNumToRender: 3,
  maxToRenderPerBatch: 3,
  windowSize: 7,
  updateCellsBatchingPeriod: 30,
} as const;

/**
 * A renderItem that changes only when one of the card values changes, so a
 * change of the list alone redraws no existing card.
 */
export function useCardRenderer(values: CardValues): ListRenderItem<PostRecord> {
  const { showAd, gift, setGift, customToastCall, timeWaitGeneration, setTimeWaitGeneration } = values;
  return useCallback<ListRenderItem<PostRecord>>(
    ({ item }) => (
      <CardBoundary>
        <PostItem
          item={item}
          showAd={showAd}
          gift={gift}
          setGift={setGift}
          customToastCall={customToastCall}
          timeWaitGeneration={timeWaitGeneration}
          setTimeWaitGeneration={setTimeWaitGeneration}
        />
      </CardBoundary>
    ),
    [showAd, gift, setGift, customToastCall, timeWaitGeneration, setTimeWaitGeneration],
  );
}

/** A keyExtractor for one list, kept for the list's life. */
export function usePostKeys(): (item: PostRecord) => string {
  const [keys] = useState(createPostKeys);
  return keys;
}

/** Lets the grids among every list's posts mark the variants that this list holds upscales of. */
export function useUpscaleMarks(posts: readonly PostRecord[]): void {
  useEffect(() => usedUpscales.getState().see(posts), [posts]);
}
