// The start-up work of a run: the access verdict, the ad set-up, then the
// fonts, the version check, the technical-work check and the signed-in
// refresh, begun in that order. The entry begins all of it before App is
// drawn, on both platforms, so the requests are under way while App's modules
// run; App adopts the run, and its queries find the calls already made. An App
// with no run begun for it (a test, an App shown later) adopts a fresh one,
// whose queries begin from App's first effects, in hook order.
import type { QueryClient } from '@tanstack/react-query';
import { Platform } from 'react-native';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { AdoptableAdGate } from '../ads/adGate';
import { queryClient } from '../state/queryClient';
import { accessQuery, checkAuth, createStartupClient, fontsQuery, technicalWorkQuery, versionQuery } from './startup';

/**
 * How long App draws nothing while the fonts and the version answer are on
 * their way: the page stays as it was before its script ran. A phone draws
 * at once; its launch screen stays up until App's first drawing.
 */
export const firstDrawWaitMs = Platform.select({ web: 100, default: 0 });

export interface StartupRun {
  /** The run's queries: the start-up calls' and, below App, every screen's. */
  client: QueryClient;
  /**
   * Whether App draws at all yet: once the fonts and the version check have
   * both answered, or the wait for them is over. Replies that come within the
   * wait let App open on the screens without a glimpse of the loading view.
   */
  drawn: StoreApi<boolean>;
  /** Makes the signed-in refresh of the start, once. */
  refreshOnce: () => void;
  /** The gate the run set the ads up with; undefined for a run without one, whose host sets up its own. */
  adGate: () => AdoptableAdGate | undefined;
}

function createStartupRun(client: QueryClient, adGate?: AdoptableAdGate, waitMs = firstDrawWaitMs): StartupRun {
  let refreshed = false;
  return {
    client,
    drawn: createStore<boolean>()(() => waitMs <= 0),
    refreshOnce: () => {
      if (refreshed) return;
      refreshed = true;
      void checkAuth();
    },
    adGate: () => adGate,
  };
}

let begunAtEntry: StartupRun | undefined;

/** Begins the whole start-up work, from the entry, before App is drawn. */
export function beginStartup(setUpAds: () => AdoptableAdGate, waitMs = firstDrawWaitMs): void {
  // The run's queries share the app's client with every screen's.
  const client = queryClient;
  void client.prefetchQuery(accessQuery);
  const run = createStartupRun(client, setUpAds(), waitMs);
  const first = Promise.all([client.prefetchQuery(fontsQuery), client.prefetchQuery(versionQuery)]);
  void client.prefetchQuery(technicalWorkQuery);
  run.refreshOnce();
  if (waitMs > 0) {
    const draw = () => {
      clearTimeout(timer);
      run.drawn.setState(true, true);
    };
    const timer = setTimeout(draw, waitMs);
    void first.then(draw);
  }
  begunAtEntry = run;
}

/** The run begun at the entry for the first App that asks; a fresh, unbegun one for any other. */
export function adoptStartupRun(): StartupRun {
  const run = begunAtEntry ?? createStartupRun(createStartupClient(), undefined, 0);
  begunAtEntry = undefined;
  return run;
}
