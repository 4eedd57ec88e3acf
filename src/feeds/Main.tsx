import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { socketEvents, type PostRecord } from '../api/types';
import type { MainProps } from '../app/appValues';
import Loading from '../app/Loading';
import EmptyFeed from './EmptyFeed';
import { acceptsNewPost, queuePost, takeFeedPosts } from './feedRules';
import { openFeedSocket } from './feedSocket';
import OfflineLine from './OfflineLine';
import PostList from './PostList';

/** New posts are handled only from this long after the screen opens. */
export const newPostDelayMs = 1000;

/** The live feed: recent posts of everybody, newest first, and each new one as it is published. */
export default function Main(props: MainProps) {
  const [posts, setPosts] = useState<PostRecord[]>([]);
  const [waitPosts, setWaitPosts] = useState<PostRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [offline, setOffline] = useState(false);

  useEffect(() => {
    const socket = openFeedSocket();
    // The client reconnects by itself; a reconnection asks for the recent posts
    // again, since posts published meanwhile never reached this screen.
    let connectedBefore = false;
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
      setPosts(taken);
      setLoading(false);
    });
    socket.emit(socketEvents.getPosts);
    const timer = setTimeout(() => {
      socket.on(socketEvents.newPost, (post) => {
        if (acceptsNewPost(post)) setWaitPosts((queue) => queuePost(queue, post));
      });
    }, newPostDelayMs);
    return () => {
      clearTimeout(timer);
      socket.disconnect();
    };
  }, []);

  // The list stands whenever there is something to show, so posts that arrive
  // after an empty first reply still fold in at the top.
  const hasPosts = posts.length > 0 || waitPosts.length > 0;
  return (
    <View style={styles.screen}>
      {offline ? <OfflineLine /> : null}
      {hasPosts ? (
        <PostList posts={posts} setPosts={setPosts} waitPosts={waitPosts} setWaitPosts={setWaitPosts} {...props} />
      ) : null}
      {!loading && !hasPosts ? <EmptyFeed /> : null}
      {loading && !offline ? <Loading /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
