// The start-up work of a run: the access verdict, the ad set-up, then the
// fonts, the version check, the technical-work check and the signed-in
// refresh, begun in that order. The entry begins all of it before App is
// drawn, on both platforms, so the requests are under way while App's modules
// run; App adopts the run and its hooks subscribe to what it has answered. An
// App with no run begun for it (a test, an App shown later) adopts a fresh one
// and its hooks begin the pieces from their first effects, in hook order.
import { Platform } from 'react-native';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { AdoptableAdGate } from '../ads/adGate';
import { type GateState, initialGate } from './gate';
import { checkAuth, checkCurrentVersion, checkTechnicalWork, fetchIPAddress, loadFonts } from './startup';

/** What the pieces with a reply to show have answered so far. */
export interface StartupAnswers extends GateState {
  accessVerdict: string | undefined;
  /**
   * Whether App draws at all yet: once the fonts and the version check have
   * both settled, however they ended, or the wait for them is over. Replies
   * that come within the wait let App open on the screens without a glimpse
   * of the loading view; later ones find the loading view up.
   */
  drawn: boolean;
}

/**
 * How long App draws nothing while the fonts and the version answer are on
 * their way: the page stays as it was before its script ran. A phone draws
 * at once; its launch screen stays up until App's first drawing.
 */
export const firstDrawWaitMs = Platform.select({ web: 100, default: 0 });

export type StartupPiece = 'access' | 'ads' | 'gate';

export interface StartupRun {
  answers: StoreApi<StartupAnswers>;
  /** Begins a piece once; a piece already begun is left alone. */
  begin: (piece: StartupPiece) => void;
  /** The gate the run's ad piece set up; undefined for a run without one, whose host sets up its own. */
  adGate: () => AdoptableAdGate | undefined;
}

/** A run not yet begun; given no ad set-up, its ad piece is left to the ad gate's host. */
export function createStartupRun(setUpAds?: () => AdoptableAdGate, waitMs = firstDrawWaitMs): StartupRun {
  const answers = createStore<StartupAnswers>()(() => ({
    ...initialGate,
    accessVerdict: undefined,
    drawn: waitMs <= 0,
  }));
  // A reply the state already shows changes nothing, so nothing is drawn again.
  const answer = (change: Partial<StartupAnswers>) => {
    const state = answers.getState();
    if ((Object.keys(change) as (keyof StartupAnswers)[]).some((key) => state[key] !== change[key])) {
      answers.setState(change);
    }
  };
  const begun = new Set<StartupPiece>();
  let adGate: AdoptableAdGate | undefined;
  const pieces: Record<StartupPiece, () => void> = {
    access: () =>
      void fetchIPAddress().then((verdict) => {
        if (verdict !== undefined) answer({ accessVerdict: verdict });
      }),
    ads: () => {
      adGate = setUpAds?.();
    },
    gate: () => {
      const fonts = loadFonts().then((ready) => {
        if (ready) answer({ fontsReady: true });
      });
      const version = checkCurrentVersion().then((verdict) => {
        if (verdict !== undefined) answer({ verdict });
      });
      if (waitMs > 0) {
        const draw = () => {
          clearTimeout(timer);
          answer({ drawn: true });
        };
        const timer = setTimeout(draw, waitMs);
        void Promise.all([fonts, version]).then(draw);
      }
      void checkTechnicalWork().then((unreachable) => {
        if (unreachable) answer({ serverUnreachable: true });
      });
      void checkAuth();
    },
  };
  const begin = (piece: StartupPiece) => {
    if (begun.has(piece)) return;
    begun.add(piece);
    pieces[piece]();
  };
  return {
    answers,
    begin,
    adGate: () => {
      begin('ads');
      return adGate;
    },
  };
}

let begunAtEntry: StartupRun | undefined;

/** Begins the whole start-up work, from the entry, before App is drawn. */
export function beginStartup(setUpAds: () => AdoptableAdGate): void {
  begunAtEntry = createStartupRun(setUpAds);
  for (const piece of ['access', 'ads', 'gate'] as const) begunAtEntry.begin(piece);
}

/** The run begun at the entry for the first App that asks; a fresh, unbegun one for any other. */
export function adoptStartupRun(): StartupRun {
  const run = begunAtEntry ?? createStartupRun();
  begunAtEntry = undefined;
  return run;
}
