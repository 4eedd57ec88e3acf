import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { socketEvents, type PostRecord } from '../api/types';
import type { MainProps } from '../app/appValues';
import Loading from '../app/Loading';
import EmptyFeed from './EmptyFeed';
import { removedPosts } from '../state/hiddenPosts';
import { acceptsNewPost, dropShown, queuePost, takeFeedPosts, takeRemovedPost } from './feedRules';
import { openFeedSocket } from './feedSocket';
import OfflineLine from './OfflineLine';
import PostList from './PostList';

/** The live feed: recent posts of everybody, newest first, and each new one as it is published. */
export default function Main(props: MainProps) {
  const [posts, setPosts] = useState<PostRecord[]>([]);
  const [waitPosts, setWaitPosts] = useState<PostRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [offline, setOffline] = useState(false);
  // The shown posts as last drawn, for telling a new post from one already shown.
  const shown = useRef(posts);
  useEffect(() => {
    shown.current = posts;
  }, [posts]);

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
      {hasPosts && !loading ? (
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
