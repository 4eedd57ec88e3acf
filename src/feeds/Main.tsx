import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getPostPage } from '../api/client';
import { socketEvents, type PostRecord } from '../api/types';
import type { MainProps } from '../app/appValues';
import Loading from '../app/Loading';
import EmptyFeed from './EmptyFeed';
import { removedPosts } from '../state/hiddenPosts';
import { acceptsNewPost, dropShown, queuePost, takeFeedPosts, takeRemovedPost } from './feedRules';
import { openFeedSocket } from './feedSocket';
import OfflineLine from './OfflineLine';
import PostList from './PostList';
import { SearchField, SearchResults } from './FeedSearch';
import { searchText } from './searchRules';
import { addPage, asksForPage, olderPageSize, startOlder, type OlderState } from './olderPages';

/** The live feed: recent posts of everybody, newest first, and each new one as it is published. */
export default function Main(props: MainProps) {
  const [posts, setPosts] = useState<PostRecord[]>([]);
  const [waitPosts, setWaitPosts] = useState<PostRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [offline, setOffline] = useState(false);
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

  useEffect(() => {
    const socket = openFeedSocket();
    // The client reconnects by itself; a reconnection asks for the recent posts
    // again, since posts published meanwhile never reached this screen. The
    // connection may be up already: another screen opened it.
    let connectedBefore = socket.connected === true;
    socket.on('connect', () => {
      setOffline(false);
      if (connectedBefore) socket.emit(socketEvents.getPosts);
      connectedBefore = true;
    });
    socket.on('connect_error', () => setOffline(true));
    socket.on('disconnect', () => setOffline(true));
    socket.on(socketEvents.getPosts, (reply) => {
      const taken = takeFeedPosts(reply);
      if (taken === undefined) {
        console.log('getPosts payload is not a list');
        return;
      }
      shown.current = taken;
      setPosts(taken);
      setWaitPosts((queue) => dropShown(queue, taken));
      setLoading(false);
    });
    // Listening before asking: a post published while the reply is on its way
    // comes as "newPost", and once only if the reply holds it too.
    socket.on(socketEvents.newPost, (post) => {
      if (acceptsNewPost(post)) setWaitPosts((queue) => queuePost(queue, post, shown.current));
    });
    // A post the service took off the public feed leaves every list on this device.
    socket.on(socketEvents.removePost, (payload) => {
      const removed = takeRemovedPost(payload);
      if (removed) removedPosts.getState().remove(removed);
    });
    socket.emit(socketEvents.getPosts);
    return () => {
      socket.disconnect();
    };
  }, []);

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
