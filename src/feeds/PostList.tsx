import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, Text, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { PostRecord } from '../api/types';
import type { MainProps, Setter } from '../app/appValues';
import { listWindow, useCardRenderer, usePostKeys, useUpscaleMarks } from './cardList';
import { fonts, palette } from '../theme/theme';
import { useLatest } from '../app/useLatest';
import { dropFolded, foldQueue, isAtBottom, shouldFold } from './feedRules';
import { withOlder, type OlderState } from './olderPages';

/** Told at the end of the list when an older page could not be loaded. */
export const olderFailedLine = 'Older pictures could not be loaded. Scroll down to try again.';

export type PostListProps = MainProps & {
  posts: PostRecord[];
  setPosts: Setter<PostRecord[]>;
  waitPosts: PostRecord[];
  setWaitPosts: Setter<PostRecord[]>;
  /** Older posts paged in below the live ones. */
  older?: PostRecord[];
  olderState?: OlderState['status'];
  onEndReached?: () => void;
};

/** The live feed's list: folds the queue in at its top and follows its bottom. */
export default function PostList({
  posts,
  setPosts,
  waitPosts,
  setWaitPosts,
  older = [],
  olderState,
  onEndReached,
  ...values
}: PostListProps) {
  const list = useRef<FlatList<PostRecord>>(null);
  const recordedOffset = useRef<number | undefined>(undefined);
  const atBottom = useRef(false);
  const contentHeight = useRef(0);
  // Once older pages come in below, the end is where they load, not a place to stay.
  const pagingBack = useLatest(older.length > 0);
  // The queue as last drawn; emptied by a fold so a second fold before the
  // next draw cannot put the same posts in twice.
  const queue = useRef(waitPosts);
  useLayoutEffect(() => {
    queue.current = waitPosts;
  }, [waitPosts]);

  const fold = useCallback(() => {
    const folded = queue.current;
    if (folded.length === 0) return;
    queue.current = [];
    setPosts((shown) => foldQueue(shown, folded));
    setWaitPosts((waiting) => dropFolded(waiting, folded));
  }, [setPosts, setWaitPosts]);

  const waiting = waitPosts.length;
  useEffect(() => {
    if (waiting > 0 && shouldFold(recordedOffset.current)) fold();
  }, [waiting, fold]);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = nativeEvent.contentOffset.y;
      recordedOffset.current = offset;
      atBottom.current = isAtBottom(nativeEvent.layoutMeasurement.height, offset, nativeEvent.contentSize.height);
      if (offset === 0) fold();
    },
    [fold],
  );

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      if (height === contentHeight.current) return;
      contentHeight.current = height;
      if (atBottom.current && !pagingBack.current) list.current?.scrollToEnd({ animated: false });
    },
    [pagingBack],
  );
  const data = useMemo(() => withOlder(posts, older), [posts, older]);

  useUpscaleMarks(data);
  const renderItem = useCardRenderer(values);
  const keyExtractor = usePostKeys();

  return (
    <FlatList
      ref={list}
      testID="post-list"
      data={data}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onContentSizeChange={onContentSizeChange}
      onEndReached={onEndReached}
      onEndReachedThreshold={1}
      ListFooterComponent={olderState === 'failed' ? <Text style={styles.footer}>{olderFailedLine}</Text> : null}
      {...listWindow}
    />
  );
}

const styles = StyleSheet.create({
  footer: { fontFamily: fonts.textaAlt, color: palette.text, textAlign: 'center', padding: 16 },
});
