import { useEffect, useState } from 'react';
import { Animated, FlatList, StyleSheet, View } from 'react-native';

import { getPosts } from '../api/client';
import type { PostRecord } from '../api/types';
import type { MyGeneratedPostsProps } from '../app/appValues';
import { MaterialCommunityIcons } from '../app/icons';
import Loading from '../app/Loading';
import { useNativeDriver } from '../app/motion';
import { palette } from '../app/theme';
import { useLatest } from '../app/useLatest';
import { listWindow, useCardRenderer, usePostKeys } from './cardList';
import { addFound, pollIntervalMs } from './trackerRules';

const idleSymbolSize = 80;
const idleSymbolTop = 100;
const swayDistance = 20;
const swayMs = 1000;

/** The user's own generations of this run, found by polling the recent posts. */
export default function MyGeneratedPosts({ prevRequests, ...values }: MyGeneratedPostsProps) {
  const [found, setFound] = useState<PostRecord[]>([]);
  const [loaded, setLoaded] = useState(false);
  const requests = useLatest(prevRequests);

  useEffect(() => {
    let open = true;
    let timer: ReturnType<typeof setTimeout>;
    const poll = () => {
      const reply = getPosts();
      // Armed as the request goes out, so polls start every 5 s whatever the replies do.
      timer = setTimeout(poll, pollIntervalMs);
      reply.then(
        (posts) => {
          if (!open) return;
          setFound((list) => addFound(list, posts, requests.current));
          setLoaded(true);
        },
        (error: unknown) => console.log('getPosts poll failed', error),
      );
    };
    poll();
    return () => {
      open = false;
      clearTimeout(timer);
    };
  }, [requests]);

  const renderItem = useCardRenderer(values);
  const keyExtractor = usePostKeys();

  return (
    <View style={styles.screen}>
      {loaded && found.length === 0 ? <IdleSymbol /> : null}
      {found.length > 0 ? (
        <FlatList
          testID="found-list"
          data={found}
          renderItem={renderItem}
          keyExtractor={keyExtractor}
          {...listWindow}
        />
      ) : null}
      {loaded ? null : <Loading />}
    </View>
  );
}

/** A magnifying glass over a picture, swaying right and back while nothing is found. */
function IdleSymbol() {
  const [sway] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const move = (toValue: number) =>
      Animated.timing(sway, { toValue, duration: swayMs, useNativeDriver });
    const loop = Animated.loop(Animated.sequence([move(swayDistance), move(0)]));
    loop.start();
    return () => loop.stop();
  }, [sway]);
  return (
    <Animated.View testID="idle-symbol" style={[styles.idle, { transform: [{ translateX: sway }] }]}>
      <MaterialCommunityIcons aria-hidden name="image-search-outline" size={idleSymbolSize} color={palette.text} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  idle: { position: 'absolute', top: idleSymbolTop, left: 0, right: 0, alignItems: 'center' },
});
