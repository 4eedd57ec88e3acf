// Which variants of which posts were upscaled, so a card marks its used U
// buttons and asks before the same upscale again: those this run upscaled, and
// those whose upscale's post (naming its grid and variant) is in a list shown
// here, whoever asked for it. Kept for the newest posts only.
import { create } from 'zustand';

import type { PostRecord } from '../api/types';
import type { CardRecord } from './cardRecord';
import type { Variant } from './postActions';

export type Used = Readonly<Record<string, readonly Variant[]>>;

/** Posts remembered at most; the oldest marked one goes first. */
export const usedPostsKept = 200;

/** The post a variant belongs to: its job and its picture (a grid's first variant when it has none). */
export const upscaleKey = (item: Pick<CardRecord, 'idPhoto' | 'img' | 'img1'>): string =>
  `${String(item.idPhoto ?? '')}|${item.img ?? item.img1 ?? ''}`;

/**
 * A post's marked variants. Keys come from the service's records, so only the
 * list's own entries count: an id such as "constructor" names no variants.
 */
export const variantsOf = (used: Used, key: string): readonly Variant[] | undefined =>
  Object.prototype.hasOwnProperty.call(used, key) ? used[key] : undefined;

/** The list with the variant marked; the post moves to the newest end. */
export function withUsed(used: Used, key: string, variant: Variant, most = usedPostsKept): Used {
  const before = variantsOf(used, key) ?? [];
  const variants = before.includes(variant) ? before : [...before, variant].sort();
  const others = Object.entries(used).filter(([other]) => other !== key);
  const kept = others.slice(Math.max(0, others.length - (most - 1)));
  return Object.fromEntries([...kept, [key, variants]]);
}

/** What pressing a U button does: send it, or ask first when that variant was upscaled already. */
export const upscalePress = (used: readonly Variant[], variant: Variant): 'send' | 'ask' =>
  used.includes(variant) ? 'ask' : 'send';

export const upscaleAgainQuestion = (variant: Variant): string => `U${variant} is upscaled already. Upscale it again?`;

/** The grids' variants that these posts are upscales of, by the grid's `idPhoto`; the list unchanged when they add none. */
export function withUpscaled(seen: Used, posts: readonly PostRecord[], most = usedPostsKept): Used {
  let next = seen;
  for (const post of posts) {
    const { variant } = post;
    if (post.parent === undefined || variant === undefined) continue;
    const parent = String(post.parent);
    if (!variantsOf(next, parent)?.includes(variant)) next = withUsed(next, parent, variant, most);
  }
  return next;
}

/** A card's marked variants: those upscaled here and those seen upscaled, each once, in order. */
export function markedVariants(here: readonly Variant[] = [], seen: readonly Variant[] = []): readonly Variant[] {
  if (seen.length === 0) return here;
  if (here.length === 0) return seen;
  return [...new Set([...here, ...seen])].sort();
}

interface UsedUpscalesState {
  used: Used;
  /** Variants seen upscaled in the posts shown, by the grid's `idPhoto`. */
  seen: Used;
  mark: (key: string, variant: Variant) => void;
  see: (posts: readonly PostRecord[]) => void;
}

export const usedUpscales = create<UsedUpscalesState>()((set) => ({
  used: {},
  seen: {},
  mark: (key, variant) => set(({ used }) => ({ used: withUsed(used, key, variant) })),
  see: (posts) =>
    set((state) => {
      const seen = withUpscaled(state.seen, posts);
      return seen === state.seen ? state : { seen };
    }),
}));
