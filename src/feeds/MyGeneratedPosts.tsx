import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, FlatList, StyleSheet, Text, View } from 'react-native';

import { socketEvents } from '../api/types';
import type { MyGeneratedPostsProps } from '../app/appValues';
import { MaterialCommunityIcons } from '../icons/icons';
import Loading from '../app/Loading';
import { useNativeDriver } from '../app/motion';
import { fonts, palette } from '../theme/theme';
import { useLatest } from '../app/useLatest';
import { heldBackPosts as heldBack } from '../state/heldBackPosts';
import { jobStates, type JobStatesState } from '../state/jobStates';
import { isWaiting, type SentRequest, sentRequests } from '../state/sentRequests';
import { listWindow, useCardRenderer, usePostKeys, useUpscaleMarks } from './cardList';
import { openFeedSocket } from './feedSocket';
import { heldBackPosts } from './heldBackRules';
import { followJobs, type JobFollower } from './jobWatch';
import OfflineLine from './OfflineLine';
import NotifyOffer from './NotifyOffer';
import PushOffer from './PushOffer';
import PendingCards from './PendingCards';
import { useDoneNotices } from './useDoneNotices';
import { elsewhereDone, elsewhereJobs, elsewhereWaiting, isElsewhere, mergeHistory } from './historyRules';
import { useHistory } from './useHistory';
import { useAuth } from '../state/useAuth';
import { settledBy } from './pendingRules';
import { addToFound, lastReply, useMyGenerations } from './myGenerations';
import { isTrackable } from './trackerRules';

const waitingJobs = (list: readonly SentRequest[]): string[] =>
  list.flatMap((request) => (isWaiting(request) && request.job !== undefined ? [request.job] : []));

const idleSymbolSize = 80;
const idleSymbolTop = 100;
const swayDistance = 20;
const swayMs = 1000;
export const idleCaption = 'Your pictures will appear here';

/**
 * The user's own generations, found by polling the recent posts and by the
 * posts the service publishes live; above them, the requests still waiting.
 */
export default function MyGeneratedPosts(values: MyGeneratedPostsProps) {
  const { found, loaded, offline } = useMyGenerations();
  const sent = sentRequests((state) => state.requests);
  const requests = useLatest(sent);
  const follower = useRef<JobFollower | undefined>(undefined);
  useDoneNotices();
  // Requests that join later (read back from the device) are matched against the last reply at once.
  useEffect(() => addToFound(lastReply()), [sent]);
  // A result the picture check held back comes only with its job's state.
  useEffect(() => {
    const take = (states: JobStatesState['states']) => {
      const posts = heldBackPosts(states);
      if (posts.length > 0) heldBack.getState().add(posts);
      const kept = heldBack.getState().posts;
      if (kept.length > 0) addToFound(kept);
    };
    take(jobStates.getState().states);
    const unsubscribe = jobStates.subscribe((state) => take(state.states));
    // Those kept on the device show once they are read back.
    const unread = heldBack.persist.onFinishHydration(() => take(jobStates.getState().states));
    return () => {
      unsubscribe();
      unread();
    };
  }, []);

  useEffect(() => {
    // A result shows the moment it is published; the poll stays as the fallback.
    const socket = openFeedSocket();
    socket.on(socketEvents.newPost, (post) => {
      if (isTrackable(post)) addToFound([post]);
    });
    // The waiting cards' job states come over the same connection.
    const jobs = followJobs(socket);
    follower.current = jobs;
    jobs.watch(waitingJobs(requests.current));
    return () => {
      jobs.stop();
      follower.current = undefined;
      socket.disconnect();
    };
  }, [requests]);

  const settled = useMemo(() => settledBy(sent, found), [sent, found]);
  const waiting = useMemo(() => {
    const gone = new Set(settled.map((entry) => entry.id));
    return sent.filter((request) => isWaiting(request) && !gone.has(request.id));
  }, [sent, settled]);
  useEffect(() => {
    if (settled.length > 0) sentRequests.getState().settle(settled);
  }, [settled]);

  // Signed in, the account's history from every device joins the device's own finds,
  // and its jobs waiting on other devices get waiting cards here too.
  const account = useAuth((state) => (state.auth ? state.auth._id : undefined));
  const history = useHistory(account);
  const states = jobStates((state) => state.states);
  // A card from elsewhere that the person dismissed stays away while the screen is open.
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(() => new Set());
  const elsewhere = useMemo(
    () => elsewhereWaiting(history.jobs, sent, states).filter((request) => !dismissed.has(request.id)),
    [history.jobs, sent, states, dismissed],
  );
  const dismiss = useCallback((id: string) => {
    if (isElsewhere(id)) setDismissed((current) => new Set(current).add(id));
    else sentRequests.getState().dismiss(id);
  }, []);
  const elsewhereIds = useMemo(() => elsewhereJobs(history.jobs, sent), [history.jobs, sent]);
  const arrived = useMemo(() => elsewhereDone(history.jobs, sent, states), [history.jobs, sent, states]);
  useEffect(() => follower.current?.watch([...waitingJobs(waiting), ...elsewhereIds]), [waiting, elsewhereIds]);
  const shown = useMemo(
    () => mergeHistory(found, arrived.length > 0 ? [...arrived, ...history.posts] : history.posts),
    [found, arrived, history.posts],
  );
  const pending = useMemo(
    () => (elsewhere.length === 0 ? waiting : [...waiting, ...elsewhere].sort((a, b) => a.at - b.at)),
    [waiting, elsewhere],
  );

  useUpscaleMarks(shown);
  const renderItem = useCardRenderer(values);
  const keyExtractor = usePostKeys();
  const hasCards = shown.length > 0 || pending.length > 0;
  const generations = sent.filter((request) => request.mode !== 'upscale').length;

  return (
    <View style={styles.screen}>
      {offline ? <OfflineLine /> : null}
      <NotifyOffer sent={generations} />
      <PushOffer sent={generations} />
      {loaded && !hasCards ? <IdleSymbol /> : null}
      {hasCards ? (
        <FlatList
          testID="found-list"
          data={shown}
          renderItem={renderItem}
          onEndReached={history.loadMore}
          onEndReachedThreshold={1}
          keyExtractor={keyExtractor}
          ListHeaderComponent={
            pending.length > 0 ? <PendingCards pending={pending} setGift={values.setGift} onDismiss={dismiss} /> : null
          }
          {...listWindow}
        />
      ) : null}
      {loaded || offline || hasCards ? null : <Loading />}
    </View>
  );
}

/** A magnifying glass over a picture, swaying right and back while nothing is found, and its caption. */
function IdleSymbol() {
  const [sway] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const move = (toValue: number) => Animated.timing(sway, { toValue, duration: swayMs, useNativeDriver });
    const loop = Animated.loop(Animated.sequence([move(swayDistance), move(0)]));
    loop.start();
    return () => loop.stop();
  }, [sway]);
  return (
    <View style={styles.idle}>
      <Animated.View testID="idle-symbol" style={{ transform: [{ translateX: sway }] }}>
        <MaterialCommunityIcons aria-hidden name="image-search-outline" size={idleSymbolSize} color={palette.text} />
      </Animated.View>
      <Text style={styles.caption}>{idleCaption}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  idle: { position: 'absolute', top: idleSymbolTop, left: 0, right: 0, alignItems: 'center' },
  caption: { marginTop: 12, fontFamily: fonts.textaAlt, fontSize: 18, color: palette.text, textAlign: 'center' },
});
