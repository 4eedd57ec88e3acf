/*
 * Turns typed text into a paged list of search results held in React state. A change of the tidied
 * text starts a timer, and when that runs out `ask` requests the first page; loadMore requests
 * later pages through the same `ask`. One ref holds the controller of the latest request, so a new
 * request cancels the one before it. Results are stored with the words they answer, which lets a
 * render tell whether they still fit the text.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { searchPosts } from '../api/client';
import type { PostRecord } from '../api/types';
import { addPage } from './olderPages';
import { searchDelayMs, searchPageSize, searchText } from './searchRules';

export type SearchStatus = 'idle' | 'loading' | 'done' | 'failed' | 'missing';

export interface Search {
  status: SearchStatus;
  posts: PostRecord[];
  /** Whether a later page can be asked for. */
  more: boolean;
  loadMore: () => void;
}

interface Found {
  text: string;
  status: SearchStatus;
  posts: PostRecord[];
  next: string | null;
}

const nothing: Found = { text: '', status: 'idle', posts: [], next: null };

/**
 * Results for the typed text: asked for once typing rests, the request of
 * words no longer typed cancelled, later pages on demand.
 */
export function useSearch(typed: string): Search {
  const text = searchText(typed);
  const [found, setFound] = useState<Found>(nothing);
  const asking = useRef<AbortController | undefined>(undefined);

  const ask = useCallback((words: string, before: string | null, kept: PostRecord[]) => {
    asking.current?.abort();
    const controller = new AbortController();
    asking.current = controller;
    setFound({ text: words, status: 'loading', posts: kept, next: before });
    searchPosts(words, before, searchPageSize, controller.signal).then(
      (page) => {
        // A cancelled request still settles; without this check its outcome could overwrite that
        // of the newer one.
        if (controller.signal.aborted) return;
        setFound(
          page === undefined
            ? { text: words, status: 'missing', posts: [], next: null }
            : { text: words, status: 'done', posts: addPage(kept, page.posts, []), next: page.next },
        );
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        console.warn('search failed:', error);
        // Posts already shown stay after a failed later page, but loadMore does nothing until a
        // search is done again.
        setFound({ text: words, status: 'failed', posts: kept, next: before });
      },
    );
  }, []);

  useEffect(() => {
    if (text === '') {
      asking.current?.abort();
      return undefined;
    }
    // Each change of text clears the timer before it fires, so only words that rested for the full
    // delay are sent.
    const timer = setTimeout(() => ask(text, null, []), searchDelayMs);
    return () => clearTimeout(timer);
  }, [text, ask]);

  useEffect(() => () => asking.current?.abort(), []);

  // Until the timer fires, `found` still belongs to the former words; showing an empty loading
  // state keeps those results from appearing under the new text.
  const current = found.text === text ? found : text === '' ? nothing : { ...nothing, status: 'loading' as const };
  const loadMore = useCallback(() => {
    if (found.text === text && found.status === 'done' && found.next !== null) ask(text, found.next, found.posts);
  }, [found, text, ask]);
  return {
    status: current.status,
    posts: current.posts,
    more: current.status === 'done' && current.next !== null,
    loadMore,
  };
}
