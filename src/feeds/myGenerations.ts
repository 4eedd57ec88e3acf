// "My generations" as the query cache holds it: the poll of the recent posts
// is a query asked again every 5 s, and the device's own posts it finds (with
// those published live and those the picture check held back) gather in a
// second entry, kept across screen changes for the whole run.
import { type QueryClient, queryOptions, skipToken, useQuery } from '@tanstack/react-query';

import { getPosts } from '../api/client';
import type { PostRecord } from '../api/types';
import { queryClient } from '../state/queryClient';
import { sentRequests } from '../state/sentRequests';
import { outOfReach } from './offlineRules';
import { addFound, pollIntervalMs } from './trackerRules';

export const recentPostsKey = ['feed', 'recent'] as const;
export const foundPostsKey = ['feed', 'mine'] as const;

/** The found posts join in front; each keeps its record, so its card is not drawn again for nothing. */
const foundOptions = { queryKey: foundPostsKey, structuralSharing: false, gcTime: Infinity } as const;

/** The most found posts kept, newest first: as many as the requests the device keeps. */
export const maxFoundPosts = 200;

/** Matches posts against what this device sent, as the kept requests stand now. */
export function addToFound(posts: readonly PostRecord[], client: QueryClient = queryClient): void {
  client.setQueryDefaults(foundPostsKey, foundOptions);
  const requests = sentRequests.getState().requests;
  client.setQueryData<PostRecord[]>(foundPostsKey, (found = []) => {
    const list = addFound(found, posts, requests);
    return list.length > maxFoundPosts ? list.slice(0, maxFoundPosts) : list;
  });
}

/**
 * The recent posts, asked at once and every 5 s while the screen is open; a
 * failed ask is tried again 5 s after it failed, until it answers.
 */
export const recentPostsQuery = (client: QueryClient = queryClient) =>
  queryOptions({
    queryKey: recentPostsKey,
    queryFn: async () => {
      try {
        const posts = await getPosts();
        addToFound(posts, client);
        return posts;
      } catch (error) {
        console.log('getPosts poll failed', error);
        throw error;
      }
    },
    refetchInterval: pollIntervalMs,
    retry: true,
    retryDelay: pollIntervalMs,
    structuralSharing: false,
  });

/** The last poll's reply, undefined before one answered. */
export const lastReply = (client: QueryClient = queryClient): readonly PostRecord[] =>
  client.getQueryData<PostRecord[]>(recentPostsKey) ?? [];

export interface MyGenerationsView {
  found: PostRecord[];
  /** Whether a poll has answered. */
  loaded: boolean;
  offline: boolean;
}

/** Polls while the calling screen is shown, and gives what the cache holds. */
export function useMyGenerations(client: QueryClient = queryClient): MyGenerationsView {
  const poll = useQuery(recentPostsQuery(client), client);
  const found = useQuery<PostRecord[]>({ ...foundOptions, queryFn: skipToken }, client);
  return { found: found.data ?? noPosts, loaded: poll.data !== undefined, offline: outOfReach(poll) };
}

const noPosts: PostRecord[] = [];
