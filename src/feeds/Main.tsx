import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getPostPage } from '../api/client';
import type { PostRecord } from '../api/types';
import type { MainProps } from '../app/appValues';
import Loading from '../app/Loading';
import EmptyFeed from './EmptyFeed';
import { followLiveFeed, useLiveFeed } from './liveFeed';
import OfflineLine from './OfflineLine';
import PostList from './PostList';
import { SearchField, SearchResults } from './FeedSearch';
import { searchText } from './searchRules';
import { addPage, asksForPage, olderPageSize, startOlder, type OlderState } from './olderPages';

/** The live feed: recent posts of everybody, newest first, and each new one as it is published. */
export default function Main(props: MainProps) {
  const { posts, setPosts, waiting: waitPosts, setWaiting: setWaitPosts, answered, offline } = useLiveFeed();
  const loading = !answered;
  const [typed, setTyped] = useState('');
  const searching = searchText(typed) !== '';
  // The shown posts as last drawn, for telling a new post from one already shown.
  const shown = useRef(posts);
  useEffect(() => {
    shown.current = posts;
  }, [posts]);

  // Older pages, asked for at the end of the list from a service that pages its feed.
  const [older, setOlder] = useState<PostRecord[]>([]);
  const [olderState, setOlderState] = useState<OlderState>(startOlder);
  const olderRef = useRef(olderState);
  const loadOlder = useCallback(() => {
    const at = olderRef.current;
    if (!asksForPage(at)) return;
    const loading: OlderState = { status: 'loading', next: at.next };
    olderRef.current = loading;
    setOlderState(loading);
    const settle = (state: OlderState) => {
      olderRef.current = state;
      setOlderState(state);
    };
    getPostPage(at.next, olderPageSize).then(
      (page) => {
        if (page === undefined) return settle({ status: 'end' });
        setOlder((list) => addPage(list, page.posts, shown.current));
        settle(page.next === null ? { status: 'end' } : { status: 'ready', next: page.next });
      },
      (error: unknown) => {
        console.warn('older posts could not be loaded:', error);
        settle({ status: 'failed', next: at.next });
      },
    );
  }, []);

  useEffect(followLiveFeed, []);

  // The list stands from the first reply on whenever there is something to
  // show, so posts that arrive after an empty first reply still fold in at the
  // top, and those that came before it wait until the reply has told which it holds.
  const hasPosts = posts.length > 0 || waitPosts.length > 0;
  return (
    <View style={styles.screen}>
      {offline ? <OfflineLine /> : null}
      <SearchField typed={typed} onType={setTyped} />
      {searching ? <SearchResults typed={typed} {...props} /> : null}
      {/* Kept while a search shows, so the way back finds the feed where it was. */}
      <View style={[styles.screen, searching && styles.away]}>
        {hasPosts && !loading ? (
          <PostList
            posts={posts}
            setPosts={setPosts}
            waitPosts={waitPosts}
            setWaitPosts={setWaitPosts}
            older={older}
            olderState={olderState.status}
            onEndReached={loadOlder}
            {...props}
          />
        ) : null}
        {!loading && !hasPosts ? <EmptyFeed /> : null}
        {loading && !offline ? <Loading /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  away: { display: 'none' },
});
