// The requests this device has sent, kept on the device so a reload or a
// restart loses none of them: the prompt texts the generations tracker matches
// titles on, the messages that mark a card as the user's own, and the requests
// whose result has not been found yet. Entries live 24 hours; at most the 200
// newest of each list are kept.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';
import { createJSONStorage, persist, type StateStorage } from 'zustand/middleware';

import { isStamped, mergeKept, pruneKept, type Stamped } from './keptEntries';
import { useAuth } from './useAuth';

export interface KeptText extends Stamped {
  text: string;
}

export type PendingMode = 'text' | 'image' | 'regenerate';

/** A request sent whose result has not been found yet. */
export interface PendingRequest extends Stamped {
  id: string;
  /** The prompt as the user typed it (a regenerate: the post's title). */
  prompt: string;
  styles: string[];
  aspectRatio: string;
  mode: PendingMode;
  /** The message as the service got it; its result's title is this and 12 more characters. */
  sent: string;
}

export type NewPending = Omit<PendingRequest, 'id' | 'at'>;

/** A post that has settled a request, so it settles no other. */
export interface ClaimedPost extends Stamped {
  identity: string;
}

export interface Settled {
  id: string;
  identity: string;
}

interface KeptLists {
  prevRequests: KeptText[];
  ownRequests: KeptText[];
  pending: PendingRequest[];
  claimed: ClaimedPost[];
}

export interface SentRequestsState extends KeptLists {
  addPrevRequest: (text: string) => void;
  /** Keeps an own message and appends it to `myRequestForCreatingPost` of useAuth. */
  addOwnRequest: (message: string) => void;
  addPending: (request: NewPending) => void;
  /** Drops the settled requests and remembers the posts that settled them. */
  settle: (settled: readonly Settled[]) => void;
  dismiss: (id: string) => void;
}

export const storageKey = 'pictorra.sentRequests';

const isKeptText = (value: unknown): value is KeptText => isStamped(value) && typeof value.text === 'string';
const isClaimed = (value: unknown): value is ClaimedPost => isStamped(value) && typeof value.identity === 'string';
const isPending = (value: unknown): value is PendingRequest =>
  isStamped(value) &&
  typeof value.id === 'string' &&
  typeof value.prompt === 'string' &&
  Array.isArray(value.styles) &&
  value.styles.every((style) => typeof style === 'string') &&
  typeof value.aspectRatio === 'string' &&
  (value.mode === 'text' || value.mode === 'image' || value.mode === 'regenerate') &&
  typeof value.sent === 'string';

/** The prompt texts the tracker matches titles on, oldest first. */
export const keptTexts = (entries: readonly KeptText[]): string[] => entries.map((entry) => entry.text);

/**
 * The device's storage, with writes held back until the first read has
 * answered: a request sent while the kept ones are still being read must not
 * overwrite them before they are merged in. Of writes held back, only the
 * latest goes out.
 */
let firstRead: Promise<unknown> | undefined;
const latestWrite = new Map<string, string>();
const deviceStorage: StateStorage = {
  getItem: (name) => {
    const read = AsyncStorage.getItem(name);
    firstRead ??= read.catch(() => null);
    return read;
  },
  setItem: async (name, value) => {
    latestWrite.set(name, value);
    await firstRead;
    if (latestWrite.get(name) !== value) return;
    await AsyncStorage.setItem(name, value);
  },
  removeItem: (name) => AsyncStorage.removeItem(name),
};

let made = 0;
const freshId = (at: number): string => `${at.toString(36)}-${(made += 1).toString(36)}`;

export const sentRequests = create<SentRequestsState>()(
  persist(
    (set) => ({
      prevRequests: [],
      ownRequests: [],
      pending: [],
      claimed: [],
      addPrevRequest: (text) =>
        set((state) => ({ prevRequests: pruneKept([...state.prevRequests, { text, at: Date.now() }], Date.now()) })),
      addOwnRequest: (message) => {
        set((state) => ({
          ownRequests: pruneKept([...state.ownRequests, { text: message, at: Date.now() }], Date.now()),
        }));
        useAuth.getState().setMyRequestForCreatingPost(message);
      },
      addPending: (request) =>
        set((state) => {
          const at = Date.now();
          return { pending: pruneKept([...state.pending, { ...request, id: freshId(at), at }], at) };
        }),
      settle: (settled) =>
        set((state) => {
          if (settled.length === 0) return state;
          const ids = new Set(settled.map((entry) => entry.id));
          const at = Date.now();
          const claims = settled.map((entry) => ({ identity: entry.identity, at }));
          return {
            pending: state.pending.filter((request) => !ids.has(request.id)),
            claimed: pruneKept([...state.claimed, ...claims], at),
          };
        }),
      dismiss: (id) => set((state) => ({ pending: state.pending.filter((request) => request.id !== id) })),
    }),
    {
      name: storageKey,
      version: 1,
      storage: createJSONStorage(() => deviceStorage),
      partialize: ({ prevRequests, ownRequests, pending, claimed }): KeptLists => ({
        prevRequests,
        ownRequests,
        pending,
        claimed,
      }),
      // What was kept comes first, then whatever was sent before it was read back.
      merge: (stored, current) => {
        const kept = (stored ?? {}) as Partial<Record<keyof KeptLists, unknown>>;
        const now = Date.now();
        return {
          ...current,
          prevRequests: mergeKept(kept.prevRequests, current.prevRequests, isKeptText, now),
          ownRequests: mergeKept(kept.ownRequests, current.ownRequests, isKeptText, now),
          pending: mergeKept(kept.pending, current.pending, isPending, now),
          claimed: mergeKept(kept.claimed, current.claimed, isClaimed, now),
        };
      },
      onRehydrateStorage: () => (state, error) => {
        if (error !== undefined) console.log('kept requests could not be read', error);
        // The cards read the own messages from useAuth: there they become the kept ones and this run's.
        if (state === undefined) return;
        useAuth.setState({ myRequestForCreatingPost: keptTexts(state.ownRequests) });
        // Reading back does not write: the merged and pruned lists go to the device now.
        sentRequests.setState({});
      },
    },
  ),
);
