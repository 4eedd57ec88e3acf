// The start-up work of a run: the access verdict, the ad set-up, the fonts, the
// version check, the technical-work check and the signed-in refresh, begun in
// that order. App's first effects begin each piece (useStartup.ts, useAdGate).
// The browser build begins them all before App is first drawn (appStart.web.ts)
// and holds them here: App's first drawing starts from what they have answered
// by then, and its effects take the pieces instead of sending them again. A piece
// is taken once: an App shown later begins its own.
import type { AdoptableAdGate } from '../ads/adGate';
import type { VersionVerdict } from './versionVerdict';

export interface StartupWork {
  accessVerdict: Promise<string | undefined>;
  /** The ad gate, already set up; handed the reactions of the App that takes it. */
  adGate: AdoptableAdGate;
  fonts: Promise<boolean>;
  version: Promise<VersionVerdict | undefined>;
  unreachable: Promise<boolean>;
  auth: Promise<void>;
}

/** What the begun pieces with a reply to show have answered so far. */
interface Answers {
  accessVerdict?: string;
  fonts?: boolean;
  version?: VersionVerdict;
  unreachable?: boolean;
}

const begun: Partial<StartupWork> = {};
const answers: Answers = {};

/** Holds the begun work; settles once the fonts and the version check both have, however they ended. */
export function holdBegun(work: StartupWork): Promise<void> {
  Object.assign(begun, work);
  const note = <K extends keyof Answers>(key: K) => {
    delete answers[key];
    const piece = work[key];
    void piece.then((value) => {
      // An answer of work held before this one is no answer to it.
      if (begun[key] === piece) answers[key] = value as Answers[K];
    });
  };
  note('accessVerdict');
  note('fonts');
  note('version');
  note('unreachable');
  return Promise.all([work.fonts, work.version]).then(() => undefined);
}

/** What a begun piece has answered, while it is still to be taken; undefined otherwise. */
export function answeredBegun<K extends keyof Answers>(key: K): Answers[K] | undefined {
  return key in begun ? answers[key] : undefined;
}

/** The piece begun ahead of App, once; undefined when App is to begin it itself. */
export function takeBegun<K extends keyof StartupWork>(key: K): StartupWork[K] | undefined {
  const work = begun[key];
  delete begun[key];
  return work;
}
