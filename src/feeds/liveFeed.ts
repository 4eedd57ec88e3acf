// The live feed's posts as the query cache holds them: the "getPosts" replies
// and the "newPost" events write into it, so the feed opened again starts
// from what it last showed while it asks the service afresh.
import { type QueryClient, skipToken, useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';

import { socketEvents, type PostRecord } from '../api/types';
import type { Setter } from '../app/appValues';
import { queryClient } from '../state/queryClient';
import { removedPosts } from '../state/hiddenPosts';
import { acceptsNewPost, dropShown, queuePost, takeFeedPosts, takeRemovedPost } from './feedRules';
import { openFeedSocket } from './feedSocket';
import { outOfReach } from './offlineRules';

export interface LiveFeed {
  /** The posts shown, newest first. */
  posts: PostRecord[];
  /** New posts received but not yet shown, newest first. */
  waiting: PostRecord[];
  /** Whether a "getPosts" reply has been handled. */
  answered: boolean;
}

export const liveFeedKey = ['feed', 'live'] as const;

/**
 * The cache keeps each post as received: a card is drawn again only when its
 * own record changes, and structural sharing would hand a moved post a copy.
 */
const feedOptions = { queryKey: liveFeedKey, structuralSharing: false } as const;

const emptyFeed: LiveFeed = { posts: [], waiting: [], answered: false };

/** The feed after a "getPosts" reply: the reply's posts shown, and no longer waiting. */
export const withReply = (feed: LiveFeed, posts: PostRecord[]): LiveFeed => ({
  posts,
  waiting: dropShown(feed.waiting, posts),
  answered: true,
});

/** The feed with a new post queued, unless it is queued or shown already. */
export function withNewPost(feed: LiveFeed, post: PostRecord): LiveFeed {
  const waiting = queuePost(feed.waiting, post, feed.posts);
  return waiting === feed.waiting ? feed : { ...feed, waiting };
}

const lostConnection = () => new Error('no connection to the service');

/**
 * Follows the feed on the shared connection until the returned stop is
 * called: listens first, then asks, so a post published while the reply is
 * on its way comes as "newPost" (and once only, should the reply hold it
 * too). Each ask is a fetch of the feed's query, which fails when the
 * connection fails or is lost, so the query's state tells whether the
 * service is within reach; a reconnection asks again, since posts
 * published meanwhile never reached this device.
 */
export function followLiveFeed(client: QueryClient = queryClient): () => void {
  client.setQueryDefaults(liveFeedKey, { structuralSharing: false });
  const socket = openFeedSocket();
  const current = () => client.getQueryData<LiveFeed>(liveFeedKey) ?? emptyFeed;
  const write = (feed: LiveFeed) => client.setQueryData<LiveFeed>(liveFeedKey, feed);
  let asks: { resolve: (feed: LiveFeed) => void; reject: (error: Error) => void }[] = [];
  // Between a lost connection and the next one an ask fails at once; the reconnection asks.
  let lost = false;
  const settle = (outcome: { feed: LiveFeed } | { error: Error }) => {
    for (const ask of asks.splice(0)) {
      if ('feed' in outcome) ask.resolve(outcome.feed);
      else ask.reject(outcome.error);
    }
  };
  /** Asks for the posts; `send` false waits for the reply to a request already on its way. */
  const ask = (send = true) => {
    client
      .fetchQuery({
        ...feedOptions,
        queryFn: () =>
          new Promise<LiveFeed>((resolve, reject) => {
            if (lost) return reject(lostConnection());
            asks.push({ resolve, reject });
            if (send) socket.emit(socketEvents.getPosts);
          }),
        retry: false,
        staleTime: 0,
      })
      // The failure stays in the query's state, which the offline line reads.
      .catch((error: unknown) => console.log('live feed: posts not received:', error));
  };
  const fail = () => {
    lost = true;
    settle({ error: lostConnection() });
    // Tells the query even when no ask was on its way.
    ask();
  };

  let connectedBefore = socket.connected === true;
  socket.on('connect', () => {
    lost = false;
    // The first connection delivers the request made at opening, even one whose ask failed meanwhile.
    if (connectedBefore || asks.length === 0) ask(connectedBefore);
    connectedBefore = true;
  });
  socket.on('connect_error', fail);
  socket.on('disconnect', fail);
  socket.on(socketEvents.getPosts, (reply) => {
    const taken = takeFeedPosts(reply);
    if (taken === undefined) {
      console.log('getPosts payload is not a list');
      return;
    }
    const feed = withReply(current(), taken);
    write(feed);
    settle({ feed });
  });
  socket.on(socketEvents.newPost, (post) => {
    if (acceptsNewPost(post)) write(withNewPost(current(), post));
  });
  // A post the service took off the public feed leaves every list on this device.
  socket.on(socketEvents.removePost, (payload) => {
    const removed = takeRemovedPost(payload);
    if (removed) removedPosts.getState().remove(removed);
  });
  ask();
  return () => {
    socket.disconnect();
    // An ask left on its way would hold the next opening's ask back.
    asks = [];
    void client.cancelQueries({ queryKey: liveFeedKey });
  };
}

export interface LiveFeedView extends LiveFeed {
  setPosts: Setter<PostRecord[]>;
  setWaiting: Setter<PostRecord[]>;
  /** Whether the service is out of reach now. */
  offline: boolean;
}

/** The feed as the cache holds it, and setters that write into the cache. */
export function useLiveFeed(client: QueryClient = queryClient): LiveFeedView {
  const query = useQuery<LiveFeed>({ ...feedOptions, queryFn: skipToken }, client);
  const feed = query.data ?? emptyFeed;
  const change = useCallback(
    (part: 'posts' | 'waiting') => (update: PostRecord[] | ((list: PostRecord[]) => PostRecord[])) => {
      client.setQueryData<LiveFeed>(liveFeedKey, (before = emptyFeed) => ({
        ...before,
        [part]: typeof update === 'function' ? update(before[part]) : update,
      }));
    },
    [client],
  );
  const setPosts = useCallback<Setter<PostRecord[]>>((update) => change('posts')(update), [change]);
  const setWaiting = useCallback<Setter<PostRecord[]>>((update) => change('waiting')(update), [change]);
  return { ...feed, setPosts, setWaiting, offline: outOfReach(query) };
}
