// The requests this device has sent, kept on the device so a reload or a
// restart loses none of them: they say which posts are the user's own (by the
// job id the service answered, or by the message where it named none) and
// which requests still wait for their result. Entries live 24 hours; at most
// the 200 newest are kept.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';
import { createJSONStorage, persist, type StateStorage } from 'zustand/middleware';

import { isStamped, mergeKept, pruneKept, type Stamped } from './keptEntries';

/** An upscale waits for its result too, where the service named its job: nothing else tells its result apart. */
export type SentMode = 'text' | 'image' | 'regenerate' | 'upscale';

/** One request as it was sent. */
export interface SentRequest extends Stamped {
  id: string;
  /** The job id the service answered with; its posts carry it as `idPhoto`. */
  job?: string;
  /** The prompt as the user typed it (a regenerate: the post's title; an upscale: its grid's prompt). */
  prompt: string;
  /** The variant an upscale enlarges, 1 to 4. */
  variant?: number;
  styles: string[];
  aspectRatio: string;
  mode: SentMode;
  /** The message as the service got it; its result's title is this and 12 more characters. Empty for an upscale. */
  sent: string;
  /** The identity of the post that settled it, once found; a post settles one request only. */
  result?: string;
  /** The waiting card was dismissed: the request no longer waits, its result is still found. */
  dismissed?: boolean;
}

export type NewRequest = Omit<SentRequest, 'id' | 'at' | 'result' | 'dismissed'>;

export interface Settled {
  id: string;
  identity: string;
}

interface KeptLists {
  requests: SentRequest[];
}

export interface SentRequestsState extends KeptLists {
  /** Keeps a request the service accepted. */
  add: (request: NewRequest) => void;
  /** Marks the settled requests with the posts that settled them. */
  settle: (settled: readonly Settled[]) => void;
  dismiss: (id: string) => void;
}

export const storageKey = 'pictorra.sentRequests';

const modes: readonly unknown[] = ['text', 'image', 'regenerate', 'upscale'] satisfies SentMode[];

const isRequest = (value: unknown): value is SentRequest =>
  isStamped(value) &&
  typeof value.id === 'string' &&
  (value.job === undefined || typeof value.job === 'string') &&
  typeof value.prompt === 'string' &&
  Array.isArray(value.styles) &&
  value.styles.every((style) => typeof style === 'string') &&
  typeof value.aspectRatio === 'string' &&
  modes.includes(value.mode) &&
  typeof value.sent === 'string' &&
  (value.variant === undefined || [1, 2, 3, 4].includes(value.variant as number)) &&
  (value.result === undefined || typeof value.result === 'string') &&
  (value.dismissed === undefined || typeof value.dismissed === 'boolean');

/** Whether a request still waits for its result (and shows a waiting card). */
export const isWaiting = (request: SentRequest): boolean =>
  (request.mode !== 'upscale' || request.job !== undefined) &&
  request.result === undefined &&
  request.dismissed !== true;

/**
 * The first kept form held the messages and the waiting requests in lists of
 * their own: each message becomes a request whose card is gone, each waiting
 * request stays one.
 */
export function migrateKept(stored: unknown, version: number): KeptLists {
  const kept = (stored ?? {}) as Record<string, unknown>;
  if (version >= 2) return { requests: Array.isArray(kept.requests) ? kept.requests : [] };
  const waiting: unknown[] = Array.isArray(kept.pending) ? kept.pending : [];
  const messages = Array.isArray(kept.ownRequests) ? kept.ownRequests : [];
  const waitingSent = new Set(waiting.map((entry) => (isStamped(entry) ? entry.sent : undefined)));
  const done = messages.flatMap((entry: unknown, index: number) =>
    isStamped(entry) && typeof entry.text === 'string' && !waitingSent.has(entry.text)
      ? [
          {
            id: `kept-${index}`,
            at: entry.at,
            prompt: entry.text,
            styles: [],
            aspectRatio: '',
            mode: 'text',
            sent: entry.text,
            dismissed: true,
          },
        ]
      : [],
  );
  return { requests: [...waiting, ...done] as SentRequest[] };
}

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
      requests: [],
      // Each action gives nothing back: the write to the device goes on behind it.
      add: (request) => {
        set((state) => {
          const at = Date.now();
          return { requests: pruneKept([...state.requests, { ...request, id: freshId(at), at }], at) };
        });
      },
      settle: (settled) => {
        if (settled.length === 0) return;
        const results = new Map(settled.map((entry) => [entry.id, entry.identity]));
        set((state) => ({
          requests: state.requests.map((request) => {
            const result = results.get(request.id);
            return result === undefined ? request : { ...request, result };
          }),
        }));
      },
      dismiss: (id) => {
        set((state) => ({
          requests: state.requests.map((request) => (request.id === id ? { ...request, dismissed: true } : request)),
        }));
      },
    }),
    {
      name: storageKey,
      version: 2,
      storage: createJSONStorage(() => deviceStorage),
      partialize: ({ requests }): KeptLists => ({ requests }),
      migrate: migrateKept,
      // What was kept comes first, then whatever was sent before it was read back.
      merge: (stored, current) => {
        const kept = (stored ?? {}) as Partial<Record<keyof KeptLists, unknown>>;
        return { ...current, requests: mergeKept(kept.requests, current.requests, isRequest, Date.now()) };
      },
      onRehydrateStorage: () => (state, error) => {
        if (error !== undefined) console.log('kept requests could not be read', error);
        // Reading back does not write: the merged and pruned list goes to the device now.
        if (state !== undefined) sentRequests.setState({});
      },
    },
  ),
);
