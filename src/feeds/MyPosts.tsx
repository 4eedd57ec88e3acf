import { useCallback, useMemo } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, Text } from 'react-native';

import type { SavedEntry } from '../api/types';
import type { MyPostsProps } from '../app/appValues';
import { Ionicons } from '../app/icons';
import { fonts, palette } from '../app/theme';
import { useAuth } from '../state/useAuth';
import { listWindow } from './cardList';
import { isSavedEntry } from './liked';
import { createPostKeys } from './postKeys';
import PostItem from './PostItem';

const emptyTop = 50;
const emptySize = 20;
// The space parts the text from the symbol before it.
export const emptyText = " You don't have any saved photos";

// One shared empty list, so the selector gives the same value while signed out.
const noEntries: SavedEntry[] = [];

/** The saved pictures, straight from the held user record. */
export default function MyPosts({ showAd, customToastCall, setPrevRequests, gift, setGift }: MyPostsProps) {
  const held = useAuth((s) => (s.auth && Array.isArray(s.auth.savedIMG) ? s.auth.savedIMG : noEntries));
  // An entry the card cannot draw (null, no picture) is left out rather than crashing the list.
  const saved = useMemo(() => held.filter(isSavedEntry), [held]);

  // Keys for this list as it stands: unique even when an entry repeats.
  const keys = useMemo(() => saved.map(createPostKeys()), [saved]);
  const keyExtractor = useCallback((_entry: SavedEntry, index: number) => keys[index], [keys]);

  // The five card values and no cooldown: saved cards get no deadline.
  const renderItem = useCallback<ListRenderItem<SavedEntry>>(
    ({ item }) => (
      <PostItem
        item={item}
        showAd={showAd}
        customToastCall={customToastCall}
        setPrevRequests={setPrevRequests}
        gift={gift}
        setGift={setGift}
      />
    ),
    [showAd, customToastCall, setPrevRequests, gift, setGift],
  );

  if (saved.length === 0) {
    return (
      <Text style={styles.empty}>
        <Ionicons aria-hidden name="information-circle-outline" size={emptySize} color={palette.text} />
        {emptyText}
      </Text>
    );
  }
  return <FlatList data={saved} renderItem={renderItem} keyExtractor={keyExtractor} {...listWindow} />;
}

const styles = StyleSheet.create({
  empty: {
    marginTop: emptyTop,
    textAlign: 'center',
    fontFamily: fonts.textaAlt,
    fontSize: emptySize,
    color: palette.text,
  },
});
