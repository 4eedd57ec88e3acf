import { skipToken, useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import type { SavedEntry } from '../api/types';
import type { MyPostsProps } from '../app/appValues';
import { Ionicons } from '../icons/icons';
import { fonts, palette } from '../theme/theme';
import { checkAuth } from '../app/startup';
import { queryClient } from '../state/queryClient';
import { useAuth, userRecordKey } from '../state/useAuth';
import CardBoundary from './CardBoundary';
import { listWindow } from './cardList';
import { isSavedEntry } from './liked';
import OfflineLine from './OfflineLine';
import { lastAskFailed } from './offlineRules';
import { createPostKeys } from './postKeys';
import PostItem from './PostItem';

const emptyTop = 50;
const emptySize = 20;
/** The saved list asks again this often while the service is out of reach. */
const retryMs = 5000;
// The space parts the text from the symbol before it.
export const emptyText = " You don't have any saved photos";

// One shared empty list, so the selector gives the same value while signed out.
const noEntries: SavedEntry[] = [];

/** The saved pictures, straight from the held user record. */
export default function MyPosts({ showAd, customToastCall, gift, setGift }: MyPostsProps) {
  const held = useAuth((s) => (s.auth && Array.isArray(s.auth.savedIMG) ? s.auth.savedIMG : noEntries));
  // An entry the card cannot draw (null, no picture) is left out rather than crashing the list.
  const saved = useMemo(() => held.filter(isSavedEntry), [held]);

  // Keys for this list as it stands: unique even when an entry repeats.
  const keys = useMemo(() => saved.map(createPostKeys()), [saved]);
  const keyExtractor = useCallback((_entry: SavedEntry, index: number) => keys[index], [keys]);

  // The five card values and no cooldown: saved cards get no deadline.
  const renderItem = useCallback<ListRenderItem<SavedEntry>>(
    ({ item }) => (
      <CardBoundary>
        <PostItem item={item} showAd={showAd} customToastCall={customToastCall} gift={gift} setGift={setGift} />
      </CardBoundary>
    ),
    [showAd, customToastCall, gift, setGift],
  );

  const offline = useRefreshRetry();
  return (
    <View style={styles.screen}>
      {offline ? <OfflineLine /> : null}
      {saved.length === 0 ? (
        <View testID="saved-empty" style={styles.empty}>
          <Ionicons aria-hidden name="information-circle-outline" size={emptySize} color={palette.text} />
          <Text style={styles.emptyText}>{emptyText}</Text>
        </View>
      ) : (
        <FlatList data={saved} renderItem={renderItem} keyExtractor={keyExtractor} {...listWindow} />
      )}
    </View>
  );
}

/** True while the latest signed-in refresh failed; meanwhile it is sent again every 5 s. */
function useRefreshRetry(): boolean {
  const record = useQuery({ queryKey: userRecordKey, queryFn: skipToken }, queryClient);
  const failed = lastAskFailed(record);
  useEffect(() => {
    if (!failed) return undefined;
    const timer = setInterval(() => void checkAuth(), retryMs);
    return () => clearInterval(timer);
  }, [failed]);
  return failed;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Centred across the screen, 50 units below its top, the symbol over the text
  // as in the other screens' empty states.
  empty: {
    marginTop: emptyTop,
    paddingHorizontal: 16,
    gap: 8,
    alignItems: 'center',
  },
  emptyText: {
    fontFamily: fonts.textaAlt,
    fontSize: emptySize,
    color: palette.text,
    textAlign: 'center',
  },
});
